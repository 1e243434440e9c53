/*
 * Takes a mobile number, checks it against the schema, sends it with the push token found so far,
 * and decides from the text of the answer's message where the guest goes next. The token lookup
 * writes to the shared loginPush object, which the submission reads at the moment it sends, so
 * neither waits for the other. The loading flag covers the form from the submission until the
 * answer is dealt with, and for an unverified number until the alert is confirmed. After the
 * request, and again in the alert's button, the code checks that the screen is still alive before
 * it touches state or navigation.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, StyleSheet } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { VenueApi } from '../../api';
import { navigate, pop, push, type Nav } from '../../navigation/navigation';
import type { LoginParams } from '../../navigation/routes';
import { TextButton } from '../../components/TextButton';
import { useSubmitGuard } from '../../components/useSubmitGuard';
import { alertVenueUnreachable } from '../../components/venueUnreachable';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { AccountFrame } from './AccountFrame';
import { accountStyles, FIELD_WIDTH } from './accountStyles';
import { FormField } from './FormField';
import { loginPush, pushTokenLookup } from './pushTokens';
import { alertText } from './flows';
import { loginSchema, type LoginValues } from './schemas';
import { useAlive } from '../../components/useAlive';
import { useTexts } from '../../i18n';

export interface LoginScreenProps {
  navigation: Nav;
  route?: { params?: LoginParams | undefined };
}

/**
 * Compared with the answer's message by strict equality, so spelling and letter case count:
 * "Successfully LoggedIn" does not match and ends in the plain alert.
 */
export const LOGGED_IN = 'Succesfully LoggedIn';
export const NOT_VERIFIED = 'Your mobile is not verified. Please verify mobile number.';

// Logs a registered guest in by mobile number: the server sends a code, and the OTP screen on
// the login flow verifies it. A number not yet verified goes to the OTP screen to verify it.
// Opened after a sign-up, it holds the number just verified.
export function LoginScreen({ navigation, route }: LoginScreenProps) {
  const { width } = useLayoutSize();
  const { t } = useTexts();
  const [loading, setLoading] = useState(false);
  const alive = useAlive();
  const guard = useSubmitGuard();

  // With onTouched the field is first checked when it is left, then again at each change. The
  // default is read when the form is created; without route parameters it is the empty string.
  const { control, handleSubmit } = useForm<LoginValues>({
    mode: 'onTouched',
    defaultValues: { mobile: route?.params?.mobile ?? '' },
    resolver: zodResolver(loginSchema),
  });

  // Runs once per mount. The token goes into a module object rather than state, so its arrival
  // does not redraw the form; a login sent earlier carries whatever loginPush held by then.
  useEffect(() => {
    pushTokenLookup().then((token) => {
      if (token) loginPush.pushToken = token;
    });
  }, []);

  // Returning true reports the press as handled, so the system's own back action does not follow.
  // The header arrow does not use this handler: it pushes a new Initial screen instead of popping.
  const handleBackPress = () => {
    Keyboard.dismiss();
    pop(navigation);
    return true;
  };
  useHardwareBack(handleBackPress);

  const onLogin = async ({ mobile }: LoginValues) => {
    Keyboard.dismiss();
    setLoading(true);
    const answer = await VenueApi.login({ mobile: { mobile }, fcmKeyValue: loginPush.pushToken });
    // The guest may have left while the request ran; going on would navigate from a closed screen.
    if (!alive.current) return;
    if (answer === undefined) {
      setLoading(false);
      alertVenueUnreachable();
      return;
    }
    // Loading is cleared before navigating because this screen can stay mounted below the OTP
    // screen and must be usable on return.
    if (answer.message === LOGGED_IN) {
      setLoading(false);
      // Back to an OTP screen already open below, if any, which then runs the login flow.
      navigate(navigation, 'Otp', { userData: answer, isSignUp: 'false' });
      return;
    }
    // Loading stays on behind the alert and is cleared by its button.
    if (answer.message === NOT_VERIFIED) {
      showTitledAlert(t('common.venueName'), t('account.notVerifiedAlert'), [
        {
          text: t('common.ok'),
          onPress: () => {
            // Checked a second time, since the screen can also close while the alert is open.
            if (!alive.current) return;
            setLoading(false);
            // Unlike the navigate above, push lays a new OTP screen on top even if one is already
            // open below.
            push(navigation, 'Otp', { mobile });
          },
        },
      ]);
      return;
    }
    setLoading(false);
    showAlert(alertText(answer.message));
  };

  return (
    <AccountFrame onBack={() => push(navigation, 'Initial')} loading={loading}>
      <FormField
        control={control}
        name="mobile"
        placeholder={t('account.mobile')}
        keyboardType="numeric"
        maxLength={10}
        returnKeyType="done"
      />
      <TextButton
        title={t('account.login')}
        customClick={() => guard.run(handleSubmit(onLogin))}
        buttonStyle={[accountStyles.button, styles.submit, { width: width * FIELD_WIDTH }]}
        styles={accountStyles.buttonText}
      />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 30 },
});
