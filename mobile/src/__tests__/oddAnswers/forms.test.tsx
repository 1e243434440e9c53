// The feedback form and the account forms, filled in and sent, given each odd answer.
import {
  describeScreens,
  formCase,
  NOTHING,
  type ScreenCase,
  settle,
  successful,
  type,
} from '../../test/oddAnswers';
import { fireEvent, screen } from '@testing-library/react-native';

import { LoginScreen } from '../../screens/account/LoginScreen';
import { OtpScreen } from '../../screens/account/OtpScreen';
import { SignupScreen } from '../../screens/account/SignupScreen';
import { FeedbackScreen, THANKS } from '../../screens/feedback/FeedbackScreen';

const SCREENS: ScreenCase[] = [
  {
    name: 'Feedback',
    component: FeedbackScreen,
    shown: () => expect(screen.getByText('SUBMIT')).toBeOnTheScreen(),
    act: async () => {
      fireEvent.changeText(screen.getByLabelText('Your Review'), 'Lovely terrace');
      fireEvent.press(screen.getByText('SUBMIT'));
      await settle();
    },
    expectFor: (odd) => {
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      if (NOTHING.includes(odd) || odd === 'HTTP 500 with JSON') {
        // anything but "success" shows nothing: the form stays as it was, its layer gone
        expect(screen.getByLabelText('Your Review').props.value).toBe('Lovely terrace');
        expect(screen.queryByText(THANKS)).toBeNull();
      } else {
        // only the status is read: a "success" with an odd payload counts as sent
        expect(screen.getByText(THANKS)).toBeOnTheScreen();
        expect(screen.getByLabelText('Your Review').props.value).toBe('');
      }
    },
  },
  // the login answer is judged by its message text alone: no odd answer is "Succesfully LoggedIn"
  formCase(
    'Login',
    LoginScreen,
    'LOGIN',
    () => type('mobile', '9876543210'),
    () => false,
  ),
  // "success" means a code was sent, whatever the message
  formCase(
    'Signup',
    SignupScreen,
    'SIGNUP',
    () => {
      type('user name', 'Riya Sen');
      type('mobile', '9876543210');
    },
    successful,
  ),
  formCase('Otp', OtpScreen, 'SUBMIT', () => type('otp', '12345'), successful, {
    mobile: '9876543210',
    isSignUp: 'true',
  }),
];

describeScreens(SCREENS);
