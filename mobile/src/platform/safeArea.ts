// Twin: safeArea.web.ts. Phones know their safe area before the first frame.
export { initialWindowMetrics as initialSafeAreaMetrics } from 'react-native-safe-area-context';
