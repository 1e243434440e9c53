import { Placeholder } from '../../components/Placeholder';

export function ConfirmBookingScreen() {
  return <Placeholder route="ConfirmBooking" />;
}
