import { Placeholder } from '../../components/Placeholder';

export function PrivacyPolicyScreen() {
  return <Placeholder route="PrivacyPolicy" />;
}
