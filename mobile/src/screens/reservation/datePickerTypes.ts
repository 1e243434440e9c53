export interface DatePickerProps {
  isVisible: boolean;
  /** the day the picker opens on */
  date: Date;
  /** no day before this one can be picked */
  minimumDate: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}
