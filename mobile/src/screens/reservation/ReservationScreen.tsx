/*
 * Lays out the page for booking a table as one scrolling column: a header with the venue's image,
 * the form, and an underlined link that pushes Bookings. The same navigation object goes to the
 * header, the form and the link, so they act on one stack. The single piece of state is read from
 * the route at mount and passed to the header.
 */
import { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTexts } from '../../i18n';
import { popToTop, push, type Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useHardwareBack } from '../../platform/backHandler';
import { KeyboardScroll } from '../../platform/keyboard';
import { Colors } from '../../theme/Colors';
import { VenueSettings } from '../../theme/settings';
import { ReservationForm } from './ReservationForm';

export interface ReservationScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

// The reservation form under the common header. The hardware back button always lands on Home,
// also when the side menu opened the screen over others.
export function ReservationScreen({ navigation, route }: ReservationScreenProps) {
  // The initialiser runs on the first render alone, so later changes to the route's params leave
  // this value as it was. Missing params give false.
  const [menu] = useState(() => route.params?.key === 'SideBar');
  const { t } = useTexts();

  // Returning true marks the press as handled, so nothing else acts on it after the stack has been
  // popped.
  useHardwareBack(() => {
    popToTop(navigation);
    return true;
  });

  return (
    <View style={styles.screen}>
      <KeyboardScroll
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <ScreenHeader image={VenueSettings.imageUrl} menu={menu} navigation={navigation} />
        <ReservationForm navigation={navigation} />
        <TouchableOpacity
          accessibilityRole="link"
          accessibilityHint={t('bookings.reservationLinkHint')}
          onPress={() => push(navigation, 'Bookings')}
          style={styles.bookings}
        >
          <Text style={styles.bookingsText}>{t('bookings.reservationLink')}</Text>
        </TouchableOpacity>
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  content: { flexGrow: 1 },
  bookings: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    marginBottom: 28,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  bookingsText: {
    color: Colors.gold,
    fontFamily: 'Roboto-Regular',
    fontSize: 15,
    textDecorationLine: 'underline',
  },
});
