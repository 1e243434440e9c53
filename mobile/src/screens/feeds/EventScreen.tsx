import { Placeholder } from '../../components/Placeholder';

export function EventScreen() {
  return <Placeholder route="Event" />;
}
