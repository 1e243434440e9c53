/*
 * Draws an outlined button that calls the given handler when pressed; it keeps no state and leaves
 * loading to its caller.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useTexts } from '../../i18n';
import { Colors } from '../../theme/Colors';

// The bookings screens' way to load again after a failed load, under the reason.
export function TryAgain({ onPress }: { onPress: () => void }) {
  // The same text serves as the visible label and the accessibility label, so a screen reader and
  // the tests find the button by the words on it.
  const { t } = useTexts();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={t('bookings.tryAgain')}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.text}>{t('bookings.tryAgain')}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 18,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 26,
    paddingVertical: 10,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.gold,
  },
  text: { color: Colors.gold, fontSize: 16, fontFamily: 'Roboto-Regular' },
});
