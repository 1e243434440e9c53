// Every screen that reads an answer, given each odd answer the network can bring: none at all,
// a body that is not JSON, `message` null, a number, a text where a list is expected, entries
// without their fields, and HTTP 500 with a JSON body. The real API client runs over a faked
// fetch, so each answer takes the app's whole road from the wire to the screen. Each screen must
// show its own empty or waiting state and never crash. The forms are filled in and sent first:
// the table booking from both of its hosts, and the bill payment together with what follows it
// (the gateway, at its seam, and the report of its result). The web checkout screen reads no
// answer, it only frames the page it is given, so it has no row here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image, Text } from 'react-native';

import { VENUE_UNREACHABLE } from '../components/venueUnreachable';
import { AlertHost } from '../platform/alerts';
import { LoginScreen } from '../screens/account/LoginScreen';
import { OtpScreen } from '../screens/account/OtpScreen';
import { SignupScreen } from '../screens/account/SignupScreen';
import { FeedbackScreen, THANKS } from '../screens/feedback/FeedbackScreen';
import { EventScreen } from '../screens/feeds/EventScreen';
import { GalleryScreen } from '../screens/feeds/GalleryScreen';
import { OffersScreen } from '../screens/feeds/OffersScreen';
import { PackagesScreen } from '../screens/feeds/PackagesScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ContactUsScreen } from '../screens/info/ContactUsScreen';
import { NO_INFORMATION } from '../screens/info/InfoPage';
import { NotificationScreen } from '../screens/info/NotificationScreen';
import { PrivacyPolicyScreen } from '../screens/info/PrivacyPolicyScreen';
import { RefundPolicyScreen } from '../screens/info/RefundPolicyScreen';
import { PaymentScreen } from '../screens/payment/PaymentScreen';
import { PaytmSettings } from '../screens/payment/paytmTransaction';
import { NOT_REGISTERED } from '../screens/reservation/ReservationForm';
import { ReservationScreen } from '../screens/reservation/ReservationScreen';
import { startTransaction } from '../platform/paytm';
import { probe } from '../test/probeScreens';

// The gateway is the vendor's SDK on a phone: it stands in at its seam.
jest.mock('../platform/paytm', () => ({
  startTransaction: jest.fn(),
  PaytmCheckoutHost: () => null,
}));
const gateway = jest.mocked(startTransaction);

type Odd =
  | 'no answer'
  | 'not JSON'
  | 'message null'
  | 'message a number'
  | 'message a text'
  | 'entries without fields'
  | 'HTTP 500 with JSON';

const ODD: readonly Odd[] = [
  'no answer',
  'not JSON',
  'message null',
  'message a number',
  'message a text',
  'entries without fields',
  'HTTP 500 with JSON',
];

/** The answers that reach a screen as "no answer" once the client has read them. */
const NOTHING: readonly Odd[] = ['no answer', 'not JSON'];

/** The two records among the fieldless entries (the rest are no records at all). */
const FIELDLESS = [{}, { unknown: 1 }, null, 7, 'x'];

const reply = (status: number, body: string) => async () =>
  ({ status, ok: status < 400, text: async () => body }) as unknown as Response;

function answerFor(odd: Odd): () => Promise<Response> {
  switch (odd) {
    case 'no answer':
      return async () => {
        throw new TypeError('Network request failed');
      };
    case 'not JSON':
      return reply(200, '<html><body>Bad gateway</body></html>');
    case 'message null':
      return reply(200, '{"status":"success","message":null}');
    case 'message a number':
      return reply(200, '{"status":"success","message":42}');
    case 'message a text':
      return reply(200, '{"status":"success","message":"not a list"}');
    case 'entries without fields':
      return reply(200, JSON.stringify({ status: 'success', message: FIELDLESS }));
    case 'HTTP 500 with JSON':
      return reply(
        500,
        '{"status":"error","message":"Something went wrong on our side. Please try again."}',
      );
  }
}

const RECORD = { id: '42', user_name: 'Riya Sen', mobile: '9876543210' };

function Hub() {
  return <Text>home hub</Text>;
}
function Other() {
  return <Text>other screen</Text>;
}

const Stack = createStackNavigator();

