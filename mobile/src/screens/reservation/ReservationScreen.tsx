import { Placeholder } from '../../components/Placeholder';

export function ReservationScreen() {
  return <Placeholder route="Reservation" />;
}
