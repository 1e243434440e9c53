// The guest's bookings and an entry pass, given each odd answer of my_reservations.
import {
  describeScreens,
  noRetry,
  NOTHING,
  type Odd,
  type ScreenCase,
} from '../../test/oddAnswers';
import { screen } from '@testing-library/react-native';

import { BookingPassScreen } from '../../screens/bookings/BookingPassScreen';
import { BookingsScreen } from '../../screens/bookings/BookingsScreen';
import { BookingTexts } from '../../screens/bookings/texts';

const REFUSAL = 'Something went wrong on our side. Please try again.';

/** What a screen shows when no list came: the server's reason or its own, and a retry. */
function notLoaded(odd: Odd, own: string, spinner: string) {
  if (NOTHING.includes(odd) || odd === 'HTTP 500 with JSON') {
    expect(screen.getByText(odd === 'HTTP 500 with JSON' ? REFUSAL : own)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: BookingTexts.tryAgain })).toBeOnTheScreen();
    expect(screen.queryByTestId(spinner)).toBeNull();
    return true;
  }
  return false;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'Bookings',
    component: BookingsScreen,
    shown: () => expect(screen.getByText(BookingTexts.title)).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (notLoaded(odd, BookingTexts.notLoaded, 'bookings-loading')) return;
      // a success whose list is no list, or whose entries have no reference: nothing to show
      expect(screen.getByText(BookingTexts.empty)).toBeOnTheScreen();
      expect(screen.queryByText(/^Ref\./)).toBeNull();
      noRetry();
    },
  },
  {
    name: 'Booking pass',
    component: BookingPassScreen,
    params: { reference: 'K7PX3M' },
    shown: () => expect(screen.getByText(BookingTexts.passTitle)).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (notLoaded(odd, BookingTexts.passNotLoaded, 'pass-loading')) return;
      expect(screen.getByText(BookingTexts.passUnavailable)).toBeOnTheScreen();
      expect(screen.queryByTestId('pass-code')).toBeNull();
    },
  },
];

describeScreens(SCREENS);
