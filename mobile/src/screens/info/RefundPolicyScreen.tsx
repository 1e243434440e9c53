/*
 * Shows the venue's refund policy: usePageRecord runs the request, and its record and loading
 * state feed the page frame and body.
 */
import type { Nav } from '../../navigation/navigation';
import { VenueApi } from '../../api';
import { InfoPage, PageBody } from './InfoPage';
import { usePageRecord } from './usePageRecord';

export interface RefundPolicyScreenProps {
  navigation: Nav;
}

const getRefundPolicyData = () => VenueApi.refundPolicy();

export function RefundPolicyScreen({ navigation }: RefundPolicyScreenProps) {
  const { isLoading, record } = usePageRecord(getRefundPolicyData);
  // An absent record or field becomes an empty text here.
  const refundPolicyText = record?.refund ?? '';
  return (
    <InfoPage title="Refund Policy" navigation={navigation} isLoading={isLoading}>
      <PageBody text={refundPolicyText} isLoading={isLoading} />
    </InfoPage>
  );
}
