import { Placeholder } from '../../components/Placeholder';

export function PackagesScreen() {
  return <Placeholder route="Packages" />;
}
