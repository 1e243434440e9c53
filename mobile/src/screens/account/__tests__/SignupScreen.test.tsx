/*
 * Covers the sign-up screen from field messages to submission, and the push tokens sent along with
 * it. Most tests open the screen above a welcome screen, fill both fields, press SIGNUP and then
 * check the API arguments, the alert, the overlay and the route stack. The token values live in
 * the shared `signupPush` object, which outlasts a single screen and which the harness resets
 * before each test. Permission and answer mocks must be set before the step that reads them.
 */
import {
  api,
  hardwareBack,
  heldAnswer,
  renderFlow,
  settle,
  stack,
  topParams,
} from './accountHarness';

import { fireEvent, screen } from '@testing-library/react-native';

import { VENUE_UNREACHABLE } from '../../../components/venueUnreachable';
import { Push } from '../../../platform/push';
import { fakePush } from '../../../test/fakePush';
import { signupPush } from '../pushTokens';

const openSignup = () => renderFlow([{ name: 'Initial' }, { name: 'Signup' }]);

/**
 * Changes the text without a blur, so the fields do not count as left; any message seen after
 * `submit` comes from the submission itself.
 */
function fill(userName: string, mobile: string) {
  fireEvent.changeText(screen.getByPlaceholderText('user name'), userName);
  fireEvent.changeText(screen.getByPlaceholderText('mobile'), mobile);
}

async function submit() {
  fireEvent.press(screen.getByText('SIGNUP'));
  await settle();
}

const overlay = () => screen.queryByTestId('loading-overlay');

describe('SignupScreen form', () => {
  test('SIGNUP on an empty form shows both messages and sends nothing', async () => {
    await openSignup();
    await submit();
    expect(screen.getByText(/^user name is required field/)).toBeOnTheScreen();
    expect(screen.getByText(/^mobile is required field/)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('mobile')).toHaveStyle({ borderColor: 'red' });
    expect(api.signup).not.toHaveBeenCalled();
  });

  test('a field shows its message once left, then follows every change', async () => {
    await openSignup();
    const mobile = screen.getByPlaceholderText('mobile');
    // Two digits are already invalid, but no message may show while the field has not been left.
    fireEvent.changeText(mobile, '98');
    await settle();
    expect(screen.queryByText(/valid mobile number/)).toBeNull();
    fireEvent(mobile, 'blur');
    await settle();
    expect(screen.getByText(/^Please enter valid mobile number/)).toBeOnTheScreen();
    // the user-name field was never left: no message
    expect(screen.queryByText(/user name is required/)).toBeNull();
    // After the first blur the message follows each change without another blur: empty gives
    // "required", and ten digits clear it.
    fireEvent.changeText(mobile, '');
    await settle();
    expect(screen.getByText(/^mobile is required field/)).toBeOnTheScreen();
    fireEvent.changeText(mobile, '9876543210');
    await settle();
    // `queryByText` looks at rendered text and not at placeholders, so the field's own "mobile"
    // placeholder does not match and null means no message is left.
    expect(screen.queryByText(/mobile/)).toBeNull();
    expect(mobile).toHaveStyle({ borderColor: '#f2c917' });
  });

  test('the mobile field takes ten characters at most', async () => {
    await openSignup();
    expect(screen.getByPlaceholderText('mobile').props.maxLength).toBe(10);
  });
});

