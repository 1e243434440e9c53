/*
 * Tests the packages screen on a navigation stack, from the grid and its header to a booking made
 * in the dialog. The two server calls are mocked, while the rest of the api module stays real.
 * Each test sets the packages answer through `openPackages`, which then opens the screen, and goes
 * on by tapping what a guest would see. Waiting is done by moving the clock with `advance`, and
 * real timers are put back after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, ImageBackground, StyleSheet } from 'react-native';
import Svg from 'react-native-svg';

import { ContentApi, VenueApi, type Envelope } from '../../../api';
import {
  advance,
  back,
  choose,
  onHome,
  openOnStack,
  useFormClock,
} from '../../reservation/__tests__/stackHarness';
import { Colors } from '../../../theme/Colors';
import { PackagesScreen } from '../PackagesScreen';
import { answered } from '../../../test/answered';

// The real module is spread first so that its other exports keep working. The two clients are
// replaced whole, so a method not listed here would be undefined on them.
jest.mock('../../../api', () => ({
  ...jest.requireActual('../../../api'),
  ContentApi: { getPackage: jest.fn() },
  VenueApi: { reservation: jest.fn() },
}));

const getPackage = jest.mocked(ContentApi.getPackage);
const reservation = jest.mocked(VenueApi.reservation);
const picture = (name: string) => `http://venue.test/adminpanel/pictures/${name}.jpg`;
/**
 * None of these has an id, so the form gets an undefined `packageId`, and the reservation expected
 * further down names no package.
 */
const PACKAGES = [
  { image: picture('package-1'), event_text: 'Birthday bash' },
  { image: picture('package-2'), event_text: 'Corporate night' },
  { image: picture('package-3'), event_text: 'Couples table' },
];

/**
 * The answer has to be in place before the screen opens, because the list asks for it as soon as
 * it is made. Passing undefined plays the case where no answer came.
 */
async function openPackages(answer: Envelope | undefined, params = {}) {
  getPackage.mockResolvedValue(answered.packages(answer));
  return openOnStack('Packages', PackagesScreen, params);
}

const pictures = () => screen.queryAllByRole('button', { name: /^Picture / });
/**
 * The form is mounted only while the dialog is visible, so finding its heading is enough to tell
 * that the dialog is open.
 */
const dialogOpen = () => screen.queryByText('Package Booking  ') !== null;

// `mockReset` drops answers as well as recorded calls, so each test counts its calls from zero and
// has to set its own answers.
beforeEach(() => {
  useFormClock();
  getPackage.mockReset();
  reservation.mockReset();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(800, 800));
});
afterEach(() => {
  jest.mocked(Image.getSize).mockRestore();
  jest.useRealTimers();
});

