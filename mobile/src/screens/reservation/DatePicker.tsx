// Twin: DatePicker.web.tsx. Phones show the system's own date dialog while visible.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

export function DatePicker({ isVisible, date, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  if (!isVisible) return null;
  const onChange = (event: DateTimePickerEvent, picked?: Date) => {
    if (event.type === 'set' && picked) onConfirm(picked);
    else onCancel();
  };
  return <DateTimePicker mode="date" value={date} minimumDate={minimumDate} onChange={onChange} />;
}
