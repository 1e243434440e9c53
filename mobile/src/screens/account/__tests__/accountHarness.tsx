// Renders the signed-out stack with the real account screens over a mocked API. Import this file
// first in a test: it mocks the API and the screens beyond the account road.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { VenueApi, type Envelope } from '../../../api';
import { SignedOutStack } from '../../../app/navigators';
import { AlertHost } from '../../../platform/alerts';
import { pressHardwareBack } from '../../../platform/backHandler';
import { forgetPushState } from '../pushTokens';

jest.mock('../../../api', () => ({
  VenueApi: { signup: jest.fn(), login: jest.fn(), otpverify: jest.fn(), resendOtp: jest.fn() },
}));
// Every screen beyond the account road is a probe: those screens make requests of their own.
jest.mock('../../../app/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../../test/probeScreens').probe('Home'),
}));
jest.mock('../../../app/SideMenu', () => ({
  SideMenu: jest.requireActual('../../../test/probeScreens').probe('SideMenu'),
}));
jest.mock('../../../screens/feedback/FeedbackScreen', () => ({
  FeedbackScreen: jest.requireActual('../../../test/probeScreens').probe('Feedback'),
}));
jest.mock('../../../screens/feeds/EventScreen', () => ({
  EventScreen: jest.requireActual('../../../test/probeScreens').probe('Event'),
}));
jest.mock('../../../screens/feeds/GalleryScreen', () => ({
  GalleryScreen: jest.requireActual('../../../test/probeScreens').probe('Gallery'),
}));
jest.mock('../../../screens/feeds/OffersScreen', () => ({
  OffersScreen: jest.requireActual('../../../test/probeScreens').probe('Offers'),
}));
jest.mock('../../../screens/feeds/PackagesScreen', () => ({
  PackagesScreen: jest.requireActual('../../../test/probeScreens').probe('Packages'),
}));
jest.mock('../../../screens/info/AboutUsScreen', () => ({
  AboutUsScreen: jest.requireActual('../../../test/probeScreens').probe('AboutUs'),
}));
jest.mock('../../../screens/info/ContactUsScreen', () => ({
  ContactUsScreen: jest.requireActual('../../../test/probeScreens').probe('ContactUs'),
}));
jest.mock('../../../screens/info/NotificationScreen', () => ({
  NotificationScreen: jest.requireActual('../../../test/probeScreens').probe('Notification'),
}));
jest.mock('../../../screens/info/PrivacyPolicyScreen', () => ({
  PrivacyPolicyScreen: jest.requireActual('../../../test/probeScreens').probe('PrivacyPolicy'),
}));
jest.mock('../../../screens/info/RefundPolicyScreen', () => ({
  RefundPolicyScreen: jest.requireActual('../../../test/probeScreens').probe('RefundPolicy'),
}));
jest.mock('../../../screens/payment/ConfirmBookingScreen', () => ({
  ConfirmBookingScreen: jest.requireActual('../../../test/probeScreens').probe('ConfirmBooking'),
}));
jest.mock('../../../screens/payment/PaymentScreen', () => ({
  PaymentScreen: jest.requireActual('../../../test/probeScreens').probe('Payment'),
}));
jest.mock('../../../screens/reservation/ReservationScreen', () => ({
  ReservationScreen: jest.requireActual('../../../test/probeScreens').probe('Reservation'),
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
export async function renderRoad(routes: Route[] = [{ name: 'Initial' }]) {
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
