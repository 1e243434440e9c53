/*
 * Drives the reservation form from outside, through labels, roles and visible text, with the
 * booking request mocked and the clock faked. A test usually renders at a fixed local time, fills
 * in the lists, submits, and then checks the request, the message shown and the navigation
 * actions. The form's slot list and its return Home both hang on timers, so time moves when a test
 * calls tick. The stored user record is written before rendering because the form prefills from
 * it, and the alert host is rendered beside the form so that alerts can be found on screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';

import { VenueApi } from '../../../api';
import { fakeNav } from '../../../test/formNavigation';
import { AlertHost, showTitledAlert } from '../../../platform/alerts';
import { pressHardwareBack } from '../../../platform/backHandler';
import { Constants } from '../../../content/Constants';
import {
  NO_GUESTS,
  NO_SLOTS_TODAY,
  NO_TIME,
  NOT_REGISTERED,
  ReservationForm,
} from '../ReservationForm';

// Spreading the real module keeps its other exports working; VenueApi is replaced whole, so
// reservation is the one call it has here.
jest.mock('../../../api', () => ({
  ...jest.requireActual('../../../api'),
  VenueApi: { reservation: jest.fn() },
}));
// The in-app alerts, with the titled one watched: the phone's own dialog shows only the buttons
// it is given, so the form must name them.
jest.mock('../../../platform/alerts', () => {
  // The watched function still runs the real web version, so an alert is both recorded as a call
  // and drawn by AlertHost.
  const web = jest.requireActual('../../../platform/alerts.web');
  return { ...web, showTitledAlert: jest.fn(web.showTitledAlert) };
});
// The browser's calendar stands in for the phone's system dialog, which Jest cannot draw.
jest.mock('../DatePicker', () => jest.requireActual('../DatePicker.web'));

const reservation = jest.mocked(VenueApi.reservation);
/**
 * The id is sent back as user_id in the request, and the name and mobile prefill the form.
 */
const RECORD = { id: '42', user_name: 'Riya Sen', mobile: '9876543210', message: 'x' };

// Local times in the venue's zone (Jest runs in Asia/Kolkata).
const at = (time: string, day = '2026-05-12') => new Date(`${day}T${time}+05:30`);

/**
 * True once any dispatched action has been a pop to the top of the stack, whatever else was
 * dispatched around it.
 */
const popsToTop = (dispatch: jest.Mock) =>
  dispatch.mock.calls.some(([action]) => action?.type === 'POP_TO_TOP');

/**
 * Leaving out record stores RECORD, while null skips the write. The clock is set and the record
 * stored before the render, since the form reads both from the start.
 */
async function renderForm(
  options: { now?: Date; record?: object | null; routing?: boolean; onClose?: () => void } = {},
) {
  jest.setSystemTime(options.now ?? at('15:10:00'));
  if (options.record !== null) {
    await AsyncStorage.setItem('@userData', JSON.stringify(options.record ?? RECORD));
  }
  const { nav, dispatch } = fakeNav();
  const view = render(
    <>
      <ReservationForm navigation={nav} routing={options.routing} onClose={options.onClose} />
      <AlertHost />
    </>,
  );
  // An empty async act gives pending promises, such as the read of the stored record, time to
  // settle and render.
  await act(async () => undefined);
  return { ...view, dispatch };
}

/**
 * Moves the faked clock and runs the timers that fall due, inside act so their state updates are
 * rendered before the next check.
 */
async function tick(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Opens the dropdown by its label and presses one entry. getByRole throws when the entry is not
 * offered, so a wrong list fails here.
 */
async function choose(list: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: list }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await act(async () => undefined);
}

/**
 * Reads a list without choosing from it: the backdrop press closes it again, leaving the form's
 * values alone and the list ready to be opened once more.
 */
const offered = (list: string) => {
  fireEvent.press(screen.getByRole('button', { name: list }));
  const entries = screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  fireEvent.press(screen.getByTestId('dropdown-backdrop'));
  return entries;
};

async function submit() {
  fireEvent.press(screen.getByText('Reserve Table'));
  await act(async () => undefined);
}

// A guest who has filled in everything: 3 male, 2 female, the first slot offered.
async function fillIn() {
  // The tick has to come before the time is chosen, because the slot list is still empty until the
  // first second has passed. With the default start of 15:10:00 the first slot is then 03:30 PM.
  await choose('Male', '3');
  await choose('Female', '2');
  await tick();
  await choose('Time', '03:30 PM');
}

