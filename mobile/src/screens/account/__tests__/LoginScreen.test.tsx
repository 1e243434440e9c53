/*
 * Drives the login screen inside a navigation flow with a mocked API, and checks what is sent,
 * what is shown and which screens are stacked afterwards. Most cases follow one path: set the
 * answer of api.login, open the screen, type a number and press LOGIN, let pending work settle,
 * then assert. The answer has to be set before logIn, because the request goes out within it. The
 * later groups cover where the push token comes from and how the two ways back differ.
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

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { VENUE_UNREACHABLE } from '../../../components/venueUnreachable';
import { fakePush } from '../../../test/fakePush';
import { signupPush } from '../pushTokens';

/**
 * The message has to equal the screen's LOGGED_IN constant letter for letter, or the answer would
 * take the plain alert path. The remaining fields show that the answer is passed on whole.
 */
const loggedIn = {
  status: 'success',
  message: 'Succesfully LoggedIn',
  id: 7,
  user_name: 'Asha',
  mobile: '9876543210',
};

/**
 * Initial lies beneath Login so that a pop has a screen to return to.
 */
const openLogin = () => renderFlow([{ name: 'Initial' }, { name: 'Login' }]);

/**
 * Validation and the request are both asynchronous, so the outcome can be asserted only after
 * settle.
 */
async function logIn(mobile: string) {
  fireEvent.changeText(screen.getByPlaceholderText('mobile'), mobile);
  fireEvent.press(screen.getByText('LOGIN'));
  await settle();
}

/**
 * The query form gives null when nothing matches, so the same helper serves for checking both
 * presence and absence.
 */
const overlay = () => screen.queryByTestId('loading-overlay');

describe('LoginScreen form', () => {
  // The two rows are an empty field and a number of nine digits, one short of the ten the field
  // admits.
  test.each([
    ['', 'mobile is required field'],
    ['987654321', 'please enter valid mobile number'],
  ])('%j gives "%s" and sends nothing', async (mobile, message) => {
    await openLogin();
    await logIn(mobile);
    // The pattern is anchored at the start only, so text after the message does not fail the test.
    expect(screen.getByText(new RegExp(`^${message}`))).toBeOnTheScreen();
    expect(api.login).not.toHaveBeenCalled();
  });

  test('leaving the field marks it touched', async () => {
    await openLogin();
    // No text is typed and nothing is submitted: the blur alone must trigger the check, which is
    // what the form's onTouched mode provides.
    fireEvent(screen.getByPlaceholderText('mobile'), 'blur');
    await settle();
    expect(screen.getByText(/^mobile is required field/)).toBeOnTheScreen();
  });
});

