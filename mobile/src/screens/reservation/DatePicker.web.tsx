// Twin: DatePicker.tsx. Browsers get a month calendar of the app's own in a modal dialog: the
// date picker library has no web build, and a browser's own date popup is drawn outside the page.
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useTexts } from '../../i18n';
import { Colors, Shades } from '../../theme/Colors';
import type { DatePickerProps } from './datePickerTypes';
import { DATE_PATTERN } from './slots';

export type { DatePickerProps } from './datePickerTypes';

/**
 * Each row starts with Sunday, because monthGrid lays its weeks out that way; a row starting on
 * another day would head every column with the wrong name. The letters repeat within a row (S and
 * T in English), so the header keys them by index and not by text. A further language needs its
 * own seven entries here, since the header looks the row up by the current language.
 */
const WEEKDAYS = {
  en: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  hi: ['र', 'सो', 'मं', 'बु', 'गु', 'शु', 'श'],
} as const;

// The days of the weeks that show `month`, Sunday first, whole weeks only.
export function monthGrid(month: Dayjs): Dayjs[] {
  // dayjs values are immutable, so the subtraction leaves `first` as it was. day() counts from 0
  // for Sunday, which makes it the number of leading days borrowed from the month before.
  const first = month.startOf('month');
  const start = first.subtract(first.day(), 'day');
  // January 2026 starts on a Thursday: 4 leading days + 31 days = 35, so 5 weeks of 35 cells from
  // 28 December. A month whose sum passes 35 gets a sixth week.
  const weeks = Math.ceil((first.day() + first.daysInMonth()) / 7);
  return Array.from({ length: weeks * 7 }, (_, i) => start.add(i, 'day'));
}

/**
 * Returning null while hidden unmounts the calendar, so a day picked and then cancelled is
 * forgotten and the next opening starts again from the `date` given.
 */
export function DatePicker(props: DatePickerProps) {
  if (!props.isVisible) return null;
  return <CalendarDialog {...props} />;
}

/**
 * Touching a day only changes `chosen`; the caller hears of it when OK hands over that day's local
 * midnight as a Date. Cancel and the modal's own close request both go to onCancel without a date.
 */
