/*
 * Shows the venue's privacy policy: usePageRecord runs the request, and its record and loading
 * state feed the page frame and body.
 */
import type { Nav } from '../../navigation/navigation';
import { VenueApi } from '../../api';
import { InfoPage, PageBody } from './InfoPage';
import { usePageRecord } from './usePageRecord';

export interface PrivacyPolicyScreenProps {
  navigation: Nav;
}

const getPrivacyPolicyData = () => VenueApi.privacyPolicy();

export function PrivacyPolicyScreen({ navigation }: PrivacyPolicyScreenProps) {
  const { isLoading, record } = usePageRecord(getPrivacyPolicyData);
  // A missing record and a missing field both become an empty text.
  const privacyPolicyText = record?.privacy ?? '';
  return (
    <InfoPage title="Privacy Policy" navigation={navigation} isLoading={isLoading}>
      <PageBody text={privacyPolicyText} isLoading={isLoading} />
    </InfoPage>
  );
}
