// Twin: oneTimeCode.ts. Browsers offer the code from the text message for autocomplete
// "one-time-code"; react-native-web writes the prop into the input's attribute.
import type { TextInputProps } from 'react-native';

export const oneTimeCodeInput: Pick<TextInputProps, 'textContentType' | 'autoComplete'> = {
  autoComplete: 'one-time-code',
};
