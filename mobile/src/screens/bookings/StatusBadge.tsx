import { StyleSheet, Text, View } from 'react-native';

import type { BookingStatus } from '../../api/bookingAnswers';
import { useTexts } from '../../i18n';
import { Colors, Shades } from '../../theme/Colors';

export interface StatusBadgeProps {
  status: BookingStatus | undefined;
}

// Filled for the states that let the guest in (or did), outlined for the others.
const LOOKS: Record<BookingStatus, { colour: string; filled: boolean }> = {
  requested: { colour: Colors.gold, filled: false },
  confirmed: { colour: Colors.green, filled: true },
  declined: { colour: Shades.panelRed, filled: false },
  cancelled: { colour: Shades.unlit, filled: false },
  checked_in: { colour: Colors.gold, filled: true },
  no_show: { colour: Shades.unlit, filled: true },
};

/** The booking's state in one word or two; nothing for a state the app does not know. */
export function StatusBadge({ status }: StatusBadgeProps) {
  const { t } = useTexts();
  if (status === undefined) return null;
  const look = LOOKS[status];
  return (
    <View
      testID={`badge-${status}`}
      style={[
        styles.badge,
        { borderColor: look.colour },
        look.filled && { backgroundColor: look.colour },
      ]}
    >
      <Text style={[styles.text, { color: look.filled ? Colors.black : look.colour }]}>
        {t(`bookings.status.${status}`)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  text: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: 12, letterSpacing: 0.3 },
});
