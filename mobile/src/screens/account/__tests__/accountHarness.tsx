// Renders the signed-out stack with the real account screens over a mocked API. Import this file
// first in a test: it mocks the API and the screens beyond the account flow.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import '../../../test/mockScreens';
import { VenueApi, type Envelope } from '../../../api';
import { SignedOutStack } from '../../../app/navigators';
import { AlertHost } from '../../../platform/alerts';
import { pressHardwareBack } from '../../../platform/backHandler';
import { forgetPushState } from '../pushTokens';

jest.mock('../../../api', () => ({
  VenueApi: { signup: jest.fn(), login: jest.fn(), otpverify: jest.fn(), resendOtp: jest.fn() },
}));
// The account screens stay real; every other screen is a probe (they make requests of their own).
jest.mock('../../../test/keptScreens', () => ({
  keptScreens: ['Initial', 'Signup', 'Otp', 'Login'],
}));

export const api = jest.mocked(VenueApi);

export const navigationRef = createNavigationContainerRef();

type Route = { name: string; params?: object };

/** Tests of waits run on fake timers that leave promises alone; `settle` then moves the clock. */
let fakeClock = false;
export function startFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeClock = true;
}

afterEach(() => {
  if (fakeClock) jest.useRealTimers();
  fakeClock = false;
});

beforeEach(() => {
  forgetPushState();
  api.resendOtp.mockReset().mockResolvedValue(undefined);
  api.signup.mockReset().mockResolvedValue(undefined);
  api.login.mockReset().mockResolvedValue(undefined);
  api.otpverify.mockReset().mockResolvedValue(undefined);
});

// Starts the stack with these screens, the last one shown.
export async function renderFlow(routes: Route[] = [{ name: 'Initial' }]) {
  const initialState = {
    index: routes.length - 1,
    routes,
  } as PartialState<NavigationState>;
  const view = render(
    <>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <SignedOutStack />
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  await settle();
  return view;
}

// Lets pending answers, store calls and navigation settle (for `ms` of the fake clock, if on).
export async function settle(ms = 30) {
  await act(async () => {
    if (fakeClock) {
      jest.advanceTimersByTime(ms);
      await new Promise((resolve) => setImmediate(resolve));
    } else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

// The signed-out stack as route names, bottom first.
export function stack(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

export function topParams(): object | undefined {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1]?.params;
}

// An answer the test hands over when it wants to.
export function heldAnswer() {
  let answer!: (value: Envelope | undefined) => void;
  const promise = new Promise<Envelope | undefined>((resolve) => (answer = resolve));
  return { promise, answer };
}

// The hardware back button; answers whether a handler took the press.
export async function hardwareBack(): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = pressHardwareBack();
  });
  await settle();
  return taken;
}
