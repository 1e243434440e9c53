/*
 * Collects a name and a mobile number, registers them together with the push details known so far,
 * and passes the number on to the OTP screen once the server reports success. Push setup runs in a
 * layout effect and the token lookup in an ordinary effect, so the setup is called before the
 * lookup starts. Both work through the shared signupPush object, which is read at each submission.
 * Success is judged by the answer's status, not by its message. The overlay stays up from the
 * submission until a failure is shown or the success alert is confirmed.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, StyleSheet } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { VenueApi } from '../../api';
import { pop, push, type Nav } from '../../navigation/navigation';
import type { FormInputHandle } from '../../components/FormInput';
import { TextButton } from '../../components/TextButton';
import { useSubmitGuard } from '../../components/useSubmitGuard';
import { alertVenueUnreachable } from '../../components/venueUnreachable';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { AccountFrame } from './AccountFrame';
import { accountStyles, FIELD_WIDTH } from './accountStyles';
import { FormField } from './FormField';
import { configureSignupPush, pushTokenLookup, signupPush } from './pushTokens';
import { alertText } from './flows';
import { signupSchema, type SignupValues } from './schemas';
import { useAlive } from '../../components/useAlive';
import { useTexts } from '../../i18n';

export interface SignupScreenProps {
  navigation: Nav;
}

// Registers a guest by name and mobile number; the server sends a code to the number, which the
// OTP screen then verifies on the sign-up flow.
export function SignupScreen({ navigation }: SignupScreenProps) {
  const { width } = useLayoutSize();
  const { t } = useTexts();
  const [loading, setLoading] = useState(false);
  const alive = useAlive();
  const guard = useSubmitGuard();
  // Filled by the mobile field's onRef, so that the keyboard's next key on the name field can move
  // the focus there. The optional call at that point covers the time when no input is attached.
  const mobileInput = useRef<FormInputHandle | null>(null);

  // Before the screen is first shown: each new sign-up screen sets the local push facility up.
  useLayoutEffect(() => {
    configureSignupPush();
  }, []);

  // Both values start as empty strings, which keeps the inputs controlled from the first render.
  // onSignUp is reached through handleSubmit, so it runs only with values the schema has accepted.
  const { control, handleSubmit } = useForm<SignupValues>({
    mode: 'onTouched',
    defaultValues: { userName: '', mobile: '' },
    resolver: zodResolver(signupSchema),
  });

  // An empty or absent result leaves signupPush.pushToken as it was. The write causes no redraw,
  // and none is needed, because the value is read when the form is sent.
  useEffect(() => {
    pushTokenLookup().then((token) => {
      if (token) signupPush.pushToken = token;
    });
  }, []);

  // Hardware back and the header arrow both pop this screen, unlike the login screen, whose arrow
  // pushes a new welcome screen.
  useHardwareBack(() => {
    pop(navigation);
    return true;
  });

  const onSignUp = async ({ userName, mobile }: SignupValues) => {
    Keyboard.dismiss();
    setLoading(true);
    // Whatever the lookup and the registration have found by now goes along; nothing waits.
    const answer = await VenueApi.signup(
      { userName, mobile, fcmKey: signupPush.pushToken, deviceType: signupPush.deviceType },
      signupPush.registrationToken,
    );
    // An answer that arrives after the guest has left is dropped: no alert, no state change and no
    // navigation.
    if (!alive.current) return;
    // The optional chaining lets an undefined answer, which stands for no reply from the venue,
    // fall through to the failure branch below.
    if (answer?.status === 'success') {
      showTitledAlert(t('common.venueName'), t('account.otpSent'), [
        {
          text: t('common.ok'),
          onPress: () => {
            if (!alive.current) return;
            // Cleared on confirmation, not earlier, so the form stays blocked while the alert is
            // open yet works again if the guest comes back from the OTP screen.
            setLoading(false);
            // isSignUp is the string 'true', not a boolean; the login screen passes 'false' in the
            // same form.
            push(navigation, 'Otp', { mobile, isSignUp: 'true' });
          },
        },
      ]);
      return;
    }
    setLoading(false);
    // "error", and any other status too, shows the server's message.
    if (answer === undefined) alertVenueUnreachable();
    else showAlert(alertText(answer.message));
  };

  // On the name field, submitBehavior "submit" fires the submit event without blurring the input,
  // so the keyboard stays up while the focus moves to the mobile field.
  return (
    <AccountFrame onBack={() => pop(navigation)} loading={loading}>
      <FormField
        control={control}
        name="userName"
        placeholder={t('account.userName')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => mobileInput.current?.focus()}
      />
      <FormField
        control={control}
        name="mobile"
        placeholder={t('account.mobile')}
        keyboardType="numeric"
        maxLength={10}
        returnKeyType="done"
        onRef={(input) => (mobileInput.current = input)}
      />
      <TextButton
        title={t('account.signup')}
        customClick={() => guard.run(handleSubmit(onSignUp))}
        buttonStyle={[accountStyles.button, styles.submit, { width: width * FIELD_WIDTH }]}
        styles={accountStyles.buttonText}
      />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 30 },
});
