import { Placeholder } from '../../components/Placeholder';

export function WelcomeScreen() {
  return <Placeholder route="Initial" />;
}
