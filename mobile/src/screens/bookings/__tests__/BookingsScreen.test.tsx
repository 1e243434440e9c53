// My Bookings against a faked wire: what each booking shows, cancelling through the dialog, pull
// to refresh and the way to a pass. The clock is fixed at 18:00 on 25 December in the venue's
// zone (the suite runs in Asia/Kolkata).
import { fetchMock, RECORD, reply, sentTo, setFakeClock, settle } from '../../../test/oddAnswers';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { REQUEST_TIMEOUT_MS } from '../../../api';
import { i18n } from '../../../i18n';
import { AlertHost } from '../../../platform/alerts';
import { BookingsScreen } from '../BookingsScreen';
import { BookingTexts } from '../texts';

/**
 * Two and a half hours before the default cut-off of 20:30 and half an hour after LATE44's, so one
 * moment shows both sides of the rule.
 */
const NOW = '2026-12-25T18:00:00+05:30';

/**
 * Confirmed, for tonight, still cancellable and without a pass unless the fields say otherwise.
 */
const entry = (reference: string, fields: object = {}) => ({
  reference,
  night: '2026-12-25',
  time: '10:30 PM',
  members: 4,
  males: 2,
  females: 2,
  status: 'confirmed',
  reason: null,
  package_id: null,
  cancel_until: '2026-12-25T20:30:00+05:30',
  pass: null,
  ...fields,
});

/**
 * Each entry stands for one case. CONF22 has everything, REQ333 is a later night still waiting,
 * LATE44 is past its cut-off and DECL55 carries a reason. The three PAST entries keep the default
 * cut-off, which is still ahead, so only their status can rule out cancelling. The order is
 * deliberately not the one the screen shows.
 */
const LIST = [
  entry('CONF22', { pass: 'cGFzcy1DT05GMjI' }),
  entry('REQ333', {
    status: 'requested',
    night: '2026-12-31',
    time: '09:00 PM',
    members: 2,
    cancel_until: '2026-12-31T19:00:00+05:30',
  }),
  entry('LATE44', { cancel_until: '2026-12-25T17:30:00+05:30' }),
  entry('DECL55', { status: 'declined', reason: 'We are fully booked that night.' }),
  entry('PAST66', { status: 'checked_in', night: '2026-12-20' }),
  entry('PAST77', { status: 'no_show', night: '2026-12-19' }),
  entry('PAST88', { status: 'cancelled', night: '2026-12-18' }),
];

const listAnswer = (list: object[]) => JSON.stringify({ status: 'success', message: list });

/** Answers each path with the next of its bodies (the last one again once they run out). */
function answers(bodies: Record<string, string[]>) {
  // Counts the requests per path, so loading the list again does not use up a body meant for the
  // cancellation.
  const next: Record<string, number> = {};
  fetchMock.mockImplementation((address: string) => {
    const path = Object.keys(bodies).find((name) => address.endsWith(name));
    // A request the test did not plan for is rejected, so it cannot pass for an answered one.
    if (path === undefined) return Promise.reject(new Error(`no request to ${address}`));
    const list = bodies[path] as string[];
    // With two bodies the index runs 0, 1, 1: the last body keeps answering however often the path
    // is asked.
    const at = Math.min(next[path] ?? 0, list.length - 1);
    next[path] = at + 1;
    // reply builds a function for mockImplementation; here it is called at once, as the body is
    // chosen per request.
    return reply(200, list[at] as string)();
  });
}

const Stack = createStackNavigator();
function Hub() {
  return <Text>home hub</Text>;
}
/**
 * Stands in for the real pass screen and prints the reference it was given, which is all these
 * tests need to know.
 */
function Pass({ route }: { route: { params?: { reference?: string } } }) {
  return <Text>{`pass of ${route.params?.reference}`}</Text>;
}

/**
 * Starts with Home beneath Bookings, so there is a screen to go back to. Bookings gets no params,
 * which makes it show the back arrow instead of the menu button.
 */
async function openBookings() {
  await AsyncStorage.setItem('@userData', JSON.stringify(RECORD));
  render(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Bookings' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Hub} />
        <Stack.Screen name="Bookings" component={BookingsScreen as never} />
        <Stack.Screen name="Booking" component={Pass as never} />
      </Stack.Navigator>
      <AlertHost />
    </NavigationContainer>,
  );
  await settle();
}

/**
 * Narrows a search to one booking, since texts such as "10:30 PM" occur in several rows.
 */
