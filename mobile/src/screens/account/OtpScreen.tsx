import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { VenueApi } from '../../api';
import { navigate, type Nav } from '../../navigation/navigation';
import type { OtpParams } from '../../navigation/routes';
import { TextButton } from '../../components/TextButton';
import { useSubmitGuard } from '../../components/useSubmitGuard';
import { alertVenueUnreachable } from '../../components/venueUnreachable';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { oneTimeCodeInput } from '../../platform/oneTimeCode';
import { setItem, StorageKeys } from '../../platform/storage';
import { Colors } from '../../theme/Colors';
import { AccountFrame } from './AccountFrame';
import { accountStyles, FIELD_WIDTH } from './accountStyles';
import { FormField } from './FormField';
import { RESEND_WAIT_S, retryAfterOf, shownNumber, useCountdown } from './resend';
import { isLoginFlow, alertText, numberToVerify } from './flows';
import { otpSchema, type OtpValues } from './schemas';
import { useAlive } from '../../components/useAlive';
import { useTexts } from '../../i18n';
import { en } from '../../i18n/en';

export const CODE_SENT_TO = en.account.codeSentTo;

export interface OtpScreenProps {
  navigation: Nav;
  route: { params?: OtpParams | undefined };
}

// Verifies the code sent to a number. After a sign-up (or for a number not yet verified) it sends
// the guest on to log in; after a login it writes the stored user record and opens the home hub.
// The flow is read at each submission: a login can return here with new parameters, and with
// them a new code, so the resend wait starts again.
export function OtpScreen({ navigation, route }: OtpScreenProps) {
  const { width } = useLayoutSize();
  const { t } = useTexts();
  const [loading, setLoading] = useState(false);
  const alive = useAlive();
  const { remaining, restart } = useCountdown(RESEND_WAIT_S, route.params);
  const [resending, setResending] = useState(false);
  const resendSent = useRef(false);
  const number = shownNumber(numberToVerify(route.params));
  const guard = useSubmitGuard();

  const { control, handleSubmit, reset } = useForm<OtpValues>({
    mode: 'onTouched',
    defaultValues: { otp: '' },
    resolver: zodResolver(otpSchema),
  });

  const handleBackPress = () => {
    Keyboard.dismiss();
    navigate(navigation, 'Initial');
    return true;
  };
  useHardwareBack(handleBackPress);

  // A new code for the same number; the server sends it the way the last one went.
  const onResend = async () => {
    if (resendSent.current || remaining > 0) return;
    resendSent.current = true;
    setResending(true);
    const answer = await VenueApi.resendOtp({ mobile: numberToVerify(route.params) });
    resendSent.current = false;
    if (!alive.current) return;
    setResending(false);
    if (answer === undefined) {
      alertVenueUnreachable();
      return;
    }
    if (answer.status === 'success') restart(RESEND_WAIT_S);
    else {
      const wait = retryAfterOf(answer);
      if (wait !== undefined) restart(wait);
    }
    showAlert(alertText(answer.message));
  };
  const canResend = remaining <= 0 && !resending;

  const onSendOtp = async ({ otp }: OtpValues) => {
    Keyboard.dismiss();
    setLoading(true);
    const params = route.params;
    const loginFlow = isLoginFlow(params);
    const answer = await VenueApi.otpverify({ otp, mobile: numberToVerify(params) });
    if (!alive.current) return;
    if (answer?.status === 'success' && loginFlow) {
      // The record is the login answer exactly as the server gave it. The home hub does not wait
      // for the write; a failed write is logged by the store and the guest goes on signed in
      // for this run.
      void setItem(StorageKeys.userData, JSON.stringify(params?.userData));
      navigate(navigation, 'Home');
      return;
    }
    if (answer?.status === 'success') {
      showTitledAlert(t('common.venueName'), t('account.otpVerified'), [
        {
          text: t('common.ok'),
          onPress: () => {
            if (!alive.current) return;
            setLoading(false);
            // The login form then holds the number just verified.
            navigate(navigation, 'Login', { mobile: shownNumber(numberToVerify(params)) });
            reset();
          },
        },
      ]);
      return;
    }
    setLoading(false);
    if (answer === undefined) alertVenueUnreachable();
    else showAlert(alertText(answer.message));
  };

  return (
    <AccountFrame onBack={handleBackPress} loading={loading}>
      {number ? <Text style={styles.number}>{`${t('account.codeSentTo')} ${number}`}</Text> : null}
      <FormField
        control={control}
        name="otp"
        placeholder={t('account.otp')}
        keyboardType="numeric"
        maxLength={5}
        returnKeyType="done"
        {...oneTimeCodeInput}
      />
      <TextButton
        title={t('account.submit')}
        customClick={() => guard.run(handleSubmit(onSendOtp))}
        buttonStyle={[accountStyles.button, styles.submit, { width: width * FIELD_WIDTH }]}
        styles={accountStyles.buttonText}
      />
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ disabled: !canResend }}
        disabled={!canResend}
        onPress={() => {
          onResend().catch(() => undefined);
        }}
        hitSlop={10}
        style={styles.resend}
      >
        <Text style={[styles.resendText, !canResend && styles.waiting]}>
          {remaining > 0 ? t('account.resendIn', { seconds: remaining }) : t('account.resendCode')}
        </Text>
      </TouchableOpacity>
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 30 },
  number: {
    color: Colors.white,
    textAlign: 'center',
    fontFamily: 'Roboto-Regular',
    fontSize: 15,
  },
  resend: { alignSelf: 'center', marginTop: 22, minHeight: 44, justifyContent: 'center' },
  resendText: { color: Colors.gold, fontFamily: 'Roboto-Regular', fontSize: 15 },
  waiting: { color: Colors.white, opacity: 0.6 },
});
