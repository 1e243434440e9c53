import { Placeholder } from '../../components/Placeholder';

export function FeedbackScreen() {
  return <Placeholder route="Feedback" />;
}
