import { Placeholder } from '../../components/Placeholder';

export function OffersScreen() {
  return <Placeholder route="Offers" />;
}
