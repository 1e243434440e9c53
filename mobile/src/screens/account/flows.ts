import type { OtpParams } from '../../navigation/routes';
import { loginField } from '../../api/answers';

// The OTP screen is on the login flow only when it holds a login answer and was not opened by a
// sign-up: `isSignUp` is a text, so "false", a missing value or anything else but "true" counts.
export function isLoginFlow(params: OtpParams | undefined): boolean {
  return params?.isSignUp !== 'true' && params?.userData !== undefined && params.userData !== null;
}

// The number whose code is verified: the login answer's own on the login flow.
export function numberToVerify(params: OtpParams | undefined): unknown {
  if (isLoginFlow(params)) return loginField(params?.userData, 'mobile');
  return params?.mobile;
}

// A server's message as the plain alert shows it: written as JSON, so a text is quoted.
export function alertText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? '';
  } catch {
    return '';
  }
}
