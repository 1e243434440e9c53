/*
 * Tables of OTP screen parameters, each checked against both the flow and the number to verify, so
 * the two functions cannot drift apart. A second table pins the text the plain alert shows for a
 * server message.
 */
import { isLoginFlow, alertText, numberToVerify } from '../flows';

/**
 * Its mobile ends in 2 while the parameters' own ends in 1, so the expected number tells which
 * source was read.
 */
const answer = { status: 'success', message: 'Succesfully LoggedIn', id: 7, mobile: '9000000002' };

describe('the OTP flow', () => {
  test.each([
    ['sign-up flow', { mobile: '9000000001', isSignUp: 'true' }, false, '9000000001'],
    ['unverified-number flow', { mobile: '9000000001' }, false, '9000000001'],
    ['login flow', { userData: answer, isSignUp: 'false' }, true, '9000000002'],
    [
      'a sign-up screen a login returned to',
      { mobile: '9000000001', userData: answer, isSignUp: 'false' },
      true,
      '9000000002',
    ],
    ['a login answer with isSignUp missing', { userData: answer }, true, '9000000002'],
    [
      'isSignUp "true" wins over a login answer',
      { userData: answer, isSignUp: 'true' },
      false,
      undefined,
    ],
    [
      'isSignUp is a text: any other text',
      { userData: answer, isSignUp: 'TRUE' },
      true,
      '9000000002',
    ],
    ['no userData and "false"', { mobile: '9000000001', isSignUp: 'false' }, false, '9000000001'],
    ['a login answer without mobile', { userData: { id: 7 }, isSignUp: 'false' }, true, undefined],
    ['no parameters', undefined, false, undefined],
  ])('%s', (_label, params, loginFlow, number) => {
    expect(isLoginFlow(params)).toBe(loginFlow);
    expect(numberToVerify(params)).toBe(number);
  });
});

describe('alertText', () => {
  test.each([
    ['Wrong code.', '"Wrong code."'],
    [{ field: 1 }, '{"field":1}'],
    [42, '42'],
    [undefined, ''],
  ])('%j is shown as %s', (message, shown) => {
    // Text keeps its JSON quotes, and `undefined`, for which `JSON.stringify` gives no text, ends
    // as an empty one.
    expect(alertText(message)).toBe(shown);
  });
});
