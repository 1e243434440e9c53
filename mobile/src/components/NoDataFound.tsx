import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTexts } from '../i18n';
import { Colors } from '../theme/Colors';

export interface NoDataFoundProps {
  /** offered when the list got no answer: loads it again */
  onRetry?: (() => void) | undefined;
}

// What a list shows when it has nothing to show: "No Data Found", and after a request that got
// no answer a way to ask again.
export function NoDataFound({ onRetry }: NoDataFoundProps) {
  const { t } = useTexts();
  return (
    <View style={styles.fill}>
      <Text style={styles.empty}>{t('common.noDataFound')}</Text>
      {onRetry ? (
        <TouchableOpacity accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>{t('common.tryAgain')}</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center' },
  empty: {
    color: Colors.white,
    textAlign: 'center',
    marginTop: 20,
    fontSize: 16,
    fontFamily: 'Roboto-Regular',
  },
  retry: {
    marginTop: 18,
    paddingHorizontal: 26,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.gold,
  },
  retryText: { color: Colors.gold, fontSize: 16, fontFamily: 'Roboto-Regular' },
});
