// Twin: DatePicker.web.tsx. Phones show the system's own date dialog while visible.
import type { DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { createElement, type ComponentType } from 'react';

import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

interface NativePickerProps {
  mode: 'date';
  value: Date;
  minimumDate: Date;
  onChange: (event: DateTimePickerEvent, picked?: Date) => void;
}

// Loaded when first opened: the library looks its native module up as it loads, which would
// fail every screen that merely holds the form where no such module exists (tests, tools).
let nativePicker: ComponentType<NativePickerProps> | undefined;
function loadPicker(): ComponentType<NativePickerProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nativePicker ??= require('@react-native-community/datetimepicker').default;
  return nativePicker as ComponentType<NativePickerProps>;
}

export function DatePicker({ isVisible, date, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  if (!isVisible) return null;
  const onChange = (event: DateTimePickerEvent, picked?: Date) => {
    if (event.type === 'set' && picked) onConfirm(picked);
    else onCancel();
  };
  return createElement(loadPicker(), { mode: 'date', value: date, minimumDate, onChange });
}