// The alert host's dialog, found by its exact text (trailing blanks count).
const alertShown = (text: string) =>
  screen.queryByText(text, { normalizer: getDefaultNormalizer({ trim: false }) }) !== null;
/**
 * Recognises an alert by its OK button, whatever its text, so it can prove that no alert at all is
 * up.
 */
const anyAlert = () => screen.queryByText('OK') !== null;

// Three scheduling functions stay real because awaited promises and async act rely on them; faking
// them could leave a test waiting forever. mockReset also drops the answer set by the previous
// test, while mockClear forgets the calls to showTitledAlert but keeps it drawing alerts.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  reservation.mockReset();
  jest.mocked(showTitledAlert).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('start', () => {
  // Without the routing option the heading is the table one and there is no Close button; the
  // package booking test covers the other case.
  test('prefills name and mobile from the stored record, the box ticked and no guests', async () => {
    await renderForm();
    expect(screen.getByLabelText('Your Name').props.value).toBe('Riya Sen');
    expect(screen.getByLabelText('Mobile').props.value).toBe('9876543210');
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('0 Persons')).toBeOnTheScreen();
    expect(screen.getByText('12 May 2026')).toBeOnTheScreen();
    expect(screen.getByText('TABLE RESERVATION  ')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  // A new choice replaces the old one in its own list: 3 male and 2 female make 5, then changing
  // male to 10 gives 10 + 2 = 12, not 15.
  test('the guest lists offer 1 to 10 and the total adds both up', async () => {
    await renderForm();
    expect(offered('Male')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    await choose('Male', '3');
    expect(screen.getByText('3 Persons')).toBeOnTheScreen();
    await choose('Female', '2');
    expect(screen.getByText('5 Persons')).toBeOnTheScreen();
    await choose('Male', '10');
    expect(screen.getByText('12 Persons')).toBeOnTheScreen();
  });
});

describe('slot timer', () => {
  // The list stays empty at 999 ms and fills at 1000 ms. From 03:30 PM to 11:00 PM in half-hour
  // steps there are 16 slots.
  test('the list is empty until the first tick, one second after the form shows', async () => {
    await renderForm({ now: at('15:10:00') });
    expect(offered('Time')).toEqual([]);
    await tick(999);
    expect(offered('Time')).toEqual([]);
    await tick(1);
    const slots = offered('Time');
    expect([slots[0], slots.length]).toEqual(['03:30 PM', 16]);
  });

  // Starting at 12:29:58, the first tick reaches 12:29:59 and 12:30 PM is still ahead. The second
  // reaches 12:30:00 exactly, and a slot that starts at this very moment is no longer offered.
  test('12:29:59 starts at 12:30 PM; one second later at 01:00 PM', async () => {
    await renderForm({ now: at('12:29:58') });
    await tick();
    expect(offered('Time')[0]).toBe('12:30 PM');
    await tick();
    expect(offered('Time')[0]).toBe('01:00 PM');
  });

  // The ticks land on 22:45:01, 22:59:01 and 23:00:01, so the last slot stays until its own start
  // has come. After that the list holds the single entry "No Slots" instead of being empty.
  test('22:45 offers only 11:00 PM; at 23:00 the list turns to No Slots', async () => {
    await renderForm({ now: at('22:45:00') });
    await tick();
    expect(offered('Time')).toEqual(['11:00 PM']);
    await tick(14 * 60 * 1000);
    expect(offered('Time')).toEqual(['11:00 PM']);
    await tick(60 * 1000);
    expect(offered('Time')).toEqual(['No Slots']);
  });

  // Half-hour slots from 12:00 PM to 11:00 PM make 23, and the late hour of today no longer cuts
  // any off. The day before today is disabled in the calendar, and the new date takes effect on
  // OK.
  test('picking tomorrow shows all 23 slots within a second, 12:00 PM first', async () => {
    await renderForm({ now: at('23:10:00') });
    await tick();
    expect(offered('Time')).toEqual(['No Slots']);
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    expect(screen.getByRole('button', { name: '11 May 2026' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '13 May 2026' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('13 May 2026')).toBeOnTheScreen();
    // The slots follow the changed date at the next tick of the timer, hence the wait before
    // reading them.
    await tick();
    const slots = offered('Time');
    expect([slots[0], slots.length]).toEqual(['12:00 PM', 23]);
  });

  // The touched day lives in the calendar until it is confirmed, so CANCEL leaves the form on 12
  // May.
  test('cancelling the date picker keeps the date', async () => {
    await renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    fireEvent.press(screen.getByRole('button', { name: '20 May 2026' }));
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect(screen.getByText('12 May 2026')).toBeOnTheScreen();
  });

  // A count of one means that rendering does not start extra timers, and zero after unmount means
  // that the form clears its own.
  test('one timer runs while the form is shown and none after it closes', async () => {
    const view = await renderForm();
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('submission', () => {
  // Each row spoils one field of an otherwise complete form, so the message can come from that
  // field alone. The mobile with a letter has ten characters, which shows that the length is not
  // the sole check.
  test.each([
    ['an empty name', { name: '' }, 'Name is required field'],
    ['an empty mobile', { mobile: '' }, 'Mobile is required field'],
    ['a nine-digit mobile', { mobile: '987654321' }, 'Please enter valid mobile number'],
    ['a mobile with a letter', { mobile: '98765432a0' }, 'Please enter valid mobile number'],
  ])('%s shows its message in red and sends nothing', async (_case, change, message) => {
    await renderForm();
    await fillIn();
    if ('name' in change) fireEvent.changeText(screen.getByLabelText('Your Name'), change.name);
    if ('mobile' in change) fireEvent.changeText(screen.getByLabelText('Mobile'), change.mobile);
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(anyAlert()).toBe(false);
    expect(reservation).not.toHaveBeenCalled();
  });

  // This form is wrong in several ways at once: a short mobile, no guests and no time. The field
  // message comes first and no alert is raised; once the mobile is right, the guest alert is next.
  test('the fields are checked before the guests, the time and the slot', async () => {
    await renderForm({ now: at('11:59:00') });
    await tick();
    fireEvent.changeText(screen.getByLabelText('Mobile'), '98765');
    await submit();
    expect(screen.getByText('Please enter valid mobile number')).toBeOnTheScreen();
    expect(anyAlert()).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Mobile'), '9876543210');
    await submit();
    expect(alertShown(NO_GUESTS)).toBe(true);
    expect(reservation).not.toHaveBeenCalled();
  });

  // Emptying the field is not enough to show the message; losing focus is. The mobile box keeps
  // its normal border, so the error marks just the field concerned.
  test('a field shows its message once left, and the box gets a red border', async () => {
    await renderForm();
    const name = screen.getByLabelText('Your Name');
    fireEvent.changeText(name, '');
    expect(screen.queryByText('Name is required field')).toBeNull();
    fireEvent(name, 'blur');
    await act(async () => undefined);
    expect(screen.getByText('Name is required field')).toBeOnTheScreen();
    expect(screen.getByTestId('name-box')).toHaveStyle({ borderWidth: 3, borderColor: 'red' });
    expect(screen.getByTestId('mobile-box')).not.toHaveStyle({ borderWidth: 3 });
  });

  // The checkbox is unticked first, so pressing Accept in the rules would show up here if it
  // changed the box.
  test('an unticked box gives "Field must be checked"; the house rules do not tick it', async () => {
    await renderForm();
    await fillIn();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('terms and conditions'));
    fireEvent.press(screen.getByText('Accept'));
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
    await submit();
    expect(screen.getByText('Field must be checked')).toBeOnTheScreen();
    expect(reservation).not.toHaveBeenCalled();
  });

  // The rows fix the order of the checks: guests, then time, then the slot. With neither guest nor
  // time the guest alert wins, and at 11:59 an unchosen time still gives NO_TIME. "No Slots" can
  // be picked like any other entry, so the form has to refuse it on submission.
  test.each([
    ['no guest', { guests: false, time: '03:30 PM' }, at('15:10:00'), NO_GUESTS],
    ['no time', { guests: true, time: null }, at('15:10:00'), NO_TIME],
    ['neither guest nor time', { guests: false, time: null }, at('15:10:00'), NO_GUESTS],
    ['"No Slots" at 11:59', { guests: true, time: 'No Slots' }, at('11:59:00'), NO_SLOTS_TODAY],
    ['no time at 11:59', { guests: true, time: null }, at('11:59:00'), NO_TIME],
  ])('with %s the alert says so and nothing is sent', async (_case, given, now, message) => {
    await renderForm({ now });
    await tick();
    if (given.guests) await choose('Male', '1');
    if (given.time) await choose('Time', given.time);
    await submit();
    expect(alertShown(message)).toBe(true);
    expect(reservation).not.toHaveBeenCalled();
  });
});

describe('the answer', () => {
  // The return Home comes 4000 ms after the answer: the toast's 3 s and then its fade. Checking at
  // 3999 ms and again 1 ms later pins the moment down.
  test('a success toasts the message for 3 s, then returns Home once it has faded', async () => {
    reservation.mockResolvedValue({ status: 'success', message: 'Your table is reserved.' });
    const { dispatch } = await renderForm();
    await choose('Female', '4');
    await tick();
    await choose('Time', '05:00 PM');
    await submit();

    expect(reservation).toHaveBeenCalledTimes(1);
    // A list left untouched is sent as 0, not left out, and the total is 0 + 4. The date and time
    // go out as the texts shown on the form.
    expect(reservation.mock.calls[0]?.[0]).toEqual({
      name: 'Riya Sen',
      mobile: '9876543210',
      maleCount: 0,
      femaleCount: 4,
      totalGuestsCount: 4,
      date: '12 May 2026',
      time: '05:00 PM',
      user_id: '42',
    });
    expect(screen.getByText('Your table is reserved.')).toBeOnTheScreen();
    // The form is emptied as soon as the success arrives, while the toast is still up.
    expect(screen.getByText('0 Persons')).toBeOnTheScreen();
    await tick(3999);
    expect(popsToTop(dispatch)).toBe(false);
    await tick(1);
    expect(popsToTop(dispatch)).toBe(true);
    expect(screen.queryByText('Your table is reserved.')).toBeNull();
  });

  test('the spinner covers the form while the request is under way', async () => {
    // The promise's resolver is kept outside so that the test decides when the answer comes. The
    // exclamation mark is needed because TypeScript cannot see that the assignment runs at once.
    let answer!: (value: { message: string }) => void;
    reservation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderForm();
    await fillIn();
    await submit();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await act(async () => answer({ message: 'Booked' }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a second tap while the first is being sent books nothing more', async () => {
    let answer!: (value: undefined) => void;
    reservation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderForm();
    await fillIn();
    // Nothing is awaited between the two presses, so the second arrives before the first has
    // finished its asynchronous work.
    fireEvent.press(screen.getByText('Reserve Table'));
    fireEvent.press(screen.getByText('Reserve Table'));
    await act(async () => undefined);
    expect(reservation).toHaveBeenCalledTimes(1);
    // An undefined answer raises the failure alert, which is closed with OK before the next
    // attempt.
    await act(async () => answer(undefined));
    fireEvent.press(screen.getByText('OK'));
    // Once answered the form can be sent again.
    reservation.mockResolvedValue({ status: 'success', message: 'Booked' });
    await submit();
    expect(reservation).toHaveBeenCalledTimes(2);
  });

  // After a success the form has no guests left, so a further tap would normally raise NO_GUESTS.
  // The taps here fall at 0 s and 1 s after the answer, and the return Home still comes at 1000 +
  // 3000 = 4000 ms, so they neither send, alert nor restart the wait.
  test('a tap on the emptied form after the success shows no alert and sends nothing', async () => {
    reservation.mockResolvedValue({ status: 'success', message: 'Your table is reserved.' });
    const { dispatch } = await renderForm();
    await fillIn();
    await submit();
    expect(screen.getByText('0 Persons')).toBeOnTheScreen();
    await submit();
    await tick(1000);
    await submit();
    expect(alertShown(NO_GUESTS)).toBe(false);
    expect(anyAlert()).toBe(false);
    expect(reservation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Your table is reserved.')).toBeOnTheScreen();
    await tick(3000);
    expect(popsToTop(dispatch)).toBe(true);
  });

  // The name is changed from the stored one before sending, so finding "Riya S" afterwards proves
  // that the form kept what was typed and did not prefill again.
  test('no answer shows "Table not registered" and keeps everything for another try', async () => {
    reservation.mockResolvedValue(undefined);
    const { dispatch } = await renderForm();
    await fillIn();
    fireEvent.changeText(screen.getByLabelText('Your Name'), 'Riya S');
    await submit();
    expect(alertShown(NOT_REGISTERED)).toBe(true);
    // Comparing the whole call list shows that there was exactly one alert and that its OK button
    // was passed explicitly.
    expect(jest.mocked(showTitledAlert).mock.calls).toEqual([
      [NOT_REGISTERED, '', [{ text: 'OK' }]],
    ]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByText('OK'));

    expect(screen.getByText('5 Persons')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your Name').props.value).toBe('Riya S');
    // The second attempt succeeds without entering anything again, which proves that the chosen
    // slot was kept as well as the visible fields.
    reservation.mockResolvedValue({ status: 'success', message: 'Booked' });
    await submit();
    expect(reservation).toHaveBeenCalledTimes(2);
    expect(reservation.mock.calls[1]?.[0]).toMatchObject({ name: 'Riya S', time: '03:30 PM' });
    await tick(4000);
    expect(popsToTop(dispatch)).toBe(true);
  });

  // A refusal is an answer with status "error", unlike no answer at all: its own message is shown.
  // Waiting 10 s goes well past the 4 s after which a success would have gone Home.
  test('a refusal shows its reason and keeps the guest on the form with all entered', async () => {
    reservation.mockResolvedValue({ status: 'error', message: 'The 03:30 PM slot has begun.' });
    const { dispatch } = await renderForm();
    await fillIn();
    await submit();
    expect(screen.getByText('The 03:30 PM slot has begun.')).toBeOnTheScreen();
    await tick(10_000);
    expect(popsToTop(dispatch)).toBe(false);
    expect(screen.getByText('5 Persons')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Time' })).toHaveTextContent('03:30 PM');
    expect(screen.getByLabelText('Mobile').props.value).toBe('9876543210');
  });

  // The missing status takes the success path, with the pop after 4 s. A message that is not a
  // string is shown as its JSON text.
  test('an answer without a status still counts as booked', async () => {
    reservation.mockResolvedValue({ message: { id: 7 } });
    const { dispatch } = await renderForm();
    await fillIn();
    await submit();
    expect(screen.getByText('{"id":7}')).toBeOnTheScreen();
    await tick(4000);
    expect(popsToTop(dispatch)).toBe(true);
  });

  // The form is unmounted while the request is pending, and the promise is resolved afterwards
  // with the value that would raise the failure alert on an open form.
  test('an answer that arrives after the form has closed is dropped', async () => {
    let answer!: (value: undefined | { message: string }) => void;
    reservation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { dispatch, unmount } = await renderForm();
    await fillIn();
    await submit();
    unmount();
    await act(async () => answer(undefined));
    await tick(5000);
    expect(anyAlert()).toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('house rules', () => {
  // Cancel leaves the box as it was; it starts ticked, so it must still be ticked here.
  test('the link opens the rules; Cancel closes them and the box stays ticked', async () => {
    await renderForm();
    fireEvent.press(screen.getByText('terms and conditions'));
    expect(screen.getByText('Terms & Conditions')).toBeOnTheScreen();
    expect(screen.getByText('ENTRY')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Terms & Conditions')).toBeNull();
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
  });

  test('the 310 by 450 panel lists every section and rule of the house rules in order', async () => {
    await renderForm();
    fireEvent.press(screen.getByText('terms and conditions'));
    expect(screen.getByLabelText('Terms & Conditions')).toHaveStyle({ width: 310, height: 450 });
    // Collects the text nodes on screen in tree order. Nodes whose children are not a plain
    // string, such as nested texts, are left out so that the list can be compared with the
    // constants.
    const shown = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string');
    const expected = Constants.TERMS_CONDITIONS.flatMap((section) => [
      section.heading,
      ...section.subData.map((rule) => rule.text),
    ]);
    // The form's own texts are on screen too, so the comparison starts at the first heading and
    // runs for as many entries as are expected.
    const start = shown.indexOf(expected[0]!);
    expect(shown.slice(start, start + expected.length)).toEqual(expected);
    // Four headings plus 8, 7, 3 and 8 rules make 30. Without this count, rules dropped from the
    // constants would go unnoticed, because both sides would shrink together.
    expect(expected).toHaveLength(4 + 8 + 7 + 3 + 8);
  });

  // The first press is taken by the open rules. The second returns false because the form by
  // itself has no handler for the button; the one that goes Home belongs to ReservationScreen,
  // which is not rendered here.
  test('the hardware back button closes the open rules and nothing else', async () => {
    await renderForm();
    fireEvent.press(screen.getByText('terms and conditions'));
    // Declared outside because act does not hand back the callback's result, and the press must
    // run inside act as it changes state.
    let taken = false;
    act(() => {
      taken = pressHardwareBack();
    });
    expect(taken).toBe(true);
    expect(screen.queryByText('Terms & Conditions')).toBeNull();
    expect(pressHardwareBack()).toBe(false);
  });
});

describe('package booking', () => {
  // With routing set the same form takes another heading. Closing is left to the caller: the
  // button calls onClose once, and no request is made.
  test('titled "Package Booking"; its close button closes without sending', async () => {
    const onClose = jest.fn();
    await renderForm({ routing: true, onClose });
    expect(screen.getByText('Package Booking  ')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(reservation).not.toHaveBeenCalled();
  });
});