function CalendarDialog({ date, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  const { t, language } = useTexts();
  // In a narrow window (a phone at 200% zoom) the month shrinks to fit, and the dialog scrolls.
  const window = useWindowDimensions();
  // The 24 is the grid's side padding (12 + 12) and the 16 leaves a margin round the dialog. A 320
  // px window gives 280 / 7 = 40 px columns; at 400 px the quotient 51 is cut to CELL. The width
  // never goes below 24.
  const cell = Math.max(24, Math.min(CELL, Math.floor((window.width - 16 - 24) / 7)));
  const sized = { width: cell };
  // Only the width shrinks: the height stays at 44 so that the days remain tall enough to touch in
  // a narrow window.
  const sizedCell = { width: cell, height: Math.max(cell, 44) };
  // The grid's days are midnights, so the limit is cut to midnight as well. With a time of day
  // left in it, the minimum day itself would count as before the limit and be disabled.
  const min = dayjs(minimumDate).startOf('day');
  // The initialiser runs once per opening. A start date before the limit is lifted to it, so OK
  // can't confirm a disabled day even when nothing was touched.
  const [chosen, setChosen] = useState(() => {
    const start = dayjs(date).startOf('day');
    return start.isBefore(min) ? min : start;
  });
  // The month on view is kept apart from the chosen day: paging through months leaves the choice,
  // and the band that shows it, unchanged.
  const [month, setMonth] = useState(() => chosen.startOf('month'));
  // Both sides are first days of a month, so this compares whole months: with a limit of 15 March,
  // April can go back and March can't. There is no limit forward.
  const canGoBack = month.isAfter(min.startOf('month'));
  const days = monthGrid(month);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={t('datePicker.selectDate')}
    >
      <ScrollView style={styles.backdrop} contentContainerStyle={styles.backdropContent}>
        <View
          style={[styles.dialog, { width: cell * 7 + 24 }]}
          accessibilityLabel={t('datePicker.selectDate')}
          accessibilityViewIsModal
        >
          <View style={styles.band}>
            <Text style={styles.year}>{chosen.locale(language).format('YYYY')}</Text>
            <Text style={styles.chosen}>{chosen.locale(language).format('ddd, D MMM')}</Text>
          </View>
          <View style={styles.monthRow}>
            <Pressable
              role="button"
              accessibilityLabel={t('datePicker.previousMonth')}
              disabled={!canGoBack}
              onPress={() => setMonth(month.subtract(1, 'month'))}
              style={styles.arrow}
            >
              <Text style={[styles.arrowText, !canGoBack && styles.disabled]}>‹</Text>
            </Pressable>
            <Text style={styles.month}>{month.locale(language).format('MMMM YYYY')}</Text>
            <Pressable
              role="button"
              accessibilityLabel={t('datePicker.nextMonth')}
              onPress={() => setMonth(month.add(1, 'month'))}
              style={styles.arrow}
            >
              <Text style={styles.arrowText}>›</Text>
            </Pressable>
          </View>
          <View style={styles.week}>
            {WEEKDAYS[language].map((day, i) => (
              <Text key={i} style={[styles.weekday, sized]} accessibilityElementsHidden aria-hidden>
                {day}
              </Text>
            ))}
          </View>
          <View style={styles.grid}>
            {days.map((day) => {
              // The month number is enough without the year, as the grid reaches less than a week
              // into either neighbouring month.
              const inMonth = day.month() === month.month();
              const before = day.isBefore(min);
              // Compared by day against the choice, which may lie in another month; then no day on
              // view is marked.
              const selected = day.isSame(chosen, 'day');
              // Days of the neighbouring months become blank cells of the same size. Leaving them
              // out would slide the 1st under Sunday, since the grid is a plain wrapping row.
              if (!inMonth) return <View key={day.valueOf()} style={[styles.cell, sizedCell]} />;
              // The cell shows just the day number, so the full date goes into the label for
              // screen readers.
              return (
                <Pressable
                  key={day.valueOf()}
                  role="button"
                  accessibilityLabel={day.locale(language).format(DATE_PATTERN)}
                  accessibilityState={{ disabled: before, selected }}
                  disabled={before}
                  onPress={() => setChosen(day)}
                  style={[styles.cell, sizedCell]}
                >
                  <View style={[styles.day, selected && styles.daySelected]}>
                    <Text
                      style={[
                        styles.dayText,
                        before && styles.disabled,
                        selected && styles.dayTextSelected,
                      ]}
                    >
                      {day.date()}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{t('datePicker.cancelUpper')}</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={() => onConfirm(chosen.toDate())}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{t('datePicker.ok')}</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

/**
 * Must stay above the style sheet, which reads it while the module loads; the component reads it
 * later, when it renders.
 */
const CELL = 44;

/**
 * The CELL widths here are the full-size values; the dialog, weekday and day cells get the
 * computed width laid over them. The 24 in the dialog's width matches the paddingHorizontal of 12
 * in `week` and `grid`, and without that match seven cells would no longer fit one line.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Shades.scrim },
  backdropContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  dialog: {
    width: CELL * 7 + 24,
    backgroundColor: Shades.calendarPanel,
    borderRadius: 6,
    overflow: 'hidden',
  },
  band: { backgroundColor: Colors.gold, paddingHorizontal: 16, paddingVertical: 14 },
  year: { color: Colors.black, fontSize: 14, fontFamily: 'Roboto-Regular' },
  chosen: { color: Colors.black, fontSize: 28, fontFamily: 'Roboto-Bold', marginTop: 2 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  arrow: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  arrowText: { color: Colors.gold, fontSize: 28, lineHeight: 30 },
  month: { color: Colors.white, fontSize: 15, fontFamily: 'Roboto-Bold' },
  week: { flexDirection: 'row', paddingHorizontal: 12 },
  weekday: {
    width: CELL,
    textAlign: 'center',
    color: Colors.placeholderColor,
    fontSize: 12,
    fontFamily: 'Roboto-Bold',
    paddingVertical: 6,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  day: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  daySelected: { backgroundColor: Colors.gold },
  dayText: { color: Colors.white, fontSize: 14, fontFamily: 'Roboto-Regular' },
  dayTextSelected: { color: Colors.black, fontFamily: 'Roboto-Bold' },
  disabled: { color: Shades.disabledText },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: { paddingHorizontal: 16, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  buttonText: { color: Colors.gold, fontSize: 14, fontFamily: 'Roboto-Bold' },
});
