/*
 * Drives the feedback form inside a real stack navigator with a Home screen beneath it, and checks
 * what is sent, what stays on the screen and where the guest ends up. Only the venue's API is
 * replaced; the stored login, alerts and navigation run as in the app. Timers are faked, so each
 * test moves the clock through `settle`, and tests that need to look at the screen during a send
 * hold the answer back with `heldAnswer`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { VenueApi, type Envelope } from '../../../api';
import { push, type Nav } from '../../../navigation/navigation';
import type { FeatureParams } from '../../../navigation/routes';
import { VENUE_UNREACHABLE } from '../../../components/venueUnreachable';
import { AlertHost } from '../../../platform/alerts';
import { pressHardwareBack } from '../../../platform/backHandler';
import { keyboardAwareAround } from '../../../test/keyboard';
import { Colors } from '../../../theme/Colors';
import { FeedbackScreen, THANKS } from '../FeedbackScreen';
import { UNLIT } from '../SmileyRow';

// The rest of the module stays real, above all `readUserRecord`, through which the screen gets its
// user id from the store.
jest.mock('../../../api', () => ({
  ...jest.requireActual('../../../api'),
  VenueApi: { feedback: jest.fn() },
}));

/**
 * The same mocked object, typed so that the mock's own methods can be called on it.
 */
const api = jest.mocked(VenueApi);
const Stack = createStackNavigator();

// The home hub's Feedback tile: each tap opens a new feedback screen.
function Home({ navigation }: { navigation: Nav }) {
  return (
    <>
      <Text>home hub</Text>
      <Text onPress={() => push(navigation, 'Feedback', { bool: false })}>Feedback tile</Text>
    </>
  );
}

