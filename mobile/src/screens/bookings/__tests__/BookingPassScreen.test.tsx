// The entry pass of one booking, found by the reference its address holds.
import { fetchMock, RECORD, reply, sentTo, settle } from '../../../test/oddAnswers';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { AlertHost } from '../../../platform/alerts';
import { Calendar } from '../../../platform/calendar';
import { useScreenAwake } from '../../../platform/keepAwake';
import type { CalendarResult } from '../../../platform/calendarTypes';
import { BookingPassScreen } from '../BookingPassScreen';
import { BookingTexts } from '../texts';

// Jest lifts these mocks above the imports, so the screen under test receives the fakes too: no
// real calendar is touched and no wake lock is taken.
jest.mock('../../../platform/calendar', () => ({ Calendar: { addToCalendar: jest.fn() } }));
jest.mock('../../../platform/keepAwake', () => ({ useScreenAwake: jest.fn() }));
const addToCalendar = jest.mocked(Calendar.addToCalendar);
const screenAwake = jest.mocked(useScreenAwake);

/**
 * Compared as a whole with the value handed to the QR code, so a pass that was trimmed or altered
 * on the way would fail the test.
 */
const PASS = 'Yk9va2luZy0xMi1uaWdodC0yMDI2LTEyLTI1.c2lnbmF0dXJl';
/**
 * A confirmed booking with a pass by default; a test names only the fields it changes, and those
 * win because they are spread last.
 */
const booking = (fields: object = {}) => ({
  reference: 'K7PX3M',
  night: '2026-12-25',
  time: '10:30 PM',
  members: 4,
  males: 2,
  females: 2,
  status: 'confirmed',
  reason: null,
  package_id: null,
  cancel_until: '2026-12-25T20:30:00+05:30',
  pass: PASS,
  ...fields,
});

/**
 * Gives this one list to every request, whatever its address, so the tests check separately what
 * was asked.
 */
function answerList(list: object[]) {
  fetchMock.mockImplementation(reply(200, JSON.stringify({ status: 'success', message: list })));
}

const Stack = createStackNavigator();

/**
 * The stored guest has to be in place before rendering, because the screen's request carries that
 * guest's id. The reference arrives as a route param, as it would from an address.
 */
async function openPass(reference: string) {
  await AsyncStorage.setItem('@userData', JSON.stringify(RECORD));
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen
          name="Booking"
          component={BookingPassScreen as never}
          initialParams={{ reference }}
        />
      </Stack.Navigator>
      <AlertHost />
    </NavigationContainer>,
  );
  // Lets the storage read, the request and the renders that follow finish before the test looks at
  // the screen.
  await settle();
}

beforeEach(() => {
  // A reset also drops the result set by the previous calendar test, while a clear forgets only
  // the calls.
  addToCalendar.mockReset();
  screenAwake.mockClear();
});

// The reference is matched without regard to case or blanks: "k7px3m" and " K7P X3M" both find
// K7PX3M.
test.each(['K7PX3M', 'k7px3m', ' K7P X3M'])(
  'a confirmed booking (%s in the address): its pass as a QR code, the reference, night and party',
  async (reference) => {
    // The wrong booking comes first, so simply taking the first entry of the list would show
    // "not-this-one" and fail.
    answerList([booking({ reference: 'OTHER1', pass: 'not-this-one' }), booking()]);
    await openPass(reference);
    expect(sentTo('my_reservations')).toEqual([{ user_id: RECORD.id }]);
    // A drawn QR code has no text to search for, so its input is read from the component's props.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(PASS);
    expect(screen.getByText('K7PX3M')).toBeOnTheScreen();
    expect(screen.getByText('Fri, 25 Dec 2026')).toBeOnTheScreen();
    expect(screen.getByText('10:30 PM · Party of 4')).toBeOnTheScreen();
    // held up at the door, the screen stays lit
    expect(screenAwake).toHaveBeenCalledWith('entry-pass');
  },
);

test.each(['requested', 'declined', 'cancelled', 'checked_in', 'no_show'])(
  'a %s booking shows no pass, even when the answer carries one',
  async (status) => {
    // The default pass stays in the answer; only the status differs, which proves that the status
    // decides and not the presence of a pass.
    answerList([booking({ status })]);
    await openPass('K7PX3M');
    expect(screen.queryByTestId('pass-code')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(QRCode)).toHaveLength(0);
    expect(screen.getByText(BookingTexts.passUnavailable)).toBeOnTheScreen();
    // Without a pass there is nothing to hold up, so the screen must be free to go dark.
    expect(screenAwake).not.toHaveBeenCalled();
  },
);

test('a reference the guest does not hold shows no pass', async () => {
  answerList([booking()]);
  // The list holds K7PX3M only. An unknown reference must end in the same text as an unavailable
  // pass, not in somebody else's entry.
  await openPass('ZZZZZZ');
  expect(screen.queryByTestId('pass-code')).toBeNull();
  expect(screen.getByText(BookingTexts.passUnavailable)).toBeOnTheScreen();
});

test.each([
  ['added', BookingTexts.calendarAdded],
  ['downloaded', BookingTexts.calendarDownloaded],
  ['denied', BookingTexts.calendarDenied],
  ['failed', BookingTexts.calendarFailed],
] as [CalendarResult, string][])(
  '"Add to calendar" hands over the booked night; %s: the guest is told',
  async (result, text) => {
    // Each possible outcome is fed in through the fake, so the four messages are checked without a
    // calendar or its permission.
    addToCalendar.mockResolvedValue(result);
    answerList([booking()]);
    await openPass('K7PX3M');
    fireEvent.press(screen.getByRole('button', { name: BookingTexts.addToCalendar }));
    await settle();
    // One press must make one entry; a second call would put the night in the calendar twice.
    expect(addToCalendar).toHaveBeenCalledTimes(1);
    const entry = addToCalendar.mock.calls[0]?.[0];
    // 10:30 PM in Kolkata
    expect(entry?.start.toISOString()).toBe('2026-12-25T17:00:00.000Z');
    // The reference ties the calendar entry to this booking, and the 4 in the title comes from the
    // booking's members.
    expect(entry?.reference).toBe('K7PX3M');
    expect(entry?.title).toBe('Velmora: table for 4');
    expect(screen.getByText(text)).toBeOnTheScreen();
  },
);
