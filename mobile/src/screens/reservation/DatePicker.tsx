// Twin: DatePicker.web.tsx. Phones show the system's own date picker while visible: Android as
// its dialog, iOS in a sheet at the bottom with Cancel and Done, as the web calendar is a dialog.
import type { DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { createElement, useState, type ComponentType } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { datePickerKind } from '../../platform/datePickerKind';
import { Colors, Shades } from '../../theme/Colors';
import type { DatePickerProps } from './datePickerTypes';
import { useTexts } from '../../i18n';

export type { DatePickerProps } from './datePickerTypes';

interface NativePickerProps {
  mode: 'date';
  value: Date;
  minimumDate: Date;
  onChange: (event: DateTimePickerEvent, picked?: Date) => void;
  display?: 'inline';
  themeVariant?: 'dark';
  accentColor?: string;
}

// Loaded when first opened: the library looks its native module up as it loads, which would
// fail every screen that merely holds the form where no such module exists (tests, tools).
let nativePicker: ComponentType<NativePickerProps> | undefined;
function loadPicker(): ComponentType<NativePickerProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nativePicker ??= require('@react-native-community/datetimepicker').default;
  return nativePicker as ComponentType<NativePickerProps>;
}

export function DatePicker(props: DatePickerProps) {
  if (!props.isVisible) return null;
  return datePickerKind() === 'sheet' ? <SheetPicker {...props} /> : <DialogPicker {...props} />;
}

function DialogPicker({ date, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  const onChange = (event: DateTimePickerEvent, picked?: Date) => {
    if (event.type === 'set' && picked) onConfirm(picked);
    else onCancel();
  };
  return createElement(loadPicker(), { mode: 'date', value: date, minimumDate, onChange });
}

// The inline calendar reports every day touched; only Done takes the last one.
function SheetPicker({ date, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  const [chosen, setChosen] = useState(() => (date < minimumDate ? minimumDate : date));
  const { bottom } = useSafeAreaInsets();
  const { t } = useTexts();
  const onChange = (_event: DateTimePickerEvent, picked?: Date) => {
    if (picked) setChosen(picked);
  };

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.outside}
          onPress={onCancel}
          accessible={false}
          testID="date-sheet-backdrop"
        />
        <View
          style={[styles.sheet, { paddingBottom: bottom + 12 }]}
          accessibilityLabel={t('datePicker.selectDate')}
        >
          <View style={styles.bar}>
            <Pressable role="button" onPress={onCancel} hitSlop={10} style={styles.button}>
              <Text style={styles.cancel}>{t('datePicker.cancel')}</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={() => onConfirm(chosen)}
              hitSlop={10}
              style={styles.button}
            >
              <Text style={styles.done}>{t('datePicker.done')}</Text>
            </Pressable>
          </View>
          {createElement(loadPicker(), {
            mode: 'date',
            display: 'inline',
            value: chosen,
            minimumDate,
            onChange,
            themeVariant: 'dark',
            accentColor: Colors.gold,
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Shades.scrim },
  outside: { flex: 1 },
  sheet: {
    backgroundColor: Colors.black,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 12,
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  button: { paddingHorizontal: 8, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  cancel: { color: Colors.white, fontSize: 16, fontFamily: 'Roboto-Regular' },
  done: { color: Colors.gold, fontSize: 16, fontFamily: 'Roboto-Bold' },
});