// Lets answers, the store and the navigator settle, and moves the clock on by `ms`.
async function settle(ms = 30) {
  // The async advance lets promises settle between timers, and `act` has React apply the resulting
  // state before the test reads the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Starts on Feedback with Home already below it, so both ways back have somewhere to go. The alert
 * host is rendered alongside, which lets tests find an alert's text on the screen.
 */
async function openFeedback(params: FeatureParams = { bool: false }) {
  // Written before the render because the screen reads the record as soon as it is made. The id is
  // the number 42 here and goes out as the text '42'.
  await AsyncStorage.setItem(
    '@userData',
    JSON.stringify({
      status: 'success',
      message: 'Succesfully LoggedIn',
      id: 42,
      mobile: '9876543210',
    }),
  );
  const view = render(
    <>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Feedback', params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home as ComponentType} />
          <Stack.Screen name="Feedback" component={FeedbackScreen as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  // Gives the user id time to arrive, so that a submit right after this call carries it.
  await settle();
  return view;
}

const tap = (row: string, id: number) => fireEvent.press(screen.getByTestId(`smiley-${row}-${id}`));
/**
 * The fills of a row's five faces from left to right, to be compared with `gold`.
 */
const lit = (row: string) =>
  [1, 2, 3, 4, 5].map(
    (id) =>
      StyleSheet.flatten(screen.getByTestId(`smiley-${row}-${id}`).props.style).backgroundColor,
  );
/**
 * The fills expected with `count` faces lit: `gold(2)` is two gold and three unlit, `gold(0)` a
 * row not yet touched.
 */
const gold = (count: number) => [1, 2, 3, 4, 5].map((id) => (id <= count ? Colors.gold : UNLIT));
const submit = () => fireEvent.press(screen.getByText('SUBMIT'));
/**
 * The record of the latest call, or undefined when nothing was sent.
 */
const sentRecord = () => api.feedback.mock.calls.at(-1)?.[0];
/** A record as sent when only `chosen` was given: every other rating 0, no review. */
const unrated = (chosen: object) => ({
  food: 0,
  service: 0,
  settings: 0,
  Over_all: 0,
  review: '',
  user_id: '42',
  ...chosen,
});

/**
 * Keeps the request open until the returned function is called with the answer. The promise stays
 * in place for later calls too, so a second submit in the same test gets the same answer straight
 * away.
 */
function heldAnswer() {
  // The `!` is sound because a promise runs its executor at once, so the variable is set before
  // anyone can call it.
  let answer!: (value: Envelope | undefined) => void;
  api.feedback.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  return (value: Envelope | undefined) => act(async () => answer(value));
}

beforeEach(() => {
  // These three stay real so that promise and queue work still runs while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The reset also drops an answer held by the test before; unless a test says otherwise, sending
  // succeeds.
  api.feedback.mockReset().mockResolvedValue({ status: 'success', message: 'Thank you' });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the smiley rows', () => {
  // The second tap on Food must replace the first, both in the lit faces and in the record.
  // Untouched rows go as 0 once at least one smiley is chosen.
  test('start grey and light up to the chosen smiley; Food 4 then Food 2 sends 2', async () => {
    await openFeedback();
    for (const row of ['Food', 'Service', 'Ambience', 'Over all'])
      expect(lit(row)).toEqual(gold(0));
    tap('Food', 4);
    expect(lit('Food')).toEqual(gold(4));
    tap('Food', 2);
    expect(lit('Food')).toEqual(gold(2));
    expect(lit('Service')).toEqual(gold(0));
    submit();
    await settle();
    expect(sentRecord()).toEqual(unrated({ food: 2 }));
  });

  // The first visit is left without sending, so its ratings and review would turn up in the second
  // visit if they were kept outside the screen.
  test('a new opening starts all grey and sends only its own choices', async () => {
    await openFeedback();
    tap('Food', 4);
    tap('Over all', 5);
    fireEvent.changeText(screen.getByLabelText('Your Review'), 'first visit');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    fireEvent.press(screen.getByText('Feedback tile'));
    await settle();
    for (const row of ['Food', 'Service', 'Ambience', 'Over all'])
      expect(lit(row)).toEqual(gold(0));
    expect(screen.getByLabelText('Your Review').props.value).toBe('');
    tap('Service', 2);
    submit();
    await settle();
    expect(sentRecord()).toEqual(unrated({ service: 2 }));
  });

  // The row titled Ambience is sent as `settings`. Tapping the same face twice keeps the 3; it
  // neither clears nor adds up.
  test('only Ambience chosen sends settings 3 and 0 for the others', async () => {
    await openFeedback();
    tap('Ambience', 3);
    tap('Ambience', 3);
    expect(lit('Ambience')).toEqual(gold(3));
    submit();
    await settle();
    expect(sentRecord()).toMatchObject({ food: 0, service: 0, settings: 3, Over_all: 0 });
  });

  // Different numbers in each row would show a mix-up between rows, and the outer spaces show that
  // the review is not trimmed.
  test('choices in every row are all sent, with the review as typed', async () => {
    await openFeedback();
    tap('Food', 5);
    tap('Service', 4);
    tap('Ambience', 2);
    tap('Over all', 1);
    fireEvent.changeText(screen.getByLabelText('Your Review'), '  Lovely terrace ');
    submit();
    await settle();
    expect(sentRecord()).toEqual({
      food: 5,
      service: 4,
      settings: 2,
      Over_all: 1,
      review: '  Lovely terrace ',
      user_id: '42',
    });
  });
});

describe('submission', () => {
  // With no smiley at all the ratings are 'null' and not 0. The send is started from the keyboard
  // here, not the button.
  test('a review alone goes with the text "null" for every rating', async () => {
    await openFeedback();
    fireEvent.changeText(screen.getByLabelText('Your Review'), 'Great music');
    fireEvent(screen.getByLabelText('Your Review'), 'submitEditing');
    await settle();
    expect(sentRecord()).toEqual({
      food: 'null',
      service: 'null',
      settings: 'null',
      Over_all: 'null',
      review: 'Great music',
      user_id: '42',
    });
  });

  test('with neither review nor smiley it alerts "Please enter any field" and sends nothing', async () => {
    await openFeedback();
    submit();
    await settle();
    expect(screen.getByText('Please enter any field')).toBeOnTheScreen();
    expect(api.feedback).not.toHaveBeenCalled();
    // The overlay goes up before the check for an empty form, so it has to be gone again
    // afterwards.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a success thanks the guest, empties the review and returns Home after the notice', async () => {
    const answer = heldAnswer();
    await openFeedback();
    tap('Food', 3);
    fireEvent.changeText(screen.getByLabelText('Your Review'), 'Nice');
    submit();
    // Visible only because the answer is still held back.
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await answer({ status: 'success', message: 'Thank you for your feedback.' });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText(THANKS)).toBeOnTheScreen();
    expect(screen.getByLabelText('Your Review').props.value).toBe('');
    // Food is still chosen, so the form does not count as empty: it is the closed guard that must
    // stop this second send.
    submit();
    // 700 ms is inside the 800 ms of the notice, so the thanks must still be there.
    await settle(700);
    expect(api.feedback).toHaveBeenCalledTimes(1);
    expect(screen.getByText(THANKS)).toBeOnTheScreen();
    // The remaining 100 ms of the notice, the 2000 ms fade, and 400 ms to spare for the move Home.
    await settle(100 + 2000 + 400);
    expect(screen.getByText('home hub')).toBeOnTheScreen();
  });

  test.each([
    ['an error answer', { status: 'error', message: 'Please send the food rating.' }],
    ['no answer', undefined],
  ])('after %s the screen stays as it was and can send again', async (_label, reply) => {
    // Without an answer the screen writes to the console; the spy keeps that out of the test
    // output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = heldAnswer();
    await openFeedback();
    tap('Service', 5);
    fireEvent.changeText(screen.getByLabelText('Your Review'), 'Slow bar');
    submit();
    await answer(reply);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByText(THANKS)).toBeNull();
    expect(screen.getByLabelText('Your Review').props.value).toBe('Slow bar');
    expect(lit('Service')).toEqual(gold(5));
    // Changes nothing in the form first, so a second call proves that the guard opened again and
    // the choices were kept.
    submit();
    await settle();
    expect(api.feedback).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  // Three submits meet one open request and only the first may go out. Once that one is refused,
  // the next submit must work again.
  test("two quick taps on SUBMIT, and the keyboard's submit meanwhile, send one feedback", async () => {
    const answer = heldAnswer();
    await openFeedback();
    tap('Food', 4);
    fireEvent.changeText(screen.getByLabelText('Your Review'), 'Great view');
    submit();
    submit();
    fireEvent(screen.getByLabelText('Your Review'), 'submitEditing');
    await settle();
    expect(api.feedback).toHaveBeenCalledTimes(1);
    await answer({ status: 'error', message: 'Please send the food rating.' });
    submit();
    await settle();
    expect(api.feedback).toHaveBeenCalledTimes(2);
  });

  test('no answer tells the guest the venue could not be reached and keeps the choices', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = heldAnswer();
    await openFeedback();
    tap('Over all', 2);
    fireEvent.changeText(screen.getByLabelText('Your Review'), 'Loud music');
    submit();
    await answer(undefined);
    // The alert is found by its text because the host is part of the rendered tree.
    expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Your Review').props.value).toBe('Loud music');
    expect(lit('Over all')).toEqual(gold(2));
    log.mockRestore();
  });

  // The guest goes Home while the request is still open, and the success arrives only then.
  test('an answer that comes after the guest has left is dropped', async () => {
    const answer = heldAnswer();
    await openFeedback();
    tap('Food', 1);
    submit();
    act(() => {
      pressHardwareBack();
    });
    await settle();
    expect(screen.getByText('home hub')).toBeOnTheScreen();
    await answer({ status: 'success' });
    // Longer than notice and fade together (2800 ms), so a timer started by the late answer would
    // have run out by now.
    await settle(3200);
    expect(screen.queryByText(THANKS)).toBeNull();
    expect(screen.getByText('home hub')).toBeOnTheScreen();
  });
});

describe('the header and the back button', () => {
  // The header button depends on the opening params alone: 'SideBar' leads to the menu, the home
  // tile's params to the arrow.
  test.each([
    ['from the side menu', { key: 'SideBar' } as const, 'Open menu'],
    ['from the home tile', { bool: false }, 'Back'],
  ])('opened %s it shows %s', async (_label, params, label) => {
    await openFeedback(params);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  test('the review scrolls clear of the keyboard on both platforms', async () => {
    await openFeedback();
    expect(keyboardAwareAround('SUBMIT')).toHaveLength(1);
  });

  // Home lies directly below, so going back by a single screen already ends there.
  test('the back arrow goes one screen back', async () => {
    await openFeedback();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.getByText('home hub')).toBeOnTheScreen();
  });

  test('the hardware back button returns Home and is taken', async () => {
    await openFeedback();
    // Starts as false, so the true expected below can come only from the press having been claimed
    // by the screen.
    let taken = false;
    act(() => {
      taken = pressHardwareBack();
    });
    await settle();
    expect(taken).toBe(true);
    expect(screen.getByText('home hub')).toBeOnTheScreen();
  });
});
