// Twin: gestures.web.tsx. On phones the gesture handler is set up before anything else runs (the
// app's entry imports this first), and its root view holds the screens.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
