// Twin: announce.web.ts. Phones' screen readers are told a passing message directly.
import { AccessibilityInfo } from 'react-native';

export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
