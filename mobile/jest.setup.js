require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Seams are faked at their own interface: dialogs are drawn by the in-app host so tests can
// read them on screen, push is a controllable fake, the session lives in memory.
jest.mock('./src/platform/alerts', () => jest.requireActual('./src/platform/alerts.web'));
jest.mock('./src/platform/push', () => jest.requireActual('./src/test/fakePush'));
jest.mock('./src/platform/session', () => jest.requireActual('./src/platform/session.web'));
jest.mock('./src/platform/splash', () => ({ hideSplash: jest.fn() }));
jest.mock('./src/platform/links', () => ({
  ...jest.requireActual('./src/platform/links'),
  openLink: jest.fn(),
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The native web view has no module under Jest: a plain view stands in, keeping its props.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => React.createElement(View, { ...props, ref }));
  WebView.displayName = 'WebView';
  return { __esModule: true, WebView, default: WebView };
});

// The keyboard controller's native views are not there under Jest: its own mock draws plain ones.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// The device's language is the test's to choose; by default every test reads the app in English.
jest.mock('./src/platform/deviceLanguage', () => ({ deviceLanguage: jest.fn(() => 'en') }));
