/*
 * Checks the resend part of the code screen on a fake clock: the number shown, the countdown, the
 * request for another code and what each kind of answer does to the wait. The screen tests open
 * the real screen through the harness, move time on with `wait`, set the mocked `api.resendOtp`
 * answer and then press the control. The clock has to start before the screen is drawn, and an
 * answer has to be set before the press that asks for it. The last group calls the label, retry
 * and number helpers directly, without a screen.
 */
import {
  api,
  hardwareBack,
  navigationRef,
  renderFlow,
  settle,
  stack,
  startFakeClock,
} from './accountHarness';

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { TextInput } from 'react-native';

import { oneTimeCodeInput as webCodeInput } from '../../../platform/oneTimeCode.web';
import { resendLabel, retryAfterOf, shownNumber } from '../resend';

const SIGNUP_FLOW = { mobile: '9000000001', isSignUp: 'true' };
const LOGIN_FLOW = {
  userData: { status: 'success', message: 'Succesfully LoggedIn', id: 7, mobile: '9000000002' },
  isSignUp: 'false',
};

/**
 * The pattern is anchored only at the start, so it finds the control in both states, "Resend code"
 * and "Resend code in 30 s".
 */
const resendControl = () => screen.getByRole('button', { name: /^Resend code/ });
const isDisabled = () => resendControl().props.accessibilityState?.disabled === true;

/** Two taps that land before the screen has drawn again: both reach the control's handler. */
function tapTwiceAtOnce() {
  let node: ReactTestInstance | null = resendControl();
  // The element found by role may not carry `onPress` itself, so this climbs to the nearest
  // ancestor that does. Calling that handler directly also gets past the disabled check in
  // `fireEvent.press`, so the handler's own guard is what gets tested.
  while (node && typeof node.props.onPress !== 'function') node = node.parent;
  const onPress = node?.props.onPress as () => void;
  // Both calls share one `act`, so no redraw comes between them. Two `fireEvent.press` calls would
  // each flush their updates, and the second would meet a control already drawn as disabled.
  act(() => {
    onPress();
    onPress();
  });
}

async function openOtp(params: object) {
  // Fake timers must be in place before rendering; a countdown timer created earlier would run on
  // the real clock and `wait` could not move it.
  startFakeClock();
  await renderFlow([{ name: 'Initial' }, { name: 'Otp', params }]);
}

/** Waits `seconds` on the fake clock, a second at a time as the screen would see them. */
async function wait(seconds: number) {
  for (let i = 0; i < seconds; i += 1) await settle(1000);
}

