import { StyleSheet, View } from 'react-native';

import type { Nav } from '../navigation/navigation';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import { Colors } from '../theme/Colors';

// Nothing navigates on a page drawn at build time: its buttons answer once the app has taken over.
const noNavigation: Nav = {
  dispatch: () => undefined,
  getState: () => undefined as never,
  getParent: () => undefined as never,
  navigate: () => undefined,
};

/**
 * The first screen of the web app as the build draws it into index.html (scripts/preDraw.mjs):
 * the welcome screen in a frame of the same boxes the app's root, safe area and stack give it,
 * so the app's own first screen replaces it without moving anything.
 */
export function PreDrawnWelcome() {
  return (
    <View style={styles.frame}>
      <WelcomeScreen navigation={noNavigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.black },
});
