import { Platform } from 'react-native';

import { defaultBaseUrl } from '../origin';

test.each([
  ['android', 'http://10.0.2.2:8080/adminpanel/'],
  ['ios', 'http://127.0.0.1:8080/adminpanel/'],
] as const)("a development build on %s reaches the host machine's venue server", (os, url) => {
  jest.replaceProperty(Platform, 'OS', os);
  expect(defaultBaseUrl()).toBe(url);
});
