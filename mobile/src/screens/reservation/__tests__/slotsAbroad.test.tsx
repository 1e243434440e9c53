/**
 * @jest-environment ./src/test/zoneEnvironment.js
 * @time-zone America/New_York
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNav } from '../../../test/formNavigation';
import { ReservationForm } from '../ReservationForm';
import { NO_SLOTS, slotsFor, venueToday, venueTodayForPicker } from '../slots';

jest.mock('../DatePicker', () => jest.requireActual('../DatePicker.web'));

// A guest in New York, 9.5 hours behind the venue in Kolkata in May.
const venueTime = (text: string) => new Date(`${text}+05:30`);

// Guards the rest of the file: if the time zone set at the top did not apply, the other tests
// could pass without ever leaving the venue's zone.
test("the process clock is New York, as on the guest's phone", () => {
  expect(new Date('2026-05-12T15:10:00+05:30').getHours()).toBe(5);
});

describe('slots and today follow the venue, not the phone', () => {
  test.each([
    // venue time, New York time, today at the venue, the first slot offered for it
    ['2026-05-12T15:10:00', '05:40 on 12 May', '12 May 2026', '03:30 PM', 16],
    ['2026-05-12T22:45:00', '12:15 on 12 May', '12 May 2026', '11:00 PM', 1],
    ['2026-05-13T09:00:00', '23:30 on 12 May', '13 May 2026', NO_SLOTS, 1],
    ['2026-05-13T12:10:00', '02:40 on 13 May', '13 May 2026', '12:30 PM', 22],
  ])('at %s venue time (%s in New York)', (venue, _local, today, first, count) => {
    const now = venueTime(venue);
    expect(venueToday(now)).toBe(today);
    // Read on the phone's clock, the first case would be hour 5, before noon, and offer nothing.
    // On the venue's clock it is 15:10 and offers 16 slots.
    const { timeArray } = slotsFor(today, now);
    expect([timeArray[0], timeArray.length]).toEqual([first, count]);
  });

  test("the venue's today while the phone is still on the day before", () => {
    // 23:30 on 12 May in New York is 09:00 on 13 May in Kolkata: 12 May is over at the venue,
    // and 13 May is the venue's today, not yet open
    const now = venueTime('2026-05-13T09:00:00');
    expect(slotsFor('13 May 2026', now).timeArray).toEqual([NO_SLOTS]);
    expect(slotsFor('14 May 2026', now).timeArray).toHaveLength(23);
  });

  test("the date picker starts on the venue's today, as a day of the phone's calendar", () => {
    const start = venueTodayForPicker(venueTime('2026-05-13T09:00:00'));
    // Month 4 is May, as months count from zero. The hour must be the phone's own midnight because
    // formatDate reads the picked day on that clock: midnight in Kolkata is 14:30 on 12 May in New
    // York and would read as the day before.
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      2026, 4, 13, 0,
    ]);
  });
});

describe('the form abroad', () => {
  const { nav } = fakeNav();

  // Sets the clock and stores the guest before rendering, so the form's first look at the time is
  // already the venue time given. The second that follows runs whatever the form has scheduled
  // within it.
  async function openAt(venue: string) {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(venueTime(venue));
    await AsyncStorage.setItem('@userData', '{"id":"42","user_name":"Riya","mobile":"9876543210"}');
    render(<ReservationForm navigation={nav} />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
  afterEach(() => jest.useRealTimers());

  // Reads the entries of the Time list and closes it again through the backdrop, so that it can be
  // called twice in one test and the Date button can be pressed in between.
  const offered = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Time' }));
    const entries = screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    fireEvent.press(screen.getByTestId('dropdown-backdrop'));
    return entries;
  };

  test('early morning in New York is the afternoon at the venue: its slots are offered', async () => {
    await openAt('2026-05-12T15:10:00');
    expect(screen.getByText('12 May 2026')).toBeOnTheScreen();
    const slots = offered();
    expect([slots[0], slots.length]).toEqual(['03:30 PM', 16]);
  });

  test('late evening in New York is the next morning at the venue: its today, no slot yet', async () => {
    await openAt('2026-05-13T09:00:00');
    expect(screen.getByText('13 May 2026')).toBeOnTheScreen();
    expect(offered()).toEqual([NO_SLOTS]);

    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    // The phone's calendar still says 12 May, yet that day is over at the venue and must not be
    // pickable.
    expect(screen.getByRole('button', { name: '12 May 2026' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '14 May 2026' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('14 May 2026')).toBeOnTheScreen();
    // Fake time stands still by itself, so the form is given another second after the date change
    // before its slots are read.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // 14 May is not the venue's today, so all 23 slots are offered although it is 09:00 there.
    expect(offered()).toHaveLength(23);
  });
});
