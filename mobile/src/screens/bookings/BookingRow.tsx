/*
 * Draws one booking as a card: night, time, status, party, reference and, where they apply, the
 * reason for a refusal, the cancel deadline and the action buttons. What may be done is decided by
 * the helpers of `bookingView` from the entry and the `now` passed in; the row keeps no state.
 * Presses go back to the parent through `onPass` and `onCancel`.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { BookingEntry } from '../../api/bookingAnswers';
import { useTexts } from '../../i18n';
import { Colors, Shades } from '../../theme/Colors';
import { cancelDeadline, canCancel, nightText, passOf, venueMoment } from './bookingView';
import { StatusBadge } from './StatusBadge';

/**
 * `now` comes from the parent rather than from the clock here, so the cancel button changes only
 * when the row is rendered with a newer time. Both callbacks receive the whole entry, and the row
 * itself cancels nothing.
 */
export interface BookingRowProps {
  entry: BookingEntry;
  now: Date;
  onCancel: (entry: BookingEntry) => void;
  onPass: (entry: BookingEntry) => void;
}

export function BookingRow({ entry, now, onCancel, onPass }: BookingRowProps) {
  const { t } = useTexts();
  const cancellable = canCancel(entry, now);
  const deadline = cancelDeadline(entry);
  // Both counts must be known. The test is against `undefined`, so a zero still counts: 0 males
  // and 4 females gives a text.
  const guests =
    entry.males !== undefined && entry.females !== undefined
      ? t('bookings.guests', { males: entry.males, females: entry.females })
      : undefined;
  // With 4 members, 2 males and 2 females, the detail line is the party text, a dot and the guests
  // text. The deadline is shown only while cancelling is still possible. The actions box uses the
  // same two conditions as its buttons, so a row with neither gets no empty box with its top
  // margin. Button labels carry the reference because a screen reader would otherwise read the
  // same words on every row.
  return (
    <View style={styles.row} testID={`booking-${entry.reference}`}>
      <View style={styles.top}>
        <View style={styles.when}>
          <Text style={styles.night}>{nightText(entry)}</Text>
          {entry.time ? <Text style={styles.time}>{entry.time}</Text> : null}
        </View>
        <StatusBadge status={entry.status} />
      </View>
      <Text style={styles.detail}>
        {entry.members !== undefined ? t('bookings.party', { members: entry.members }) : ''}
        {guests ? ` · ${guests}` : ''}
      </Text>
      <Text style={styles.detail}>
        {`${t('bookings.reference')} `}
        <Text style={styles.reference}>{entry.reference}</Text>
      </Text>
      {entry.status === 'declined' && entry.reason ? (
        <Text style={styles.reason}>{entry.reason}</Text>
      ) : null}
      {cancellable && deadline ? (
        <Text style={styles.small}>
          {t('bookings.cancelUntil', { when: venueMoment(deadline) })}
        </Text>
      ) : null}
      {passOf(entry) !== undefined || cancellable ? (
        <View style={styles.actions}>
          {passOf(entry) !== undefined ? (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={`${t('bookings.showPass')} ${entry.reference}`}
              onPress={() => onPass(entry)}
              style={[styles.button, styles.primary]}
            >
              <Text style={styles.primaryText}>{t('bookings.showPass')}</Text>
            </TouchableOpacity>
          ) : null}
          {cancellable ? (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={`${t('bookings.cancel')} ${entry.reference}`}
              accessibilityHint={t('bookings.cancelHint')}
              onPress={() => onCancel(entry)}
              style={[styles.button, styles.secondary]}
            >
              <Text style={styles.secondaryText}>{t('bookings.cancel')}</Text>
            </TouchableOpacity>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `primary` and `secondary` are laid over `button`, which holds the shared size and border width,
 * so the filled and the outlined button keep the same frame. `minHeight` lets a button grow with
 * larger text, and `flexWrap` moves the second one to a new line when both do not fit.
 */
const styles = StyleSheet.create({
  row: {
    marginHorizontal: 14,
    marginBottom: 12,
    padding: 14,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Shades.goldRule,
    backgroundColor: Shades.alertPanel,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  when: { flex: 1, paddingRight: 8 },
  night: { color: Colors.white, fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: 16 },
  time: { color: Colors.gold, fontFamily: 'Roboto-Regular', fontSize: 15, marginTop: 2 },
  detail: { color: Colors.white, fontFamily: 'Roboto-Regular', fontSize: 13, marginTop: 6 },
  reference: {
    color: Colors.gold,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
    letterSpacing: 1,
  },
  reason: { color: Shades.panelRed, fontFamily: 'Roboto-Regular', fontSize: 13, marginTop: 6 },
  small: { color: Shades.alertMessage, fontFamily: 'Roboto-Regular', fontSize: 12, marginTop: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 10 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 22,
    borderWidth: 1,
  },
  primary: { backgroundColor: Colors.gold, borderColor: Colors.gold },
  secondary: { borderColor: Colors.gold },
  primaryText: { color: Colors.black, fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: 14 },
  secondaryText: { color: Colors.gold, fontFamily: 'Roboto-Regular', fontSize: 14 },
});
