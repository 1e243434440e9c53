/*
 * Walks through the account screens as one journey, with real navigation between them and mocked
 * server answers. It pins down when a screen is reused and when a new one is pushed: a login
 * returns to a code screen lower in the stack if there is one and otherwise opens its own. The
 * `press` and `type` helpers settle after each action, so every step acts on the screen that the
 * previous one left.
 */
import { api, renderFlow, settle, stack, topParams } from './accountHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

const loginAnswer = {
  status: 'success',
  message: 'Succesfully LoggedIn',
  id: 11,
  user_name: 'Asha',
  mobile: '9000000001',
};

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function type(placeholder: string, value: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  await settle();
}

describe('the account flow', () => {
  test('welcome, sign-up, OTP, login: the login returns to that OTP screen, which then logs in', async () => {
    api.signup.mockResolvedValue({ status: 'success', message: 'sent' });
    api.login.mockResolvedValue(loginAnswer);
    // The same answer serves both verifications. What differs is the route parameters: the first
    // leads to the login screen, the second stores the record and opens the home hub.
    api.otpverify.mockResolvedValue({ status: 'success', message: 'verified' });
    await renderFlow();

    await press('CREATE A ACCOUNT');
    await type('user name', 'Asha');
    await type('mobile', '9000000001');
    await press('SIGNUP');
    await press('OK');
    expect(stack()).toEqual(['Initial', 'Signup', 'Otp']);

    await type('otp', '11111');
    await press('SUBMIT');
    await press('OK');
    expect(stack()).toEqual(['Initial', 'Signup', 'Otp', 'Login']);
    expect(await AsyncStorage.getItem('@userData')).toBeNull();

    await type('mobile', '9000000001');
    await press('LOGIN');
    // The login screen is closed; the sign-up flow's OTP screen keeps its number and takes the
    // login answer laid over its old parameters.
    expect(stack()).toEqual(['Initial', 'Signup', 'Otp']);
    expect(topParams()).toEqual({ mobile: '9000000001', isSignUp: 'false', userData: loginAnswer });
    // This screen stayed in the stack the whole time, so its form state would survive by itself.
    // The first code, 11111, must have been cleared.
    expect(screen.getByPlaceholderText('otp').props.value).toBe('');
    expect(screen.queryByText(/otp is required/)).toBeNull();
    // no longer touched either: a change alone shows no message
    await type('otp', '2');
    expect(screen.queryByText(/valid Otp/)).toBeNull();

    await type('otp', '22222');
    await press('SUBMIT');
    // Checks the last call because `otpverify` was already called once with the sign-up code.
    expect(api.otpverify).toHaveBeenLastCalledWith({ otp: '22222', mobile: '9000000001' });
    expect(await AsyncStorage.getItem('@userData')).toBe(JSON.stringify(loginAnswer));
    expect(stack()).toEqual(['Initial', 'Signup', 'Otp', 'Drawer']);
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
  });

  test('welcome, login: a new OTP screen on top of the login screen', async () => {
    api.login.mockResolvedValue(loginAnswer);
    await renderFlow();
    // This LOGIN is on the welcome screen; the second one, after the number is typed, submits the
    // login form.
    await press('LOGIN');
    await type('mobile', '9000000001');
    await press('LOGIN');
    expect(stack()).toEqual(['Initial', 'Login', 'Otp']);
  });

  test('each welcome screen opens new screens, even when one of that route is below', async () => {
    await renderFlow([{ name: 'Initial' }, { name: 'Signup' }, { name: 'Initial' }]);
    await press('CREATE A ACCOUNT');
    // The sign-up screen at index 1 must not be returned to, as that would drop the upper welcome
    // screen; a second one goes on top.
    expect(stack()).toEqual(['Initial', 'Signup', 'Initial', 'Signup']);
  });
});

describe('a tap outside the fields', () => {
  test.each(['Signup', 'Login'])(
    'beside the back arrow of %s closes the keyboard',
    async (name) => {
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      await renderFlow([{ name: 'Initial' }, { name }]);
      fireEvent.press(screen.getByTestId('account-header'));
      expect(dismiss).toHaveBeenCalled();
      // The tap lands beside the arrow, so it must close the keyboard without also going back.
      expect(stack()).toEqual(['Initial', name]);
      dismiss.mockRestore();
    },
  );
});
