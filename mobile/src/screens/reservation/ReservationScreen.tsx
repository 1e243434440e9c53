import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { popToTop, type Nav } from '../../navigation/navigation';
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
  const [menu] = useState(() => route.params?.key === 'SideBar');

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
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  content: { flexGrow: 1 },
});
