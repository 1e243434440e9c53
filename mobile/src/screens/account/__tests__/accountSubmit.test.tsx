/*
 * Runs one set of submit checks over three forms: sign-up, login and the code screen. Each case
 * opens the form at its own route, types its field texts and presses its button, while the
 * harness's `api` mock counts the requests. The cases pin that the button sits in one
 * keyboard-aware container, that repeated taps send a single request, and that the form can send
 * again after a request that got no answer.
 */
import { api, heldAnswer, renderFlow, settle } from './accountHarness';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { keyboardAwareAround } from '../../../test/keyboard';

type Operation = 'signup' | 'login' | 'otpverify';

interface Form {
  name: string;
  operation: Operation;
  route: { name: string; params?: object }[];
  fields: Record<string, string>;
  button: string;
}

const FORMS: Form[] = [
  {
    name: 'SIGNUP',
    operation: 'signup',
    route: [{ name: 'Initial' }, { name: 'Signup' }],
    fields: { 'user name': 'Asha', mobile: '9876543210' },
    button: 'SIGNUP',
  },
  {
    name: 'LOGIN',
    operation: 'login',
    route: [{ name: 'Initial' }, { name: 'Login' }],
    fields: { mobile: '9876543210' },
    button: 'LOGIN',
  },
  {
    name: "the code screen's SUBMIT",
    operation: 'otpverify',
    route: [{ name: 'Otp', params: { mobile: '9876543210', isSignUp: 'true' } }],
    fields: { otp: '11111' },
    button: 'SUBMIT',
  },
];

/**
 * Fields are found by placeholder, so the keys of `fields` must match the placeholders on screen;
 * a wrong key throws here.
 */
async function fillIn(form: Form) {
  await renderFlow(form.route);
  for (const [placeholder, text] of Object.entries(form.fields)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  }
}

describe.each(FORMS)('$name', (form) => {
  test('the form scrolls with its focused field kept clear of the keyboard on both platforms', async () => {
    await fillIn(form);
    expect(keyboardAwareAround(form.button)).toHaveLength(1);
  });

  test('a second tap during the first one’s validation, and a third while it is sent, send once', async () => {
    const held = heldAnswer();
    // The request stays pending until `held.answer` is called, which keeps the form in its sending
    // state for the third tap.
    api[form.operation].mockReturnValue(held.promise);
    await fillIn(form);
    // Both presses share one `act`, so React has not rendered again between them: a button
    // disabled only by a render would still take the second.
    await act(async () => {
      fireEvent.press(screen.getByText(form.button));
      fireEvent.press(screen.getByText(form.button));
    });
    fireEvent.press(screen.getByText(form.button));
    await settle();
    expect(api[form.operation]).toHaveBeenCalledTimes(1);
    held.answer(undefined);
    await settle();
  });

  test('once the request has gone unanswered, the form sends again', async () => {
    await fillIn(form);
    fireEvent.press(screen.getByText(form.button));
    await settle();
    // The alert is closed through its OK before the form is pressed again.
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText(form.button));
    await settle();
    expect(api[form.operation]).toHaveBeenCalledTimes(2);
  });
});