const row = (reference: string) => within(screen.getByTestId(`booking-${reference}`));
/**
 * The label includes the reference, which tells the buttons apart. It gives null when there is
 * none, and looks afresh at each call, so it can be used before and after a change.
 */
const cancelButton = (reference: string) =>
  screen.queryByRole('button', { name: `${BookingTexts.cancel} ${reference}` });

beforeEach(() => {
  setFakeClock(true);
  // These three stay real so that promise work can go on while the timers stand still. Fake timers
  // must be on before the system time can be set.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date(NOW));
});
afterEach(() => {
  // Real timers come back after each test, so the fixed date does not leak into the next one.
  jest.useRealTimers();
  setFakeClock(false);
});

test('asks for the stored guest and lists upcoming bookings, then past ones', async () => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  // Exactly one request, with the id from storage, shows that opening the screen does not load
  // twice.
  expect(sentTo('my_reservations')).toEqual([{ user_id: RECORD.id }]);

  // The pattern matches every row and gives them in render order, so sorting and grouping are
  // checked in one go.
  const order = screen.getAllByTestId(/^booking-/).map((node) => node.props.testID);
  // the next night first (tonight's three keep the server order), the latest past night first
  expect(order).toEqual(
    ['CONF22', 'LATE44', 'DECL55', 'REQ333', 'PAST66', 'PAST77', 'PAST88'].map(
      (reference) => `booking-${reference}`,
    ),
  );
  // The screen's title is a header as well, so it comes before the two group titles.
  const headers = screen.getAllByRole('header').map((node) => node.props.children);
  expect(headers).toEqual([BookingTexts.title, BookingTexts.upcoming, BookingTexts.past]);

  expect(row('REQ333').getByText('Thu, 31 Dec 2026')).toBeOnTheScreen();
  expect(row('REQ333').getByText('09:00 PM')).toBeOnTheScreen();
  // Only members was overridden to 2, so the default two males and two females remain: the row
  // prints the counts as they came and does not add them up.
  expect(row('REQ333').getByText('Party of 2 · 2 male, 2 female')).toBeOnTheScreen();
  expect(row('REQ333').getByText('REQ333')).toBeOnTheScreen();
});

// One row per status, so each of the six texts is checked against a booking that has it.
test.each([
  ['CONF22', 'Confirmed'],
  ['REQ333', 'Requested'],
  ['DECL55', 'Declined'],
  ['PAST66', 'Checked in'],
  ['PAST77', 'No show'],
  ['PAST88', 'Cancelled'],
])('%s carries the badge "%s"', async (reference, badge) => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  expect(row(reference).getByText(badge)).toBeOnTheScreen();
});

test('a declined booking tells the venue reason', async () => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  // Looked up inside the row, so the reason has to stand with the booking it belongs to.
  expect(row('DECL55').getByText('We are fully booked that night.')).toBeOnTheScreen();
});

test('a cancel button only while cancelling is allowed, the pass only once confirmed', async () => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  // LATE44 falls out by its cut-off, DECL55 and the PAST entries by their status; what remains is
  // in LIST's own order, not the screen's.
  const cancellable = LIST.map((b) => b.reference).filter((ref) => cancelButton(ref) !== null);
  expect(cancellable).toEqual(['CONF22', 'REQ333']);
  const passes = screen.queryAllByRole('button', { name: /^Show entry pass / });
  // LATE44 is confirmed too but has no pass in the answer, so it gets no button either.
  expect(passes.map((node) => node.props.accessibilityLabel)).toEqual(['Show entry pass CONF22']);
});

test('the cancel button goes once the cut-off passes while the list is open', async () => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  // Checked first, so that the null further down proves a change and not a button that was never
  // there.
  expect(cancelButton('CONF22')).not.toBeNull();
  // 20:30 is CONF22's cut-off
  jest.setSystemTime(new Date('2026-12-25T20:30:30+05:30'));
  // Setting the system time fires no timer. The 30 seconds let the screen's clock tick and draw
  // the rows again, with no new request involved.
  await settle(30_000);
  expect(cancelButton('CONF22')).toBeNull();
  // REQ333 can be cancelled until 31 December, so the tick must take away one button and not all
  // of them.
  expect(cancelButton('REQ333')).not.toBeNull();
});

