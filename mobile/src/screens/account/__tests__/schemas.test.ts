/*
 * Checks the message each field of the sign-up, login and OTP forms shows for given values. Every
 * row goes through `fieldMessage`, so the tables pin the wording as well as the order in which the
 * rules win.
 */
import { fieldMessage, loginSchema, otpSchema, signupSchema } from '../schemas';

describe('sign-up rules', () => {
  // Three spaces pass as a user name because the length is counted without trimming. An empty
  // mobile gives no message under `userName`, as issues are matched by field. Full-width digits
  // fail because `\d` takes only 0 to 9.
  test.each([
    ['userName', { userName: '', mobile: '9876543210' }, 'user name is required field'],
    ['userName', { userName: '   ', mobile: '9876543210' }, undefined],
    ['userName', { userName: 'Asha', mobile: '' }, undefined],
    ['mobile', { userName: 'Asha', mobile: '' }, 'mobile is required field'],
    ['mobile', { userName: 'Asha', mobile: '987654321' }, 'Please enter valid mobile number'],
    ['mobile', { userName: 'Asha', mobile: '98765432100' }, 'Please enter valid mobile number'],
    ['mobile', { userName: 'Asha', mobile: '98765.3210' }, 'Please enter valid mobile number'],
    ['mobile', { userName: 'Asha', mobile: '-987654321' }, 'Please enter valid mobile number'],
    ['mobile', { userName: 'Asha', mobile: '987654321 ' }, 'Please enter valid mobile number'],
    [
      'mobile',
      { userName: 'Asha', mobile: '９８７６５４３２１０' },
      'Please enter valid mobile number',
    ],
    ['mobile', { userName: 'Asha', mobile: '9876543210' }, undefined],
  ] as const)('%s of %j: %s', (field, values, expected) => {
    expect(fieldMessage(signupSchema, values, field)).toBe(expected);
  });
});

describe('login rules', () => {
  // The login wording starts with a small "please", unlike the sign-up one.
  test.each([
    ['', 'mobile is required field'],
    ['987654321', 'please enter valid mobile number'],
    ['98765x3210', 'please enter valid mobile number'],
    ['9876543210', undefined],
  ])('mobile %j: %s', (mobile, expected) => {
    expect(fieldMessage(loginSchema, { mobile }, 'mobile')).toBe(expected);
  });
});

describe('OTP rules', () => {
  // An empty otp breaks both rules, and the first one's message is expected.
  test.each([
    ['', 'otp is required field'],
    ['1234', 'Please enter valid Otp'],
    ['123456', 'Please enter valid Otp'],
    ['12.45', 'Please enter valid Otp'],
    ['12345', undefined],
  ])('otp %j: %s', (otp, expected) => {
    expect(fieldMessage(otpSchema, { otp }, 'otp')).toBe(expected);
  });
});
