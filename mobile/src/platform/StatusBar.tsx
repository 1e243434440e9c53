// Twin: StatusBar.web.tsx.
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

/**
 * The light style means light text and icons, for dark backgrounds.
 */
export function StatusBar() {
  return <ExpoStatusBar style="light" />;
}
