// The kit of the odd-answers tables: every odd answer the network can bring (none at all, a body
// that is not JSON, `message` null, a number, a text where a list is expected, entries without
// their fields, and HTTP 500 with a JSON body), the real API client over a faked fetch so that
// each answer takes the app's whole way from the wire to the screen, and the screen opened on
// top of a hub and one more screen, as a home tile opens it. Each screen must show its own
// empty or waiting state and never crash. The web checkout screen reads no answer, it only
// frames the page it is given, so it has no row in these tables.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image, Text } from 'react-native';

import { AlertHost } from '../platform/alerts';
import { NO_INFORMATION } from '../screens/info/InfoPage';
import { probe } from './probeScreens';

export type Odd =
  | 'no answer'
  | 'not JSON'
  | 'message null'
  | 'message a number'
  | 'message a text'
  | 'entries without fields'
  | 'HTTP 500 with JSON';

export const ODD: readonly Odd[] = [
  'no answer',
  'not JSON',
  'message null',
  'message a number',
  'message a text',
  'entries without fields',
  'HTTP 500 with JSON',
];

/** The answers that reach a screen as "no answer" once the client has read them. */
export const NOTHING: readonly Odd[] = ['no answer', 'not JSON'];

/** The two records among the fieldless entries (the rest are no records at all). */
export const FIELDLESS = [{}, { unknown: 1 }, null, 7, 'x'];

export const reply = (status: number, body: string) => async () =>
  ({ status, ok: status < 400, text: async () => body }) as unknown as Response;

export function answerFor(odd: Odd): () => Promise<Response> {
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

export const RECORD = { id: '42', user_name: 'Riya Sen', mobile: '9876543210' };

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
export const away = () => AWAY.some((name) => screen.queryByText(`screen:${name}`) !== null);

/** Suites that need the venue's clock run on fake timers; the rest wait for real. */
let fakeClock = false;

export function setFakeClock(on: boolean): void {
  fakeClock = on;
}

export async function settle(ms = 30) {
  await act(async () => {
    if (fakeClock) {
      jest.advanceTimersByTime(ms);
      // setImmediate stays real: every promise the timers set going has run by then
      await new Promise((resolve) => setImmediate(resolve));
    } else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** The screen on top of a hub and one more screen, as a home tile opens it. */
export async function open(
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

export const pictures = () => screen.queryAllByRole('button', { name: /^Picture / }).length;
/** A list that got no answer: "No Data Found" with the way to ask again, and no spinner. */
export const retryOffered = (spinner: string) => {
  expect(screen.getByText('No Data Found')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  expect(screen.queryByTestId(spinner)).toBeNull();
};
export const noRetry = () => expect(screen.queryByText('Try again')).toBeNull();

export interface ScreenCase {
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
export const successful = (odd: Odd) => !NOTHING.includes(odd) && odd !== 'HTTP 500 with JSON';

/** A form screen: after its request, the layer is gone and the screen is still there, or it moved on. */
export const formCase = (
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

export const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

export const feedCase = (
  name: string,
  component: ComponentType<never>,
  title: string,
): ScreenCase => ({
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

export const pageCase = (
  name: string,
  component: ComponentType<never>,
  title: string,
): ScreenCase => ({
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

/** Answers the request to `path` with the odd answer, and the others named with their bodies. */
export function answerAt(path: string, odd: Odd, others: Record<string, string> = {}) {
  fetchMock.mockImplementation((address: string) => {
    if (address.endsWith(path)) return answerFor(odd)();
    const other = Object.keys(others).find((name) => address.endsWith(name));
    if (other !== undefined) return reply(200, others[other] as string)();
    return Promise.reject(new Error(`no request to ${address} was expected`));
  });
}

/** The form fields of every request sent to `path`, in the order sent. */
export const sentTo = (path: string) =>
  fetchMock.mock.calls
    .filter(([address]) => String(address).endsWith(path))
    .map(([, init]) =>
      Object.fromEntries(
        (init.body as unknown as { entries(): Iterable<[string, unknown]> }).entries(),
      ),
    );

/** Fails the test when something was thrown while the screen drew an answer. */
export function watchCrashes() {
  const errors = jest.spyOn(console, 'error');
  return () => {
    expect(
      errors.mock.calls.filter((call) => /above error|uncaught|TypeError/i.test(String(call[0]))),
    ).toEqual([]);
    errors.mockRestore();
  };
}

export const onHub = () => screen.queryByText('home hub') !== null;
/** The dialogs the alert host shows (one at a time; the next waits for its dismissal). */
export const alertsShown = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert',
  ).length;
export const alertShown = () => alertsShown() > 0;

export async function pressOk(label = 'OK') {
  fireEvent.press(screen.getByText(label));
  await settle();
}

export async function choose(list: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: list }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await settle(0);
}

export const fetchMock = jest.fn();
const realFetch = global.fetch;

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(800, 600));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  global.fetch = realFetch;
  jest.mocked(Image.getSize).mockRestore();
  jest.mocked(console.log).mockRestore();
});

/** Opens each screen given each odd answer: its own empty or waiting state, and no crash. */
export function describeScreens(screens: readonly ScreenCase[]): void {
  describe.each(screens)('$name given odd answers', (c) => {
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
}
