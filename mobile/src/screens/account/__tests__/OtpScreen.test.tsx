import {
  api,
  hardwareBack,
  heldAnswer,
  renderFlow,
  settle,
  stack,
  topParams,
  navigationRef,
} from './accountHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { VENUE_UNREACHABLE } from '../../../components/venueUnreachable';

// Server answers keep fields the app never reads; the record must carry them all the same.
const loginAnswer = {
  status: 'success',
  message: 'Succesfully LoggedIn',
  id: 7,
  user_name: 'Asha',
  mobile: '9000000002',
  extra: { nested: [1, 'two'] },
};

/**
 * Types the code, submits it and settles, so the mocked answer has normally been handled on
 * return. `otpverify` must therefore be given its answer before this is called.
 */
async function sendCode(otp: string) {
  fireEvent.changeText(screen.getByPlaceholderText('otp'), otp);
  fireEvent.press(screen.getByText('SUBMIT'));
  await settle();
}

const storedRecord = () => AsyncStorage.getItem('@userData');
/**
 * Uses `queryBy`, which gives null instead of throwing, so the same helper can assert both
 * presence and absence.
 */
const overlay = () => screen.queryByTestId('loading-overlay');

// The route path from the root to the screen shown.
function shownPath(): string[] {
  const path: string[] = [];
  let state: { index?: number; routes: { name: string; state?: unknown }[] } | undefined =
    navigationRef.getRootState();
  while (state) {
    // A state not yet completed by its navigator may lack `index`; the last route is then the one
    // shown. `route.state` is undefined for a plain screen, which ends the loop, so the home hub
    // gives Drawer, AppContainer, Home where `stack()` lists root routes only.
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    path.push(route.name);
    state = route.state as typeof state;
  }
  return path;
}

describe('OtpScreen form', () => {
  // An empty code and a code that is too short have separate messages: '' is "required", while the
  // four characters of '1234' are "not valid". Neither may reach the API.
  test.each([
    ['', 'otp is required field'],
    ['1234', 'Please enter valid Otp'],
  ])('%j gives "%s" and sends nothing', async (otp, message) => {
    await renderFlow([{ name: 'Initial' }, { name: 'Otp', params: { mobile: '9000000001' } }]);
    await sendCode(otp);
    expect(screen.getByText(new RegExp(`^${message}`))).toBeOnTheScreen();
    expect(api.otpverify).not.toHaveBeenCalled();
  });

  test('the field takes five characters at most', async () => {
    await renderFlow([{ name: 'Otp', params: { mobile: '9000000001' } }]);
    expect(screen.getByPlaceholderText('otp').props.maxLength).toBe(5);
  });
});

