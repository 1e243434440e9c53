import { StyleSheet, View } from 'react-native';

import type { Nav } from '../../app/navigation';
import { VenueApi } from '../../api';
import { textOf } from '../../api/types';
import { InfoPage, PageBody } from './InfoPage';
import { pageText, usePageRecord } from './usePageRecord';

export interface ContactUsScreenProps {
  navigation: Nav;
}

const getContactUsData = () => VenueApi.contactUs();

// The phone text as the server sent it (several numbers stay one text), two line breaks, then
// "Address: " and the address, even an empty one. A record with no address text at all (the
// field missing, or null) shows the phone text alone rather than "Address: null".
export function contactText(phoneText: string, addressText: string | undefined): string {
  if (phoneText === '') return '';
  return addressText === undefined ? phoneText : `${phoneText}\n\nAddress: ${addressText}`;
}

export function ContactUsScreen({ navigation }: ContactUsScreenProps) {
  const { isLoading, record } = usePageRecord(getContactUsData);
  const text = contactText(pageText(record, 'phone'), textOf(record?.address));
  return (
    <InfoPage title="Contact Us" navigation={navigation} isLoading={isLoading}>
      {/* One block centred across the page; its lines stay aligned to the left. */}
      <View style={styles.block}>
        <PageBody text={text} isLoading={isLoading} />
      </View>
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'center', maxWidth: '100%' },
});