// Where the account and payment screens may go on an answer: probes that show their names.
const AWAY = ['Login', 'Otp', 'Signup', 'Home', 'Drawer'];
const probes: Record<string, ComponentType> = Object.fromEntries(
  AWAY.map((name) => [name, probe(name) as ComponentType]),
);
const away = () => AWAY.some((name) => screen.queryByText(`screen:${name}`) !== null);

/** Suites that need the venue's clock run on fake timers; the rest wait for real. */
let fakeClock = false;

async function settle(ms = 30) {
  await act(async () => {
    if (fakeClock) {
      jest.advanceTimersByTime(ms);
      // setImmediate stays real: every promise the timers set going has run by then
      await new Promise((resolve) => setImmediate(resolve));
    } else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** The screen on top of a hub and one more screen, as a home tile opens it. */
async function open(
  route: string,
  component: ComponentType<never>,
  params: object = { bool: false },
) {
  await AsyncStorage.setItem('@userData', JSON.stringify(RECORD));
  render(
    <>
      <NavigationContainer
        initialState={{
          index: 2,
          routes: [{ name: 'Hub' }, { name: 'Other' }, { name: route, params }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Hub" component={Hub} />
          <Stack.Screen name="Other" component={Other} />
          {AWAY.filter((name) => name !== route).map((name) => (
            <Stack.Screen key={name} name={name} component={probes[name] as ComponentType} />
          ))}
          <Stack.Screen name={route} component={component as ComponentType} />
        </Stack.Navigator>
        <AlertHost />
      </NavigationContainer>
    </>,
  );
  await settle();
}

const pictures = () => screen.queryAllByRole('button', { name: /^Picture / }).length;
/** A list that got no answer: "No Data Found" with the way to ask again, and no spinner. */
const retryOffered = (spinner: string) => {
  expect(screen.getByText('No Data Found')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  expect(screen.queryByTestId(spinner)).toBeNull();
};
const noRetry = () => expect(screen.queryByText('Try again')).toBeNull();

interface ScreenCase {
  name: string;
  component: ComponentType<never>;
  /** what stays on screen whatever the answer: the screen has not crashed */
  shown: () => void;
  /** the screen's state for the answer */
  expectFor: (odd: Odd) => void;
  /** what the guest does for the screen to send its request, when it is not sent on opening */
  act?: () => Promise<void>;
  params?: object;
}

/** Statuses an odd answer carries: "success" for the payloads that are odd, none or "error" else. */
const successful = (odd: Odd) => !NOTHING.includes(odd) && odd !== 'HTTP 500 with JSON';

/** A form screen: after its request, the layer is gone and the screen is still there, or it moved on. */
const formCase = (
  name: string,
  component: ComponentType<never>,
  button: string,
  fill: () => void,
  movesOn: (odd: Odd) => boolean,
  params?: object,
): ScreenCase => ({
  name,
  component,
  params,
  shown: () => undefined,
  act: async () => {
    fill();
    fireEvent.press(screen.getByText(button));
    await settle();
    // the guest confirms whatever the answer put up
    const ok = screen.queryByText('OK');
    if (ok) {
      fireEvent.press(ok);
      await settle();
    }
  },
  expectFor: (odd) => {
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    if (movesOn(odd)) expect(away()).toBe(true);
    else {
      expect(away()).toBe(false);
      expect(screen.getByText(button)).toBeOnTheScreen();
    }
  },
});

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

const feedCase = (name: string, component: ComponentType<never>, title: string): ScreenCase => ({
  name,
  component,
  shown: () => expect(screen.getByText(title)).toBeOnTheScreen(),
  expectFor: (odd) => {
    if (NOTHING.includes(odd)) {
      retryOffered('feed-loading');
    } else if (odd === 'entries without fields') {
      expect(pictures()).toBe(2);
    } else {
      expect(screen.getByText('No Data Found')).toBeOnTheScreen();
      expect(pictures()).toBe(0);
      noRetry();
    }
  },
});

const pageCase = (name: string, component: ComponentType<never>, title: string): ScreenCase => ({
  name,
  component,
  shown: () => expect(screen.getByText(title)).toBeOnTheScreen(),
  expectFor: (odd) => {
    expect(screen.getByText(NO_INFORMATION)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // a request that could not be carried out is the one case with the plain alert
    if (odd === 'no answer') expect(screen.getByText(/^Error:/)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Error:/)).toBeNull();
  },
});

const SCREENS: ScreenCase[] = [
  feedCase('Event', EventScreen, 'EVENTS'),
  feedCase('Gallery', GalleryScreen, 'GALLERY'),
  feedCase('Offers', OffersScreen, 'OFFERS'),
  {
    name: 'Packages',
    component: PackagesScreen,
    shown: () => expect(screen.getByRole('heading')).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (NOTHING.includes(odd)) {
        retryOffered('packages-loading');
      } else {
        // read without its status: the records of a list are the grid, anything else an empty grid with no text
        expect(screen.queryByTestId('packages-loading')).toBeNull();
        expect(pictures()).toBe(odd === 'entries without fields' ? 2 : 0);
        expect(screen.queryByText('No Data Found')).toBeNull();
        noRetry();
      }
    },
  },
  {
    name: 'Notification',
    component: NotificationScreen,
    shown: () => expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (NOTHING.includes(odd)) {
        retryOffered('notifications-loading');
      } else if (odd === 'entries without fields') {
        expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
      } else {
        expect(screen.getByText('No Data Found')).toBeOnTheScreen();
        noRetry();
      }
    },
  },
  pageCase('RefundPolicy', RefundPolicyScreen, 'Refund Policy'),
  pageCase('PrivacyPolicy', PrivacyPolicyScreen, 'Privacy Policy'),
  pageCase('ContactUs', ContactUsScreen, 'Contact Us'),
  {
    name: 'Home',
    component: HomeScreen,
    shown: () => expect(screen.getByTestId('tile-Events')).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (NOTHING.includes(odd)) expect(screen.getByTestId('carousel-loading')).toBeOnTheScreen();
      else if (odd === 'entries without fields')
        expect(screen.getByTestId('home-carousel')).toBeOnTheScreen();
      else expect(screen.getByTestId('carousel-empty')).toBeOnTheScreen();
    },
  },
  {
    name: 'Feedback',
    component: FeedbackScreen,
    shown: () => expect(screen.getByText('SUBMIT')).toBeOnTheScreen(),
    act: async () => {
      fireEvent.changeText(screen.getByLabelText('Your Review'), 'Lovely terrace');
      fireEvent.press(screen.getByText('SUBMIT'));
      await settle();
    },
    expectFor: (odd) => {
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      if (NOTHING.includes(odd) || odd === 'HTTP 500 with JSON') {
        // anything but "success" shows nothing: the form stays as it was, its layer gone
        expect(screen.getByLabelText('Your Review').props.value).toBe('Lovely terrace');
        expect(screen.queryByText(THANKS)).toBeNull();
      } else {
        // only the status is read: a "success" with an odd payload counts as sent
        expect(screen.getByText(THANKS)).toBeOnTheScreen();
        expect(screen.getByLabelText('Your Review').props.value).toBe('');
      }
    },
  },
  // the login answer is judged by its message text alone: no odd answer is "Succesfully LoggedIn"
  formCase(
    'Login',
    LoginScreen,
    'LOGIN',
    () => type('mobile', '9876543210'),
    () => false,
  ),
  // "success" means a code was sent, whatever the message
  formCase(
    'Signup',
    SignupScreen,
    'SIGNUP',
    () => {
      type('user name', 'Riya Sen');
      type('mobile', '9876543210');
    },
    successful,
  ),
  formCase('Otp', OtpScreen, 'SUBMIT', () => type('otp', '12345'), successful, {
    mobile: '9876543210',
    isSignUp: 'true',
  }),
  formCase(
    'Payment coupon',
    PaymentScreen,
    'Apply',
    () => {
      type('Email', 'riya@example.com');
      type('Bill Amount', '1000');
      type('Coupon Code', 'PARTY10');
    },
    () => false,
  ),
];

let fetchMock: jest.Mock;
const realFetch = global.fetch;

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(800, 600));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  global.fetch = realFetch;
  jest.mocked(Image.getSize).mockRestore();
  jest.mocked(console.log).mockRestore();
});

describe.each(SCREENS)('$name given odd answers', (c) => {
  test.each(ODD)('%s: its own empty or waiting state, no crash', async (odd) => {
    const errors = jest.spyOn(console, 'error');
    fetchMock.mockImplementation(answerFor(odd));
    await open(c.name.split(' ')[0] as string, c.component, c.params);
    if (c.act) await c.act();
    await settle();
    expect(fetchMock).toHaveBeenCalled();
    c.shown();
    c.expectFor(odd);
    // nothing was thrown while drawing the answer
    expect(
      errors.mock.calls.filter((call) => /above error|uncaught|TypeError/i.test(String(call[0]))),
    ).toEqual([]);
    errors.mockRestore();
  });
});

// ---- Requests the guest sends from a filled form, and what follows them ----

/** Answers the request to `path` with the odd answer, and the others named with their bodies. */
function answerAt(path: string, odd: Odd, others: Record<string, string> = {}) {
  fetchMock.mockImplementation((address: string) => {
    if (address.endsWith(path)) return answerFor(odd)();
    const other = Object.keys(others).find((name) => address.endsWith(name));
    if (other !== undefined) return reply(200, others[other] as string)();
    return Promise.reject(new Error(`no request to ${address} was expected`));
  });
}

/** The form fields of every request sent to `path`, in the order sent. */
const sentTo = (path: string) =>
  fetchMock.mock.calls
    .filter(([address]) => String(address).endsWith(path))
    .map(([, init]) =>
      Object.fromEntries(
        (init.body as unknown as { entries(): Iterable<[string, unknown]> }).entries(),
      ),
    );

/** Fails the test when something was thrown while the screen drew an answer. */
function watchCrashes() {
  const errors = jest.spyOn(console, 'error');
  return () => {
    expect(
      errors.mock.calls.filter((call) => /above error|uncaught|TypeError/i.test(String(call[0]))),
    ).toEqual([]);
    errors.mockRestore();
  };
}

const onHub = () => screen.queryByText('home hub') !== null;
/** The dialogs the alert host shows (one at a time; the next waits for its dismissal). */
const alertsShown = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert',
  ).length;
