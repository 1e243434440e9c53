import { Placeholder } from '../../components/Placeholder';

export function OtpScreen() {
  return <Placeholder route="Otp" />;
}
