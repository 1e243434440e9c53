import { Platform } from 'react-native';

/**
 * How the phone's own date picker is shown: Android opens it as a dialog by itself; iOS draws it
 * in place as a small button, so the form opens it in a sheet of its own with Done.
 */
export type DatePickerKind = 'dialog' | 'sheet';

export function datePickerKind(): DatePickerKind {
  return Platform.OS === 'ios' ? 'sheet' : 'dialog';
}
