import { Placeholder } from '../../components/Placeholder';

export function NotificationScreen() {
  return <Placeholder route="Notification" />;
}
