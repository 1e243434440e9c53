import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, StyleSheet } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { VenueApi } from '../../api';
import { navigate, type Nav } from '../../app/navigation';
import type { OtpParams } from '../../app/routes';
import { TextButton } from '../../components/TextButton';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { setItem, StorageKeys } from '../../platform/storage';
import { AccountFrame } from './AccountFrame';
import { accountStyles, FIELD_WIDTH } from './accountStyles';
import { FormField } from './FormField';
import { isLoginRoad, messageText, numberToVerify } from './roads';
import { otpSchema, type OtpValues } from './schemas';
import { useAlive } from './useAlive';

export interface OtpScreenProps {
  navigation: Nav;
  route: { params?: OtpParams | undefined };
}

// Verifies the code sent to a number. After a sign-up (or for a number not yet verified) it sends
// the guest on to log in; after a login it writes the stored user record and opens the home hub.
// The road is read at each submission: a login can return here with new parameters.
export function OtpScreen({ navigation, route }: OtpScreenProps) {
  const { width } = useLayoutSize();
  const [loading, setLoading] = useState(false);
  const alive = useAlive();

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

  const onSendOtp = async ({ otp }: OtpValues) => {
    Keyboard.dismiss();
    setLoading(true);
    const params = route.params;
    const loginRoad = isLoginRoad(params);
    const answer = await VenueApi.otpverify({ otp, mobile: numberToVerify(params) });
    if (!alive.current) return;
    if (answer?.status === 'success' && loginRoad) {
      // The record is the login answer exactly as the server gave it. The home hub does not wait
      // for the write; a failed write is logged by the store and the guest goes on signed in
      // for this run.
      void setItem(StorageKeys.userData, JSON.stringify(params?.userData));
      navigate(navigation, 'Home');
      return;
    }
    if (answer?.status === 'success') {
      showTitledAlert(
        'Velmora',
        'Otp has been succesfully verfied, Please login with your mobile number',
        [
          {
            text: 'OK',
            onPress: () => {
              if (!alive.current) return;
              setLoading(false);
              navigate(navigation, 'Login');
              reset();
            },
          },
        ],
      );
      return;
    }
    setLoading(false);
    if (answer !== undefined) showAlert(messageText(answer.message));
  };

  return (
    <AccountFrame loading={loading}>
      <FormField
        control={control}
        name="otp"
        placeholder="otp"
        keyboardType="numeric"
        maxLength={5}
        returnKeyType="done"
      />
      <TextButton
        title="SUBMIT"
        customClick={handleSubmit(onSendOtp)}
        buttonStyle={[accountStyles.button, styles.submit, { width: width * FIELD_WIDTH }]}
        styles={accountStyles.buttonText}
      />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 30 },
});
