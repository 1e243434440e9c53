import { StyleSheet, Text, View } from 'react-native';

import type { Nav } from '../../navigation/navigation';
import { VenueApi } from '../../api';
import { dialLink, mapLink, openLink } from '../../platform/links';
import { Colors } from '../../theme/Colors';
import { VenueSettings } from '../../theme/settings';
import { InfoPage, PageBody } from './InfoPage';
import { phoneParts } from './phoneParts';
import { usePageRecord } from './usePageRecord';
import { useTexts } from '../../i18n';

export interface ContactUsScreenProps {
  navigation: Nav;
}

const getContactUsData = () => VenueApi.contactUs();

export const ADDRESS_LABEL = 'Address: ';

// The phone text as the server sent it (several numbers stay one text), two line breaks, then
// "Address: " and the address, even an empty one. A record with no address text at all (the
// field missing, or null) shows the phone text alone rather than "Address: null".
export function contactText(phoneText: string, addressText: string | undefined): string {
  if (phoneText === '') return '';
  return addressText === undefined ? phoneText : `${phoneText}\n\n${ADDRESS_LABEL}${addressText}`;
}

// The venue's place, as the home hub's map link opens it.
const openMap = () =>
  openLink(mapLink(VenueSettings.latitude, VenueSettings.longitude, VenueSettings.address));

export function ContactUsScreen({ navigation }: ContactUsScreenProps) {
  const { isLoading, record } = usePageRecord(getContactUsData);
  const phoneText = record?.phone ?? '';
  const addressText = record?.address;
  const text = contactText(phoneText, addressText);
  const { t, tr } = useTexts();
  return (
    <InfoPage title="Contact Us" navigation={navigation} isLoading={isLoading}>
      {/* One block centred across the page; its lines stay aligned to the left. */}
      <View style={styles.block}>
        <PageBody text={text} isLoading={isLoading}>
          {phoneParts(phoneText).map((part, i) =>
            part.number === undefined ? (
              part.text
            ) : (
              <Text
                key={i}
                role="link"
                accessibilityHint={t('info.callHint')}
                onPress={() => openLink(dialLink(part.number ?? ''))}
                style={styles.link}
              >
                {part.text}
              </Text>
            ),
          )}
          {addressText === undefined ? null : `\n\n${tr(ADDRESS_LABEL)}`}
          {addressText ? (
            <Text
              role="link"
              accessibilityHint={t('info.mapHint')}
              onPress={openMap}
              style={styles.link}
            >
              {addressText}
            </Text>
          ) : null}
        </PageBody>
      </View>
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'center', maxWidth: '100%' },
  link: { color: Colors.gold, textDecorationLine: 'underline' },
});
