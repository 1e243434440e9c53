// Renders a stack of Home (a probe) under a payment screen, with the dialogs' host, over a
// mocked API and gateway seam. Import this file first in a test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { VenueApi, type Envelope } from '../../../api';
import type { MainStackParamList } from '../../../navigation/routes';
import { AlertHost } from '../../../platform/alerts';
import { startTransaction } from '../../../platform/paytm';
import { probe } from '../../../test/probeScreens';

// The real module is spread first, so its other exports keep working. VenueApi is replaced as a
// whole, so a screen that calls a method other than these three finds undefined there.
jest.mock('../../../api', () => ({
  ...jest.requireActual('../../../api'),
  VenueApi: {
    couponApply: jest.fn(),
    couponSuccess: jest.fn(),
    paytmTransactionResponse: jest.fn(),
  },
}));
jest.mock('../../../platform/paytm', () => ({
  startTransaction: jest.fn(),
  PaytmCheckoutHost: () => null,
}));

export const api = jest.mocked(VenueApi);
export const gateway = jest.mocked(startTransaction);
export const navigationRef = createNavigationContainerRef<MainStackParamList>();

export const GUEST = { id: '41', user_name: 'Riya Sen', mobile: '9876543210' };

const Stack = createStackNavigator<MainStackParamList>();
const Home = probe('Home');

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on. A test can hand the promise to a mocked call, look at the
 * screen while it is pending, then settle it.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The toast and the stack animate on timers; fake ones keep those updates inside the test's act.
beforeEach(() => {
  // These three stay real, so work queued through them runs without a test advancing the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

// mockReset drops recorded calls and any leftover implementations, so the defaults must be set
// after it. The gateway rejects by default; a test that needs a payment to go through sets its own
// result.
beforeEach(() => {
  api.couponApply.mockReset().mockResolvedValue(undefined);
  api.couponSuccess.mockReset().mockResolvedValue(undefined);
  api.paytmTransactionResponse.mockReset().mockResolvedValue({ status: 'success' });
  gateway.mockReset().mockRejectedValue(new Error('not started'));
});

/**
 * Gives undefined until the container has a state, otherwise the name of the route on top of the
 * stack.
 */
export function shownRoute(): string | undefined {
  const state = navigationRef.getRootState() as NavigationState | undefined;
  return state?.routes[state.index]?.name;
}

export async function renderOver<R extends keyof MainStackParamList>(
  route: R,
  component: ComponentType<any>,
  params?: MainStackParamList[R],
  stored: object | null = GUEST,
): Promise<RenderResult> {
  // The guest is stored before rendering so that a screen reading it on mount finds it. Passing
  // null writes nothing, but does not remove an entry stored earlier.
  if (stored) await AsyncStorage.setItem('@userData', JSON.stringify(stored));
  const result = render(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: route, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name={route} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  // Lets promises already started by the mount settle inside act, so the caller gets a screen past
  // its first loads.
  await act(async () => {});
  return result;
}

export type { Envelope };
