// Every screen that reads an answer, given each odd answer the network can bring: none at all,
// a body that is not JSON, `message` null, a number, a text where a list is expected, entries
// without their fields, and HTTP 500 with a JSON body. The real API client runs over a faked
// fetch, so each answer takes the app's whole road from the wire to the screen. Each screen must
// show its own empty or waiting state and never crash.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image, Text } from 'react-native';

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
import { probe } from '../test/probeScreens';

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

function answerFor(odd: Odd): () => Promise<Response> {
  const reply = (status: number, body: string) => async () =>
    ({ status, ok: status < 400, text: async () => body }) as unknown as Response;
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

async function settle(ms = 30) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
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
      // the loading indicator stays, as there is no retry on the same screen
      expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
      expect(screen.queryByText('No Data Found')).toBeNull();
    } else if (odd === 'entries without fields') {
      expect(pictures()).toBe(2);
    } else {
      expect(screen.getByText('No Data Found')).toBeOnTheScreen();
      expect(pictures()).toBe(0);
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
        expect(screen.getByTestId('packages-loading')).toBeOnTheScreen();
      } else {
        // read without its status: the records of a list are the grid, anything else an empty grid with no text
        expect(screen.queryByTestId('packages-loading')).toBeNull();
        expect(pictures()).toBe(odd === 'entries without fields' ? 2 : 0);
        expect(screen.queryByText('No Data Found')).toBeNull();
      }
    },
  },
  {
    name: 'Notification',
    component: NotificationScreen,
    shown: () => expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (NOTHING.includes(odd)) {
        expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
      } else if (odd === 'entries without fields') {
        expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
      } else {
        expect(screen.getByText('No Data Found')).toBeOnTheScreen();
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
