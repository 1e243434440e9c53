/*
 * Runs the reservation screen inside a real stack navigator and checks where its header, link and
 * back button lead, and what happens after a booking. The harness puts the screen third, above
 * Home and one other screen, so a return to Home differs from a single step back. Fake time moves
 * only through the harness helpers, which lets the last test measure how long the toast holds the
 * screen. The clock has to be set before openOnStack renders anything.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { VenueApi } from '../../../api';
import { keyboardAwareAround } from '../../../test/keyboard';
import { ReservationScreen } from '../ReservationScreen';
import { advance, back, choose, onHome, openOnStack, useFormClock } from './stackHarness';

jest.mock('../../../api', () => ({
  ...jest.requireActual('../../../api'),
  VenueApi: { reservation: jest.fn() },
}));

const reservation = jest.mocked(VenueApi.reservation);

beforeEach(() => {
  useFormClock();
  reservation.mockReset();
  // Answers at once with a fixed size, so no image has to be loaded to learn its dimensions.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1125, 350));
});
afterEach(() => {
  jest.mocked(Image.getSize).mockRestore();
  jest.useRealTimers();
});

test.each([
  ['the side menu', 'Open menu', { key: 'SideBar' as const }],
  ['a home tile', 'Back', { bool: false }],
])('opened from %s the header shows its %s button', async (_from, button, params) => {
  await openOnStack('Reservation', ReservationScreen, params);
  expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  expect(screen.getByText('TABLE RESERVATION  ')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
});

test.each([
  ['the side menu', { key: 'SideBar' as const }],
  ['a home tile', { bool: false }],
])('opened from %s, the link below the form opens My Bookings over it', async (_from, params) => {
  await openOnStack('Reservation', ReservationScreen, params);
  fireEvent.press(screen.getByRole('link', { name: 'My Bookings' }));
  await advance();
  expect(screen.getByText('bookings list {}')).toBeOnTheScreen();
  expect(reservation).not.toHaveBeenCalled();
  // False means nobody took the press: the reservation screen's own back handling must not act
  // while My Bookings lies over it.
  expect(await back()).toBe(false);
});

test('the form scrolls with its focused field kept clear of the keyboard on both platforms', async () => {
  await openOnStack('Reservation', ReservationScreen);
  expect(keyboardAwareAround('Reserve Table')).toHaveLength(1);
});

test('the hardware back button lands on Home, also from the side menu over other screens', async () => {
  await openOnStack('Reservation', ReservationScreen, { key: 'SideBar' });
  expect(await back()).toBe(true);
  // One step back would show the other screen, so this proves that the stack went past it.
  expect(onHome()).toBe(true);
});

test('with the house rules open the back button closes them and keeps the screen', async () => {
  await openOnStack('Reservation', ReservationScreen);
  fireEvent.press(screen.getByText('terms and conditions'));
  expect(screen.getByText('Terms & Conditions')).toBeOnTheScreen();
  expect(await back()).toBe(true);
  expect(screen.queryByText('Terms & Conditions')).toBeNull();
  expect(screen.getByText('TABLE RESERVATION  ')).toBeOnTheScreen();
  // The first press was used up by the rules, and only this second one leaves the screen.
  await back();
  expect(onHome()).toBe(true);
});

test('a booking returns the stack to Home once the toast has gone', async () => {
  reservation.mockResolvedValue({ status: 'success', message: 'Your table is reserved.' });
  await openOnStack('Reservation', ReservationScreen, { key: 'SideBar' });
  await choose('Male', '2');
  await advance(1000);
  await choose('Time', '08:00 PM');
  fireEvent.press(screen.getByText('Reserve Table'));
  await advance(0);
  expect(screen.getByText('Your table is reserved.')).toBeOnTheScreen();
  // The return is pinned between 3900 and 4100 ms after the answer: still here at 3900, on Home
  // 200 ms later.
  await advance(3900);
  expect(onHome()).toBe(false);
  await advance(200);
  expect(onHome()).toBe(true);
});