describe('SignupScreen submission', () => {
  test('"success": the overlay stays under the alert, and OK opens the OTP screen', async () => {
    api.signup.mockResolvedValue({ status: 'success', message: 'An OTP has been sent.' });
    await openSignup();
    // A name of two spaces passes the form and is sent untrimmed; the required check stops only an
    // empty name.
    fill('  ', '9876543210');
    await submit();
    // The second argument is the registration token. It and `deviceType` are empty because nothing
    // has called `onRegister` yet, while the device token from the lookup is already there.
    expect(api.signup).toHaveBeenCalledWith(
      { userName: '  ', mobile: '9876543210', fcmKey: 'device-push-token', deviceType: '' },
      '',
    );
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    expect(screen.getByText('Otp has sent to your mobile')).toBeOnTheScreen();
    // The overlay remains until OK is pressed, and only then does the code screen open, with the
    // number and `isSignUp: 'true'`.
    expect(overlay()).toBeOnTheScreen();
    expect(stack()).toEqual(['Initial', 'Signup']);

    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(stack()).toEqual(['Initial', 'Signup', 'Otp']);
    expect(topParams()).toEqual({ mobile: '9876543210', isSignUp: 'true' });
  });

  // Anything but the exact text "success" is a refusal, including capitals and a missing status.
  // The message appears in quotation marks because the alert shows it as JSON text.
  test.each([
    ['"error"', { status: 'error', message: 'This mobile number is already registered.' }],
    [
      '"SUCCESS" in capitals',
      { status: 'SUCCESS', message: 'This mobile number is already registered.' },
    ],
    ['no status', { message: 'This mobile number is already registered.' }],
  ])('%s: the message in the plain alert as JSON, the values kept', async (_label, answer) => {
    api.signup.mockResolvedValue(answer);
    await openSignup();
    fill('Asha', '9876543210');
    await submit();
    expect(screen.getByText('"This mobile number is already registered."')).toBeOnTheScreen();
    expect(overlay()).toBeNull();
    expect(stack()).toEqual(['Initial', 'Signup']);
    expect(screen.getByPlaceholderText('mobile').props.value).toBe('9876543210');
    expect(screen.getByPlaceholderText('user name').props.value).toBe('Asha');
  });

  test('no answer: the overlay goes, the venue is told unreachable, the form keeps what was typed', async () => {
    const held = heldAnswer();
    api.signup.mockReturnValue(held.promise);
    await openSignup();
    fill('Asha', '9876543210');
    await submit();
    // The held answer makes the moment in between visible: the overlay is up while the request is
    // open and goes once `undefined` arrives.
    expect(overlay()).toBeOnTheScreen();
    held.answer(undefined);
    await settle();
    expect(overlay()).toBeNull();
    expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('mobile').props.value).toBe('9876543210');
    expect(screen.getByPlaceholderText('user name').props.value).toBe('Asha');
  });

  test('an answer after the screen has closed is dropped', async () => {
    const held = heldAnswer();
    api.signup.mockReturnValue(held.promise);
    await openSignup();
    fill('Asha', '9876543210');
    await submit();
    // Leaving while the request is open closes the screen. The late success must then show no
    // alert, since its OK button would lead on to the code screen.
    await hardwareBack();
    expect(stack()).toEqual(['Initial']);
    held.answer({ status: 'success', message: 'sent' });
    await settle();
    expect(screen.queryByText('Otp has sent to your mobile')).toBeNull();
    expect(stack()).toEqual(['Initial']);
  });
});

describe('SignupScreen push set-up', () => {
  test('each new screen sets up the local push facility with the sender id', async () => {
    await openSignup();
    expect(fakePush.localPushConfigurations()).toHaveLength(1);
    expect(fakePush.localPushConfigurations()[0]?.senderId).toMatch(/^\d{11}$/);
  });

  test('before the lookup and the registration report, the tokens go empty', async () => {
    // Permission must be refused before the screen opens, because opening it starts the push
    // set-up. Sign-up still goes ahead, with empty text in place of each token.
    fakePush.setPermission(false, false);
    api.signup.mockResolvedValue({ status: 'error', message: 'x' });
    await openSignup();
    fill('Asha', '9876543210');
    await submit();
    expect(api.signup).toHaveBeenCalledWith(
      { userName: 'Asha', mobile: '9876543210', fcmKey: '', deviceType: '' },
      '',
    );
  });

  test('a second sign-up screen sends at once what the first one found', async () => {
    api.signup.mockResolvedValue({ status: 'error', message: 'x' });
    await openSignup();
    // Plays the part of the push library reporting a registration. The callback fills in the
    // registration token and device type, next to the device token that the screen's own lookup
    // found.
    fakePush.localPushConfigurations()[0]?.onRegister({ token: 'registration-1', os: 'android' });
    expect(signupPush).toEqual({
      pushToken: 'device-push-token',
      registrationToken: 'registration-1',
      deviceType: 'android',
    });
    // Closes the first screen but keeps the same rendered app. `signupPush` is not cleared here,
    // so the next screen starts with its values.
    await hardwareBack();
    expect(stack()).toEqual(['Initial']);

    // The second screen's own lookup never answers.
    const stalled = jest.spyOn(Push, 'hasPermission').mockReturnValue(new Promise(() => undefined));
    // The stalled lookup has to be in place before this press opens the second screen. With that
    // lookup never answering, the tokens sent below can only be the ones the first screen left
    // behind.
    fireEvent.press(screen.getByText('CREATE A ACCOUNT'));
    await settle();
    fill('Asha', '9876543210');
    await submit();
    expect(api.signup).toHaveBeenCalledWith(
      {
        userName: 'Asha',
        mobile: '9876543210',
        fcmKey: 'device-push-token',
        deviceType: 'android',
      },
      'registration-1',
    );
    stalled.mockRestore();
  });
});

describe('SignupScreen leaving', () => {
  // The hardware row also asserts that a handler took the press; the arrow row relies on the stack
  // check alone.
  test.each([
    ['the back arrow', async () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the hardware back button', async () => expect(await hardwareBack()).toBe(true)],
  ])('%s closes the screen', async (_label, leave) => {
    await openSignup();
    await leave();
    await settle();
    expect(stack()).toEqual(['Initial']);
  });
});