describe('LoginScreen answers', () => {
  test('"Succesfully LoggedIn" opens a new OTP screen with the whole answer', async () => {
    api.login.mockResolvedValue(loggedIn);
    await openLogin();
    await logIn('9876543210');
    // The expected key is not empty, so the token lookup must have stored its result in loginPush
    // before LOGIN was pressed.
    expect(api.login).toHaveBeenCalledWith({
      mobile: { mobile: '9876543210' },
      fcmKeyValue: 'device-push-token',
    });
    expect(stack()).toEqual(['Initial', 'Login', 'Otp']);
    expect(topParams()).toEqual({ userData: loggedIn, isSignUp: 'false' });
  });

  test('an unverified number: the alert over the overlay, then a new OTP screen for the number', async () => {
    api.login.mockResolvedValue({
      status: 'error',
      message: 'Your mobile is not verified. Please verify mobile number.',
    });
    await openLogin();
    await logIn('9876543210');
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    // The alert shows the app's own wording, which differs from the server's message that selected
    // this branch.
    expect(
      screen.getByText('Your mobile number is not verified. Please verify.'),
    ).toBeOnTheScreen();
    // Until OK is pressed the overlay must remain and the stack must not change; both happen in
    // the button's handler.
    expect(overlay()).toBeOnTheScreen();
    expect(stack()).toEqual(['Initial', 'Login']);
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(overlay()).toBeNull();
    expect(stack()).toEqual(['Initial', 'Login', 'Otp']);
    // Neither userData nor isSignUp is passed here, which sets these parameters apart from those
    // after a successful login.
    expect(topParams()).toEqual({ mobile: '9876543210' });
  });

  // The first two rows are near misses of the LOGGED_IN text, one in letter case and one in
  // spelling. They prove that the comparison is exact and that the message then appears in quotes
  // like any refusal.
  test.each([
    ['another letter case', { message: 'Succesfully Loggedin' }, '"Succesfully Loggedin"'],
    ['the correct spelling', { message: 'Successfully LoggedIn' }, '"Successfully LoggedIn"'],
    [
      'a refusal',
      { status: 'error', message: 'This mobile number is not registered.' },
      '"This mobile number is not registered."',
    ],
  ])('%s is any other answer: the plain alert, the value kept', async (_label, answer, shown) => {
    api.login.mockResolvedValue(answer);
    await openLogin();
    await logIn('9876543210');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(overlay()).toBeNull();
    expect(stack()).toEqual(['Initial', 'Login']);
    expect(screen.getByPlaceholderText('mobile').props.value).toBe('9876543210');
  });

  // No answer is set for api.login in this test, and the screen treats the resulting undefined as
  // an unreachable venue.
  test('no answer: the overlay goes, the venue is told unreachable, the form keeps what was typed', async () => {
    await openLogin();
    await logIn('9876543210');
    expect(overlay()).toBeNull();
    expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('mobile').props.value).toBe('9876543210');
  });

  test('an answer after the screen has closed is dropped', async () => {
    const held = heldAnswer();
    // The held promise keeps the request open until the test releases it, which makes the order
    // certain: submit, close the screen, then answer.
    api.login.mockReturnValue(held.promise);
    await openLogin();
    await logIn('9876543210');
    await hardwareBack();
    held.answer(loggedIn);
    await settle();
    // Without the alive check, this successful answer would have opened an OTP screen on top of
    // Initial.
    expect(stack()).toEqual(['Initial']);
  });
});

describe('LoginScreen push token', () => {
  test('its own copy: empty until its lookup finds one, whatever the sign-up screens know', async () => {
    // Sign-up and login keep separate push objects. With no token for the lookup to find, the
    // request must carry an empty string and not the value planted here.
    signupPush.pushToken = 'signup-token';
    fakePush.setPermission(false, false);
    // The message 'x' matches neither constant, so the run ends in the plain alert without
    // navigating; the test looks at the request alone.
    api.login.mockResolvedValue({ message: 'x' });
    await openLogin();
    await logIn('9876543210');
    expect(api.login).toHaveBeenCalledWith({ mobile: { mobile: '9876543210' }, fcmKeyValue: '' });
  });

  test('the lookup takes the stored token', async () => {
    // Stored before the screen opens, because the lookup runs once, on mount. The stored value is
    // then sent instead of the device token expected in the earlier test.
    await AsyncStorage.setItem('fcmToken', 'stored-token');
    api.login.mockResolvedValue({ message: 'x' });
    await openLogin();
    await logIn('9876543210');
    expect(api.login).toHaveBeenCalledWith({
      mobile: { mobile: '9876543210' },
      fcmKeyValue: 'stored-token',
    });
  });
});

describe('LoginScreen leaving', () => {
  // Each arrow press pushes and nothing is popped, so the stack grows from two screens to three,
  // then to four through the welcome screen's LOGIN, and to five with the second arrow press.
  test('the back arrow lays a new welcome screen on top, again and again', async () => {
    await openLogin();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(stack()).toEqual(['Initial', 'Login', 'Initial']);
    fireEvent.press(screen.getByText('LOGIN'));
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(stack()).toEqual(['Initial', 'Login', 'Initial', 'Login', 'Initial']);
  });

  test('the hardware back button closes the screen', async () => {
    await openLogin();
    // The true is the handler's report that it dealt with the press. Here the stack shrinks to
    // Initial alone, where the arrow would have added a screen.
    expect(await hardwareBack()).toBe(true);
    expect(stack()).toEqual(['Initial']);
  });
});