test('cancelling asks first; "Keep it" sends nothing', async () => {
  // The cancellation has an answer ready, so a request sent too early would go through and show up
  // in the check on what was sent.
  answers({ my_reservations: [listAnswer(LIST)], cancel_reservation: ['{"status":"success"}'] });
  await openBookings();
  fireEvent.press(cancelButton('CONF22')!);
  await settle();
  expect(
    screen.getByText(
      'Cancel booking CONF22 for Fri, 25 Dec 2026, 10:30 PM? This cannot be undone.',
    ),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText(BookingTexts.cancelKeep));
  await settle();
  // Neither opening the dialog nor declining it may reach the server.
  expect(sentTo('cancel_reservation')).toEqual([]);
  expect(screen.queryByText(BookingTexts.cancelKeep)).toBeNull();
});

test('confirmed in the dialog, the booking is cancelled and the list loaded again', async () => {
  // The list as the server would give it afterwards: the same bookings, with CONF22 cancelled and
  // its pass gone.
  const after = LIST.map((b) =>
    b.reference === 'CONF22' ? { ...b, status: 'cancelled', pass: null } : b,
  );
  // The first list answers the opening, the second the load that follows the cancellation.
  answers({
    my_reservations: [listAnswer(LIST), listAnswer(after)],
    cancel_reservation: ['{"status":"success","message":"Your booking CONF22 is cancelled."}'],
  });
  await openBookings();
  fireEvent.press(cancelButton('CONF22')!);
  await settle();
  fireEvent.press(screen.getByText(BookingTexts.cancelConfirm));
  await settle();
  expect(sentTo('cancel_reservation')).toEqual([{ user_id: RECORD.id, reference: 'CONF22' }]);
  // One load on opening and one after success. The badge below can only change through the second,
  // as the screen does not edit its entries.
  expect(sentTo('my_reservations')).toHaveLength(2);
  expect(row('CONF22').getByText('Cancelled')).toBeOnTheScreen();
  expect(cancelButton('CONF22')).toBeNull();
  // The server's own message is shown; the app's text is used only when that is empty.
  expect(screen.getByText('Your booking CONF22 is cancelled.')).toBeOnTheScreen();
});

// The answers are functions, so the rejected promise comes into being only when the request is
// made, not while the table is built, where nothing would catch it.
test.each([
  [
    'refused past the cut-off',
    () => reply(200, '{"status":"error","message":"Too late to cancel: call us."}')(),
    'Too late to cancel: call us.',
  ],
  [
    'without an answer',
    () => Promise.reject(new TypeError('Network request failed')),
    BookingTexts.cancelFailed,
  ],
])('a cancellation %s says why and keeps the list as it was', async (_case, answer, text) => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  // The implementation in place is kept and wrapped: the cancellation gets the failing answer, and
  // every other request goes on to the list.
  const listed = fetchMock.getMockImplementation();
  fetchMock.mockImplementation((address: string, init: unknown) =>
    address.endsWith('cancel_reservation') ? answer() : listed?.(address, init),
  );
  fireEvent.press(cancelButton('CONF22')!);
  await settle();
  fireEvent.press(screen.getByText(BookingTexts.cancelConfirm));
  await settle();
  expect(screen.getByText(text)).toBeOnTheScreen();
  // The overlay has to go on failure as well, or it would cover the alert and block the screen.
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // Still the single load from opening: a failed cancellation does not refresh.
  expect(sentTo('my_reservations')).toHaveLength(1);
  expect(row('CONF22').getByText('Confirmed')).toBeOnTheScreen();
});

test('pull to refresh loads the list again and shows what came', async () => {
  // Empty first and filled second, so the row can only come from the second load.
  answers({ my_reservations: [listAnswer([]), listAnswer([entry('NEW111')])] });
  await openBookings();
  expect(screen.getByText(BookingTexts.empty)).toBeOnTheScreen();
  const list = screen.getByTestId('bookings-list');
  // There is no pull gesture in the test renderer, so the handler is called directly, inside act
  // so that its state updates are applied.
  await act(async () => list.props.refreshControl.props.onRefresh());
  await settle();
  expect(sentTo('my_reservations')).toHaveLength(2);
  expect(screen.getByTestId('booking-NEW111')).toBeOnTheScreen();
  expect(screen.queryByText(BookingTexts.empty)).toBeNull();
});