const alertShown = () => alertsShown() > 0;

async function pressOk(label = 'OK') {
  fireEvent.press(screen.getByText(label));
  await settle();
}

async function choose(list: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: list }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await settle(0);
}

interface BookingHost {
  name: string;
  route: string;
  component: ComponentType<never>;
  /** what the guest does to reach the form once the screen is shown */
  reach: () => Promise<void>;
}

const PACKAGES_LIST = JSON.stringify({
  status: 'success',
  message: [{ image: 'https://media.velmora.example/packages/gold.jpg', event_text: 'Gold' }],
});

const HOSTS: BookingHost[] = [
  {
    name: 'Reservation screen',
    route: 'Reservation',
    component: ReservationScreen,
    reach: async () => expect(screen.getByText('TABLE RESERVATION  ')).toBeOnTheScreen(),
  },
  {
    name: 'Packages booking dialog',
    route: 'Packages',
    component: PackagesScreen,
    reach: async () => {
      fireEvent.press(screen.getAllByRole('button', { name: /^Picture / })[0]!);
      await settle();
      expect(screen.getByText('Package Booking  ')).toBeOnTheScreen();
    },
  },
];

/** The booking as the guest filled it in, as the form fields carry it. */
const BOOKING = {
  user_name: 'Riya Sen Kapoor',
  user_mobile: '9876543210',
  males: '3',
  females: '2',
  members: '5',
  date: '12 May 2026',
  time: '03:30 PM',
  user_id: '42',
};

