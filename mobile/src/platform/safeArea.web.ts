// Twin: safeArea.ts. A browser has no safe area to report before the first frame, and the
// provider would draw nothing until it has measured one: start from the window with no insets
// (the page does not ask for viewport-fit=cover, so the browser keeps its own edges clear). The
// provider still measures and follows any change.
import type { Metrics } from 'react-native-safe-area-context';

export const initialSafeAreaMetrics: Metrics | null =
  typeof document === 'undefined'
    ? null
    : {
        frame: {
          x: 0,
          y: 0,
          width: document.documentElement.offsetWidth,
          height: document.documentElement.offsetHeight,
        },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