describe('OtpScreen flows', () => {
  // A missing `isSignUp` must behave like 'true': both rows expect the same alert, target and
  // parameters.
  test.each([
    ['sign-up flow', { mobile: '9000000001', isSignUp: 'true' }],
    ['unverified-number flow', { mobile: '9000000001' }],
  ])(
    '%s: the alert, then the login screen holding the number, the form cleared, no record',
    async (_label, params) => {
      api.otpverify.mockResolvedValue({ status: 'success', message: 'verified' });
      await renderFlow([{ name: 'Initial' }, { name: 'Otp', params }]);
      await sendCode('12345');
      expect(api.otpverify).toHaveBeenCalledWith({ otp: '12345', mobile: '9000000001' });
      expect(
        screen.getByText('Otp has been succesfully verfied, Please login with your mobile number'),
      ).toBeOnTheScreen();
      // On success the overlay stays up beneath the alert and the stack is unchanged; pressing OK
      // is what moves on to the login screen.
      expect(overlay()).toBeOnTheScreen();
      expect(stack()).toEqual(['Initial', 'Otp']);

      fireEvent.press(screen.getByText('OK'));
      await settle();
      expect(stack()).toEqual(['Initial', 'Otp', 'Login']);
      expect(topParams()).toEqual({ mobile: '9000000001' });
      expect(screen.getByPlaceholderText('mobile').props.value).toBe('9000000001');
      // Verifying a number is not a login, so nothing may be stored on this path.
      expect(await storedRecord()).toBeNull();
    },
  );

  test('sign-up flow: a login screen already below is returned to', async () => {
    api.otpverify.mockResolvedValue({ status: 'success', message: 'verified' });
    await renderFlow([
      { name: 'Initial' },
      { name: 'Login' },
      { name: 'Otp', params: { mobile: '9000000001' } },
    ]);
    await sendCode('12345');
    fireEvent.press(screen.getByText('OK'));
    await settle();
    // With a login screen already in the stack, the code screen is removed and that login screen
    // is shown again, instead of a second one being pushed as in the test above.
    expect(stack()).toEqual(['Initial', 'Login']);
  });

  test('login flow: the login answer stored unchanged, then the home hub; no alert', async () => {
    // The extra `token` shows which answer is stored: the record must be the login answer from the
    // parameters, with nothing merged in from the verification answer.
    api.otpverify.mockResolvedValue({ status: 'success', message: 'verified', token: 't' });
    await renderFlow([
      { name: 'Initial' },
      { name: 'Login' },
      { name: 'Otp', params: { userData: loginAnswer, isSignUp: 'false' } },
    ]);
    await sendCode('54321');
    expect(api.otpverify).toHaveBeenCalledWith({ otp: '54321', mobile: '9000000002' });
    // Comparing the exact text catches dropped fields such as `extra`, and also any change in key
    // order.
    expect(await storedRecord()).toBe(JSON.stringify(loginAnswer));
    expect(JSON.parse((await storedRecord()) ?? '')).toEqual(loginAnswer);
    expect(shownPath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    expect(stack()).toEqual(['Initial', 'Login', 'Otp', 'Drawer']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Only the exact lower-case "success" counts, so "SUCCESS" is handled as a refusal. Unlike
  // success, a refusal removes the overlay and keeps the typed code for another try.
  test.each([
    [
      'a refusal',
      { status: 'error', message: 'Wrong code. 4 tries left.' },
      '"Wrong code. 4 tries left."',
    ],
    ['"SUCCESS" in capitals', { status: 'SUCCESS', message: 'ok?' }, '"ok?"'],
  ])('%s: the plain alert, the code kept, no record', async (_label, answer, shown) => {
    api.otpverify.mockResolvedValue(answer);
    await renderFlow([{ name: 'Otp', params: { userData: loginAnswer, isSignUp: 'false' } }]);
    await sendCode('11111');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(overlay()).toBeNull();
    expect(screen.getByPlaceholderText('otp').props.value).toBe('11111');
    expect(await storedRecord()).toBeNull();
    expect(stack()).toEqual(['Otp']);
  });

  test('no answer: the overlay goes, the venue is told unreachable, the form keeps what was typed', async () => {
    // No answer is set here, so the harness default applies: `otpverify` resolves to `undefined`,
    // which the screen treats as an unreachable venue.
    await renderFlow([{ name: 'Otp', params: { mobile: '9000000001', isSignUp: 'true' } }]);
    await sendCode('11111');
    expect(overlay()).toBeNull();
    expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('otp').props.value).toBe('11111');
  });
});

describe('OtpScreen hardware back', () => {
  // The second row has two welcome screens. `lastIndexOf` finds the one at index 2, so the
  // expected stack is the first three routes: Initial, Login, Initial. Returning to the bottom one
  // would fail.
  test.each([
    ['sign-up flow', ['Initial', 'Signup', 'Otp'], { mobile: '9000000001', isSignUp: 'true' }],
    ['login flow', ['Initial', 'Login', 'Initial', 'Login', 'Otp'], { userData: loginAnswer }],
  ])('%s: back to the topmost welcome screen', async (_label, names, params) => {
    const routes = names.map((name) => (name === 'Otp' ? { name, params } : { name }));
    await renderFlow(routes);
    expect(await hardwareBack()).toBe(true);
    expect(stack()).toEqual(names.slice(0, names.lastIndexOf('Initial') + 1));
  });

  test('an answer after the screen has closed is dropped: no record, no home hub', async () => {
    // The answer is held back so that the screen can close while the request is still open. A late
    // success must then neither write the record nor navigate.
    const held = heldAnswer();
    api.otpverify.mockReturnValue(held.promise);
    await renderFlow([
      { name: 'Initial' },
      { name: 'Otp', params: { userData: loginAnswer, isSignUp: 'false' } },
    ]);
    await sendCode('12345');
    await hardwareBack();
    held.answer({ status: 'success', message: 'verified' });
    await settle();
    expect(stack()).toEqual(['Initial']);
    expect(await storedRecord()).toBeNull();
  });
});
