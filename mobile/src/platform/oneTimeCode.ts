// Twin: oneTimeCode.web.ts. Phones offer the code from the text message above the keyboard:
// iOS through the content type, Android through its autofill hint.
import type { TextInputProps } from 'react-native';

export const oneTimeCodeInput: Pick<TextInputProps, 'textContentType' | 'autoComplete'> = {
  textContentType: 'oneTimeCode',
  autoComplete: 'sms-otp',
};
