import { Placeholder } from '../../components/Placeholder';

export function SignupScreen() {
  return <Placeholder route="Signup" />;
}