describe('the grid', () => {
  test('shows the packages in the order of the answer, whatever its status', async () => {
    await openPackages({ status: 'error', message: PACKAGES });
    expect(getPackage).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Packages')).toBeOnTheScreen();
    expect(pictures()).toHaveLength(3);
    // The pattern matches one word of each caption and the matches come in the order they are
    // drawn, so comparing the list checks the order as well as the texts.
    const captions = screen.getAllByText(/bash|night|table/).map((node) => node.props.children);
    expect(captions).toEqual(['Birthday bash', 'Corporate night', 'Couples table']);
  });

  // None of these is a failed load: each gives an empty list of entries, so the grid is drawn with
  // nothing in it and the retry view stays away.
  test.each([
    ['an empty list', { status: 'success', message: [] }],
    ['a refusal text', { status: 'error', message: 'Packages are not available' }],
    ['no message', { status: 'success' }],
  ])('%s shows an empty grid and no text', async (_case, answer) => {
    await openPackages(answer);
    expect(pictures()).toHaveLength(0);
    expect(screen.queryByText('No Data Found')).toBeNull();
    expect(screen.queryByText('Packages are not available')).toBeNull();
    expect(screen.queryByTestId('packages-loading')).toBeNull();
  });

  test('no answer logs the failure and offers "Try again", which loads anew', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openPackages(undefined);
    expect(screen.queryByTestId('packages-loading')).toBeNull();
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Error123:', expect.anything());
    log.mockRestore();

    getPackage.mockResolvedValue(answered.packages({ status: 'success', message: PACKAGES }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    await advance(30);
    // The two calls are the failed load and the one new attempt.
    expect(getPackage).toHaveBeenCalledTimes(2);
    expect(pictures()).toHaveLength(3);
    expect(screen.queryByText('No Data Found')).toBeNull();
  });

  test.each([
    ['the side menu', 'Open menu', { key: 'SideBar' }],
    ['elsewhere', 'Back', { bool: false }],
  ])('opened from %s the header shows its %s button', async (_from, button, params) => {
    await openPackages({ status: 'success', message: PACKAGES }, params);
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  });
});

describe('the header', () => {
  test("shows the venue server's packages picture over the band's own black, and nothing else", async () => {
    await openPackages({ status: 'success', message: PACKAGES });
    const backgrounds = screen.UNSAFE_root.findAllByType(ImageBackground);
    expect(backgrounds).toHaveLength(1);
    const header = backgrounds[0]!;
    // in the band's width (the test window: 750 points at 2x, past the largest step)
    expect(header.props.source).toEqual({
      uri: 'http://10.0.2.2:8080/adminpanel/pictures/packages-header.jpg?w=1080',
    });
    // A picture that fails to load leaves the band as it is drawn beneath it.
    const band = header.parent!;
    // The band is the direct parent of the picture, so wrapping the picture in another view would
    // break this lookup.
    expect(StyleSheet.flatten(band.props.style).backgroundColor).toBe(Colors.black);
    // No artwork of the screen's own behind it.
    expect(screen.UNSAFE_root.findAllByType(Svg)).toHaveLength(0);
  });
});

describe('the booking dialog', () => {
  test('any package opens the same fresh form; its close button brings the grid back', async () => {
    await openPackages({ status: 'success', message: PACKAGES });
    fireEvent.press(pictures()[0]!);
    expect(dialogOpen()).toBe(true);
    await choose('Male', '3');
    expect(screen.getByText('3 Persons')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dialogOpen()).toBe(false);
    expect(pictures()).toHaveLength(3);

    fireEvent.press(pictures()[2]!);
    await advance(0);
    expect(dialogOpen()).toBe(true);
    // Three persons were chosen in the first dialog, so a count of 0 shows that closing unmounted
    // that form and did not merely hide it.
    expect(screen.getByText('0 Persons')).toBeOnTheScreen();
    expect(reservation).not.toHaveBeenCalled();
  });

  // Each press is taken by the innermost thing that is open: the rules, then the dialog, then the
  // screen. All three report true, so the checks in between are what show that a press closed one
  // layer and no more.
  test('back closes the house rules, then the dialog, then goes Home', async () => {
    await openPackages({ status: 'success', message: PACKAGES });
    fireEvent.press(pictures()[1]!);
    fireEvent.press(screen.getByText('terms and conditions'));
    expect(screen.getByText('Terms & Conditions')).toBeOnTheScreen();

    expect(await back()).toBe(true);
    expect(screen.queryByText('Terms & Conditions')).toBeNull();
    expect(dialogOpen()).toBe(true);

    expect(await back()).toBe(true);
    expect(dialogOpen()).toBe(false);
    expect(onHome()).toBe(false);

    expect(await back()).toBe(true);
    expect(onHome()).toBe(true);
  });

  test('a booking from the dialog sends the ordinary reservation and ends on Home', async () => {
    reservation.mockResolvedValue({ status: 'success', message: 'Your table is reserved.' });
    await openPackages({ status: 'success', message: PACKAGES });
    fireEvent.press(pictures()[0]!);
    await choose('Female', '2');
    await advance(1000);
    await choose('Time', '09:00 PM');
    fireEvent.press(screen.getByText('Reserve Table'));
    // Lets the mocked reservation's promise resolve inside `act`, so that the message is drawn
    // before it is looked for.
    await act(async () => undefined);
    // Only Female was chosen, so the male count stays 0 and the total is 0 + 2 = 2. The name,
    // mobile, date and user id are not entered by this test.
    expect(reservation).toHaveBeenCalledWith({
      name: 'Riya Sen',
      mobile: '9876543210',
      maleCount: 0,
      femaleCount: 2,
      totalGuestsCount: 2,
      date: '12 May 2026',
      time: '09:00 PM',
      user_id: '42',
    });
    expect(screen.getByText('Your table is reserved.')).toBeOnTheScreen();
    // The message is seen first, and Home is checked only after the clock has moved on by 4100 ms.
    await advance(4100);
    expect(onHome()).toBe(true);
  });

  // An undefined answer must not be taken for a booking: the guest gets the failure text, and
  // after OK the form is still there to try again.
  test('a booking that gets no answer keeps the dialog open', async () => {
    reservation.mockResolvedValue(undefined);
    await openPackages({ status: 'success', message: PACKAGES });
    fireEvent.press(pictures()[0]!);
    await choose('Male', '1');
    await advance(1000);
    await choose('Time', '09:00 PM');
    fireEvent.press(screen.getByText('Reserve Table'));
    await act(async () => undefined);
    expect(screen.getByText('Table not registered. Please try again!!!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(dialogOpen()).toBe(true);
  });
});
