// Twin: gestures.tsx. In the browser the navigators use no gesture handler and its root is a
// plain view, so the first script leaves the handler out; the carousel, its one user here,
// brings it in its own chunk.
import { View } from 'react-native';

export { View as GestureRoot };
