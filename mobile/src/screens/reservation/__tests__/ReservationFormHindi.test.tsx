/*
 * Renders the reservation form with the language set to Hindi and checks that what the guest reads
 * is translated while the booking sent stays in English. The API call is a mock, so each test can
 * either read the request or prove that none went out. Every test starts from beforeEach, which
 * sets fake timers and the language, then calls renderForm, which fixes the clock and stores a
 * guest before mounting. AlertHost is mounted beside the form because alert texts are looked up on
 * the same screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VenueApi } from '../../../api';
import { i18n } from '../../../i18n';
import { fakeNav } from '../../../test/formNavigation';
import { AlertHost } from '../../../platform/alerts';
import { ReservationForm } from '../ReservationForm';

jest.mock('../../../api', () => ({
  ...jest.requireActual('../../../api'),
  VenueApi: { reservation: jest.fn() },
}));
jest.mock('../DatePicker', () => jest.requireActual('../DatePicker.web'));

const reservation = jest.mocked(VenueApi.reservation);
const RECORD = { id: '42', user_name: 'Riya Sen', mobile: '9876543210', message: 'x' };

/**
 * The clock and the stored guest must be in place before render, since the expected booking
 * carries RECORD's name and mobile without any test typing them. The last act lets pending
 * promises settle.
 */
async function renderForm() {
  // 15:10 on 12 May 2026 at the venue (Jest runs in Asia/Kolkata)
  jest.setSystemTime(new Date('2026-05-12T15:10:00+05:30'));
  await AsyncStorage.setItem('@userData', JSON.stringify(RECORD));
  const { nav } = fakeNav();
  render(
    <>
      <ReservationForm navigation={nav} />
      <AlertHost />
    </>,
  );
  await act(async () => undefined);
}

async function choose(list: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: list }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await act(async () => undefined);
}

beforeEach(async () => {
  // These three stay real so that awaited promises and async act calls can still finish under fake
  // timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  reservation.mockReset();
  await i18n.changeLanguage('hi');
});
afterEach(() => jest.useRealTimers());

test('in Hindi the form reads in Hindi, its date too, and the booking goes out in English', async () => {
  reservation.mockResolvedValue({ status: 'success', message: 'Table booked' });
  await renderForm();
  expect(screen.getByText('टेबल रिज़र्वेशन  ')).toBeOnTheScreen();
  expect(screen.getByText('आपका नाम')).toBeOnTheScreen();
  expect(screen.getByText('12 मई 2026')).toBeOnTheScreen();
  // Only the display is translated: the date sent below is still '12 May 2026', the English form
  // that slotsFor compares with.
  expect(screen.queryByText('12 May 2026')).toBeNull();
  expect(screen.getByText('0 व्यक्ति')).toBeOnTheScreen();

  await choose('पुरुष', '3');
  await choose('महिला', '2');
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  // At 15:10 the minute is below 30, so 03:30 PM is the first slot on offer.
  await choose('समय', '03:30 PM');
  expect(screen.getByText('5 व्यक्ति')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('टेबल बुक करें'));
  await act(async () => undefined);

  expect(reservation).toHaveBeenCalledWith({
    name: 'Riya Sen',
    mobile: '9876543210',
    maleCount: 3,
    femaleCount: 2,
    totalGuestsCount: 5,
    date: '12 May 2026',
    time: '03:30 PM',
    user_id: '42',
  });
  // the venue's own words come back as the venue wrote them
  expect(screen.getByText('Table booked')).toBeOnTheScreen();
});

test.each([
  ['no guests', async () => undefined, 'कृपया कम से कम 1 मेहमान जोड़ें'],
  ['no time', async () => choose('पुरुष', '1'), 'कृपया समय चुनें'],
])('the alert for %s is in Hindi, and nothing is sent', async (_case, fill, text) => {
  // In the first case both guests and time are missing and the guest alert is expected, so guests
  // are checked first. The second case picks one guest to get past that check.
  await renderForm();
  await fill();
  fireEvent.press(screen.getByText('टेबल बुक करें'));
  await act(async () => undefined);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByText('ठीक है')).toBeOnTheScreen();
  expect(reservation).not.toHaveBeenCalled();
});

test('a field message is in Hindi', async () => {
  await renderForm();
  const mobile = screen.getByLabelText('मोबाइल');
  // Five digits pass the schema's not-empty rule and fail its ten-digit rule, so the second
  // message is the one shown.
  fireEvent.changeText(mobile, '98765');
  fireEvent(mobile, 'blur');
  await act(async () => undefined);
  expect(screen.getByText('कृपया सही मोबाइल नंबर डालें')).toBeOnTheScreen();
});