describe('the code screen shows where the code went and how to get another', () => {
  test.each([
    ['sign-up flow', SIGNUP_FLOW, '9000000001'],
    ['login flow', LOGIN_FLOW, '9000000002'],
  ])('%s: the number, then a 30 s countdown before "Resend code"', async (_r, params, number) => {
    await openOtp(params);
    expect(screen.getByText(`Code sent to ${number}`)).toBeOnTheScreen();
    expect(screen.getByText('Resend code in 30 s')).toBeOnTheScreen();
    expect(isDisabled()).toBe(true);

    // 29 of the 30 seconds pass, so the label must read 1 s; one more second reaches zero, where
    // the label loses its count and the control becomes enabled.
    await wait(29);
    expect(screen.getByText('Resend code in 1 s')).toBeOnTheScreen();
    await wait(1);
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
    expect(isDisabled()).toBe(false);

    api.resendOtp.mockResolvedValue({ status: 'success', message: 'A new code is on its way.' });
    fireEvent.press(resendControl());
    await settle();
    expect(api.resendOtp).toHaveBeenCalledTimes(1);
    // The login parameters have no `mobile` of their own, so in that case the number sent must
    // come from `userData.mobile`.
    expect(api.resendOtp).toHaveBeenCalledWith({ mobile: number });
    // the server's message as the screen shows every server message: JSON text in the plain alert
    expect(screen.getByText('"A new code is on its way."')).toBeOnTheScreen();
    expect(screen.getByText('Resend code in 30 s')).toBeOnTheScreen();
  });

  test('taps during the wait ask for nothing', async () => {
    await openOtp(SIGNUP_FLOW);
    await wait(10);
    // After 10 seconds 20 remain. The taps must neither send a request nor restart the count, and
    // the `settle` that follows moves the clock by just 30 ms, so the label still reads 20 s.
    tapTwiceAtOnce();
    await settle();
    expect(api.resendOtp).not.toHaveBeenCalled();
    expect(screen.getByText('Resend code in 20 s')).toBeOnTheScreen();
  });

  test.each([
    ['a number of seconds', 12, 'Resend code in 12 s'],
    ['a text of seconds', '7', 'Resend code in 7 s'],
  ])('a refusal with retry_after as %s counts down from it', async (_l, retryAfter, shown) => {
    await openOtp(SIGNUP_FLOW);
    // The opening 30 seconds must run out first, because a press during the wait is ignored and
    // the refusal would never arrive.
    await wait(30);
    api.resendOtp.mockResolvedValue({
      status: 'error',
      message: 'Please wait before asking for another code.',
      retry_after: retryAfter,
    });
    fireEvent.press(resendControl());
    await settle();
    expect(screen.getByText('"Please wait before asking for another code."')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(isDisabled()).toBe(true);
  });

  test('another refusal shows its message and leaves the action offered', async () => {
    await openOtp(SIGNUP_FLOW);
    await wait(30);
    api.resendOtp.mockResolvedValue({ status: 'error', message: 'No code was asked for.' });
    fireEvent.press(resendControl());
    await settle();
    expect(screen.getByText('"No code was asked for."')).toBeOnTheScreen();
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
  });

  test('no answer says the venue could not be reached; a second tap while asking sends nothing', async () => {
    await openOtp(SIGNUP_FLOW);
    await wait(30);
    let answer: (value: undefined) => void = () => undefined;
    // The promise executor runs at once, so `answer` already holds the real resolver when the taps
    // happen. Keeping the request open lets the test see the control disabled while asking.
    api.resendOtp.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    tapTwiceAtOnce();
    await settle();
    expect(api.resendOtp).toHaveBeenCalledTimes(1);
    expect(isDisabled()).toBe(true);
    // `undefined` stands for no answer at all. The action must be offered again without a new
    // countdown.
    answer(undefined);
    await settle();
    expect(screen.getByText('The venue could not be reached. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
  });

  test('a login that returns to this screen with a new code starts the wait again', async () => {
    await openOtp(SIGNUP_FLOW);
    await wait(30);
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
    // as the login screen does when it returns here with its answer
    navigationRef.setParams(LOGIN_FLOW as never);
    await settle();
    await settle();
    // `setParams` merges, so the old `mobile` 9000000001 is still among the parameters. Showing
    // 9000000002 proves that the number in `userData` takes precedence here.
    expect(screen.getByText('Code sent to 9000000002')).toBeOnTheScreen();
    expect(screen.getByText('Resend code in 30 s')).toBeOnTheScreen();
  });

  test('the back arrow does what the hardware back does: back to the welcome screen', async () => {
    startFakeClock();
    await renderFlow([
      { name: 'Initial' },
      { name: 'Signup' },
      { name: 'Otp', params: SIGNUP_FLOW },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // Going back skips the sign-up screen as well, rather than closing just the top screen.
    expect(stack()).toEqual(['Initial']);

    await renderFlow([
      { name: 'Initial' },
      { name: 'Signup' },
      { name: 'Otp', params: SIGNUP_FLOW },
    ]);
    expect(await hardwareBack()).toBe(true);
    expect(stack()).toEqual(['Initial']);
  });

  test('the code field offers the one-time code from the message, on phones and the web', async () => {
    await openOtp(SIGNUP_FLOW);
    const field = screen.UNSAFE_getByType(TextInput);
    expect(field.props.placeholder).toBe('otp');
    expect([field.props.textContentType, field.props.autoComplete]).toEqual([
      'oneTimeCode',
      'sms-otp',
    ]);
    // The web variant is imported by its explicit `.web` name and checked as a plain value; the
    // field rendered above uses the native properties.
    expect(webCodeInput).toEqual({ autoComplete: 'one-time-code' });
  });
});

describe('resend helpers', () => {
  test.each([
    [30, 'Resend code in 30 s'],
    [1, 'Resend code in 1 s'],
    [0, 'Resend code'],
  ])('%i seconds left reads "%s"', (remaining, text) => {
    expect(resendLabel(remaining)).toBe(text);
  });

  // Fractions round up, so 2.2 becomes 3 and the countdown never ends before the time asked for.
  // Zero, negative, non-numeric and missing values give `undefined`, meaning there is no wait to
  // count down.
  test.each([
    [{ retry_after: 12 }, 12],
    [{ retry_after: '12' }, 12],
    [{ retry_after: 2.2 }, 3],
    [{ retry_after: 0 }, undefined],
    [{ retry_after: -5 }, undefined],
    [{ retry_after: 'soon' }, undefined],
    [{ retry_after: null }, undefined],
    [{}, undefined],
  ])('retry_after of %j is %s', (answer, seconds) => {
    expect(retryAfterOf({ status: 'error', ...answer })).toBe(seconds);
  });

  // Numbers become text and surrounding spaces are trimmed. Markup, objects and a missing value
  // give `undefined` instead of reaching the screen.
  test.each([
    ['9000000001', '9000000001'],
    [9000000001, '9000000001'],
    [' 9000000001 ', '9000000001'],
    ['<b>9</b>', undefined],
    [undefined, undefined],
    [{ mobile: '9' }, undefined],
  ])('the number %j is shown as %s', (value, shown) => {
    expect(shownNumber(value)).toBe(shown);
  });
});
