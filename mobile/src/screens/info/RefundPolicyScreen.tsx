import { Placeholder } from '../../components/Placeholder';

export function RefundPolicyScreen() {
  return <Placeholder route="RefundPolicy" />;
}
