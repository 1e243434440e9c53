// The table booking, filled in and sent from both of its hosts, given each odd answer.
import {
  alertShown,
  answerAt,
  choose,
  fetchMock,
  FIELDLESS,
  type Odd,
  ODD,
  onHub,
  open,
  pressOk,
  reply,
  sentTo,
  setFakeClock,
  settle,
  watchCrashes,
} from '../../test/oddAnswers';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { PackagesScreen } from '../../screens/feeds/PackagesScreen';
import { NOT_REGISTERED } from '../../screens/reservation/ReservationForm';
import { ReservationScreen } from '../../screens/reservation/ReservationScreen';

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
    setFakeClock(true);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // 15:10 in the venue's zone (the suite runs in Asia/Kolkata): today's list starts at 03:30 PM
    jest.setSystemTime(new Date('2026-05-12T15:10:00+05:30'));
  });
  afterEach(() => {
    jest.useRealTimers();
    setFakeClock(false);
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

describe('which package a booking is for', () => {
  const PACKAGES_WITH_IDS = JSON.stringify({
    status: 'success',
    message: [
      { id: 3, image: 'https://media.velmora.example/packages/gold.jpg', event_text: 'Gold' },
      { id: 5, image: 'https://media.velmora.example/packages/onyx.jpg', event_text: 'Onyx' },
    ],
  });
  const FIELDS = ['user_name', 'user_mobile', 'males', 'females', 'members', 'date', 'time'];

  beforeEach(() => {
    setFakeClock(true);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-05-12T15:10:00+05:30'));
  });
  afterEach(() => {
    jest.useRealTimers();
    setFakeClock(false);
  });

  const tapPackage = (position: number) => async (): Promise<void> => {
    fireEvent.press(screen.getAllByRole('button', { name: /^Picture / })[position]!);
    await settle();
  };

  // where the booking is made from, and the package it names (none from the reservation screen)
  test.each([
    [
      'the reservation screen',
      'Reservation',
      ReservationScreen,
      async (): Promise<void> => {},
      undefined,
    ],
    ['the first package', 'Packages', PackagesScreen, tapPackage(0), '3'],
    ['the second package', 'Packages', PackagesScreen, tapPackage(1), '5'],
  ] as const)(
    'a booking from %s sends the fields in order, package_id last',
    async (_from, route, component, reach, packageId) => {
      answerAt('reservations_data', 'HTTP 500 with JSON', { packages_data: PACKAGES_WITH_IDS });
      await open(route, component as ComponentType<never>);
      await reach();
      await fillBooking();
      fireEvent.press(screen.getByText('Reserve Table'));
      await settle();
      const [sent] = sentTo('reservations_data');
      const fields = [...FIELDS, 'user_id', ...(packageId === undefined ? [] : ['package_id'])];
      expect(Object.keys(sent ?? {})).toEqual(fields);
      expect(sent).toEqual(
        packageId === undefined ? BOOKING : { ...BOOKING, package_id: packageId },
      );
    },
  );

  test('a refusal of the package is shown as the form shows refusals, and the form is kept', async () => {
    const refusal = 'This package is no longer offered. Please choose another one.';
    fetchMock.mockImplementation((address: string) =>
      address.endsWith('packages_data')
        ? reply(200, PACKAGES_WITH_IDS)()
        : reply(400, JSON.stringify({ status: 'error', message: refusal }))(),
    );
    await open('Packages', PackagesScreen);
    await tapPackage(1)();
    await fillBooking();
    fireEvent.press(screen.getByText('Reserve Table'));
    await settle();
    expect(sentTo('reservations_data')).toEqual([{ ...BOOKING, package_id: '5' }]);
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    expect(screen.getByText('Package Booking  ')).toBeOnTheScreen();
    expectBookingKept();
  });
});