async function fillBooking() {
  fireEvent.changeText(screen.getByLabelText('Your Name'), BOOKING.user_name);
  await choose('Male', '3');
  await choose('Female', '2');
  // the first tick of the slot timer offers today's slots
  await settle(1000);
  await choose('Time', '03:30 PM');
}

function expectBookingKept() {
  expect(screen.getByLabelText('Your Name').props.value).toBe(BOOKING.user_name);
  expect(screen.getByLabelText('Mobile').props.value).toBe(BOOKING.user_mobile);
  expect(screen.getByText('5 Persons')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Time' })).toHaveTextContent('03:30 PM');
  expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
  expect(screen.getByText('12 May 2026')).toBeOnTheScreen();
  expect(onHub()).toBe(false);
}

/** The toast text of each readable answer: its `message`, a text as it is, anything else as JSON. */
const TOASTED: Record<Exclude<Odd, 'no answer' | 'not JSON'>, string> = {
  'message null': 'null',
  'message a number': '42',
  'message a text': 'not a list',
  'entries without fields': JSON.stringify(FIELDLESS),
  'HTTP 500 with JSON': 'Something went wrong on our side. Please try again.',
};

describe.each(HOSTS)('$name: a booking given odd answers', (host) => {
  beforeEach(() => {
    fakeClock = true;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // 15:10 in the venue's zone (the suite runs in Asia/Kolkata): today's list starts at 03:30 PM
    jest.setSystemTime(new Date('2026-05-12T15:10:00+05:30'));
  });
  afterEach(() => {
    jest.useRealTimers();
    fakeClock = false;
  });

  test.each(ODD)('%s', async (odd) => {
    const crashes = watchCrashes();
    answerAt('reservations_data', odd, { packages_data: PACKAGES_LIST });
    await open(host.route, host.component);
    await host.reach();
    await fillBooking();
    fireEvent.press(screen.getByText('Reserve Table'));
    await settle();

    expect(sentTo('reservations_data')).toEqual([BOOKING]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    if (odd === 'no answer' || odd === 'not JSON') {
      if (odd === 'no answer') {
        // the client's own alert for a request that could not be carried out comes first
        expect(screen.getByText('Error:')).toBeOnTheScreen();
        expect(screen.queryByText(NOT_REGISTERED)).toBeNull();
        await pressOk();
      }
      expect(screen.getByText(NOT_REGISTERED)).toBeOnTheScreen();
      expect(screen.queryByText('Error:')).toBeNull();
      await pressOk();
      expect(alertShown()).toBe(false);
      await settle(5000);
      expectBookingKept();
      // the same booking can be sent again as it stands
      fireEvent.press(screen.getByText('Reserve Table'));
      await settle();
      expect(sentTo('reservations_data')).toEqual([BOOKING, BOOKING]);
    } else if (odd === 'HTTP 500 with JSON') {
      // a refusal: its reason in the toast, and the guest keeps all entered
      expect(screen.getByText(TOASTED[odd])).toBeOnTheScreen();
      await settle(10_000);
      expect(screen.queryByText(TOASTED[odd])).toBeNull();
      expect(alertShown()).toBe(false);
      expectBookingKept();
    } else {
      // any other readable answer is the booking taken: its message, then Home
      expect(alertShown()).toBe(false);
      expect(screen.getByText(TOASTED[odd])).toBeOnTheScreen();
      expect(screen.getByText('0 Persons')).toBeOnTheScreen();
      expect(onHub()).toBe(false);
      await settle(4000);
      expect(onHub()).toBe(true);
    }
    crashes();
  });
});

const PAYMENT_RECORD = {
  name: 'Riya Sen',
  email: 'riya@example.com',
  amount: '1000',
  discount: '0.00',
  total_amount: '1000',
  discount_code: '',
  order_id: '',
  mobile: '9876543210',
  user_id: '42',
};

async function submitPayment() {
  type('Email', PAYMENT_RECORD.email);
  type('Bill Amount', PAYMENT_RECORD.amount);
  fireEvent.press(screen.getByText('Submit'));
  await settle();
}

function expectPaymentKept() {
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alertShown()).toBe(false);
  expect(away()).toBe(false);
  expect(onHub()).toBe(false);
  expect(screen.getByPlaceholderText('Your Name').props.value).toBe(PAYMENT_RECORD.name);
  expect(screen.getByPlaceholderText('Email').props.value).toBe(PAYMENT_RECORD.email);
  expect(screen.getByPlaceholderText('Bill Amount').props.value).toBe(PAYMENT_RECORD.amount);
  expect(screen.getByTestId('total-amount')).toHaveTextContent('1000');
}

const GATEWAY_RESULT = {
  STATUS: 'TXN_SUCCESS',
  ORDERID: 'ORD-7',
  TXNID: 'T-1',
  TXNAMOUNT: '1000',
  PAYMENTMODE: 'UPI',
  BANKNAME: 'Any Bank',
};

/** A payment answer the gateway can be opened with. */
const PAYMENT_TAKEN = JSON.stringify({
  status: 'success',
  message: { id: 7, order_id: 'ORD-7', data: { body: { txnToken: 'TOKEN-7' } } },
});

describe('Payment submit given odd answers', () => {
  beforeEach(() => {
    gateway.mockReset().mockResolvedValue(GATEWAY_RESULT);
  });

  test.each(ODD)(
    '%s: the gateway stays closed and the guest keeps the filled form',
    async (odd) => {
      const crashes = watchCrashes();
      answerAt('payments', odd);
      await open('Payment', PaymentScreen);
      await submitPayment();

      expect(sentTo('payments')).toEqual([PAYMENT_RECORD]);
      expect(gateway).not.toHaveBeenCalled();
      expect(sentTo('paytm_api_transaction_response')).toEqual([]);
      if (NOTHING.includes(odd)) {
        // no answer to read: the guest is told so, once
        expect(alertsShown()).toBe(1);
        expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
        await pressOk();
      }
      expectPaymentKept();
      // and may submit again, which posts a new payment record
      fireEvent.press(screen.getByText('Submit'));
      await settle();
      expect(sentTo('payments')).toEqual([PAYMENT_RECORD, PAYMENT_RECORD]);
      crashes();
    },
  );

  // "success" with a record that lacks what the gateway needs: its order id and its token
  test.each([
    ['an empty record', {}],
    ['only the payment id', { id: 7 }],
    ['no transaction data', { id: 7, order_id: 'ORD-7' }],
    ['data that is a text', { id: 7, order_id: 'ORD-7', data: 'TOKEN-7' }],
    ['a body without the token', { id: 7, order_id: 'ORD-7', data: { body: {} } }],
    ['a null token', { id: 7, order_id: 'ORD-7', data: { body: { txnToken: null } } }],
    ['no order id', { id: 7, data: { body: { txnToken: 'TOKEN-7' } } }],
    ['an empty order id', { id: 7, order_id: '', data: { body: { txnToken: 'TOKEN-7' } } }],
  ])('"success" with %s: nothing shown, the gateway stays closed', async (_case, message) => {
    const crashes = watchCrashes();
    fetchMock.mockImplementation(reply(200, JSON.stringify({ status: 'success', message })));
    await open('Payment', PaymentScreen);
    await submitPayment();

    expect(sentTo('payments')).toHaveLength(1);
    expect(gateway).not.toHaveBeenCalled();
    expectPaymentKept();
    crashes();
  });

  test('"success" without the payment id still opens the gateway: the id is not needed', async () => {
    fetchMock.mockImplementation(
      reply(
        200,
        JSON.stringify({
          status: 'success',
          message: { order_id: 'ORD-7', data: { body: { txnToken: 'TOKEN-7' } } },
        }),
      ),
    );
    await open('Payment', PaymentScreen);
    await submitPayment();
    expect(gateway).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Transaction success')).toBeOnTheScreen();
  });
});

describe('Paytm result report given odd answers', () => {
  beforeEach(() => {
    gateway.mockReset().mockResolvedValue(GATEWAY_RESULT);
  });

  test.each(ODD)('%s: the result alert stands, the spinner goes, Ok leads Home', async (odd) => {
    const crashes = watchCrashes();
    answerAt('paytm_api_transaction_response', odd, { payments: PAYMENT_TAKEN });
    await open('Payment', PaymentScreen);
    await submitPayment();

    expect(gateway).toHaveBeenCalledWith(
      'ORD-7',
      PaytmSettings.MID,
      'TOKEN-7',
      '1000',
      `${PaytmSettings.CALLBACK_URL}ORD-7`,
      false,
      false,
    );
    // the report went out whole, whatever it is answered
    expect(sentTo('paytm_api_transaction_response')).toEqual([
      expect.objectContaining({
        user_id: '42',
        STATUS: 'TXN_SUCCESS',
        ORDERID: 'ORD-7',
        TXNID: 'T-1',
        BANKNAME: '',
      }),
    ]);
    // one alert only: the report's answer, or its absence, shows nothing of its own
    expect(alertsShown()).toBe(1);
    expect(screen.getByText('Transaction success')).toBeOnTheScreen();
    expect(screen.queryByText('Error:')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(onHub()).toBe(false);

    await pressOk('Ok');
    expect(alertShown()).toBe(false);
    expect(onHub()).toBe(true);
    crashes();
  });
});
