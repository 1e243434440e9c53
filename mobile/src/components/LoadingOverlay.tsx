/*
 * Draws a spinner on a layer that fills its parent, or nothing at all, as the caller's `visible`
 * flag says.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, Shades } from '../theme/Colors';
import { translated } from '../i18n';

export interface LoadingOverlayProps {
  visible: boolean;
}

// Blocks the form under it while its request is under way.
export function LoadingOverlay({ visible }: LoadingOverlayProps) {
  // With null the layer leaves the tree, so touches reach the form again; a transparent layer
  // would still catch them.
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="loading-overlay">
      <ActivityIndicator
        accessibilityLabel={translated('Loading')}
        size="large"
        color={Colors.gold}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Shades.overlay,
    zIndex: 999,
  },
});
