/*
 * Checks that the splash timer runs independently of storage: with reads stalled, `hideSplash` is
 * still called once, at 1000 ms and not at 999.
 */
import { act, render } from '@testing-library/react-native';

import { hideSplash } from '../../platform/splash';
import { stallStorageReads } from '../../test/storageControl';
import { AppRoot } from '../AppRoot';

// The navigators are not what is timed here; their animations would only add timers.
jest.mock('../RootNavigator', () => ({ RootNavigator: () => null }));

test('hides the splash screen after 1000 ms even while the store has not answered', () => {
  // These three stay real, so promise work goes on while timeouts wait for `advanceTimersByTime`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  stallStorageReads();
  render(<AppRoot />);
  act(() => jest.advanceTimersByTime(999));
  expect(hideSplash).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(hideSplash).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});