test('a refresh that gets no answer keeps the list and says so', async () => {
  // The second body is not JSON although it arrives with status 200, so the failure lies in
  // reading it.
  answers({ my_reservations: [listAnswer(LIST), 'Bad gateway'] });
  await openBookings();
  fireEvent.press(screen.getByRole('button', { name: BookingTexts.refresh }));
  await settle();
  expect(sentTo('my_reservations')).toHaveLength(2);
  expect(screen.getByText(BookingTexts.notLoaded)).toBeOnTheScreen();
  // The entries of the first load stay below the notice; a failed refresh must not empty the list.
  expect(screen.getByTestId('booking-CONF22')).toBeOnTheScreen();
});

test('a list that does not come within the time limit offers to try again', async () => {
  // This request never answers by itself. It fails only when its signal is aborted, so the screen
  // can leave the loading state only through the app's time limit.
  fetchMock.mockImplementation(
    (_address: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, fail) =>
        init.signal.addEventListener('abort', () => fail(new Error('aborted'))),
      ),
  );
  await openBookings();
  expect(screen.getByTestId('bookings-loading')).toBeOnTheScreen();
  // Moves the timers on by the full limit, which fires the abort without a real wait.
  await settle(REQUEST_TIMEOUT_MS);
  expect(screen.queryByTestId('bookings-loading')).toBeNull();
  expect(screen.getByText(BookingTexts.notLoaded)).toBeOnTheScreen();
  // The working answer must be in place before the press, since pressing sends the request
  // straight away.
  answers({ my_reservations: [listAnswer(LIST)] });
  fireEvent.press(screen.getByRole('button', { name: BookingTexts.tryAgain }));
  await settle();
  expect(screen.getByTestId('booking-CONF22')).toBeOnTheScreen();
});

test('"Show entry pass" opens the pass of that booking', async () => {
  answers({ my_reservations: [listAnswer(LIST)] });
  await openBookings();
  fireEvent.press(screen.getByRole('button', { name: 'Show entry pass CONF22' }));
  await settle();
  expect(screen.getByText('pass of CONF22')).toBeOnTheScreen();
});

describe('in Hindi', () => {
  // The language is shared by the whole module, so it is put back even when the test fails; later
  // tests look for English texts.
  afterEach(() => i18n.changeLanguage('en'));

  test('nights, badges, the cut-off and the dialog read in Hindi; the cancellation goes out as before and the venue’s answer stays as written', async () => {
    await i18n.changeLanguage('hi');
    // REQ333 is cancelled this time, so the dialog has a night other than today's to put into
    // words.
    const after = LIST.map((b) =>
      b.reference === 'REQ333' ? { ...b, status: 'cancelled', pass: null } : b,
    );
    answers({
      my_reservations: [listAnswer(LIST), listAnswer(after)],
      cancel_reservation: ['{"status":"success","message":"Your booking REQ333 is cancelled."}'],
    });
    await openBookings();

    const headers = screen.getAllByRole('header').map((node) => node.props.children);
    // The title and both group names have to change together, in the same order as in English.
    expect(headers).toEqual(['मेरी बुकिंग', 'आने वाली', 'पिछली']);
    expect(row('REQ333').getByText('गुरू, 31 दिस. 2026')).toBeOnTheScreen();
    expect(row('REQ333').getByText('2 लोगों का समूह · 2 पुरुष, 2 महिलाएँ')).toBeOnTheScreen();
    expect(row('REQ333').getByText('अनुरोध भेजा गया')).toBeOnTheScreen();
    expect(row('CONF22').getByText('पक्की')).toBeOnTheScreen();
    // The cut-off 20:30 is written as 08:30 PM, with the day in Hindi and the clock in its English
    // form.
    expect(row('CONF22').getByText('25 दिस., 08:30 PM तक मुफ़्त में रद्द कर सकते हैं')).toBeOnTheScreen();
    // No English badge may remain anywhere, not just in the rows checked above.
    expect(screen.queryByText('Confirmed')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'बुकिंग रद्द करें REQ333' }));
    await settle();
    expect(
      screen.getByText(
        'गुरू, 31 दिस. 2026, 09:00 PM की बुकिंग REQ333 रद्द करें? इसे वापस नहीं लिया जा सकता।',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('हाँ, रद्द करें'));
    await settle();
    // Only the display is translated: the id and reference go out exactly as they do in English.
    expect(sentTo('cancel_reservation')).toEqual([{ user_id: RECORD.id, reference: 'REQ333' }]);
    expect(row('REQ333').getByText('रद्द')).toBeOnTheScreen();
    // The message comes from the server and is passed through untranslated.
    expect(screen.getByText('Your booking REQ333 is cancelled.')).toBeOnTheScreen();
  });
});
