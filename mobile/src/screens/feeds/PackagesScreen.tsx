import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { popToTop, type Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useHardwareBack } from '../../platform/backHandler';
import { Colors } from '../../theme/Colors';
import { VenueSettings } from '../../theme/settings';
import { isMenuMode } from './FeedScreen';
import { PackageList } from './PackageList';

export interface PackagesScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

// The venue's packages as a grid; a tap on any of them opens the booking dialog. The hardware
// back button returns to Home once no dialog is open.
export function PackagesScreen({ navigation, route }: PackagesScreenProps) {
  const { width } = useLayoutSize();
  const [menu] = useState(() => isMenuMode(route.params));

  useHardwareBack(() => {
    popToTop(navigation);
    return true;
  });

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ScreenHeader
          image={VenueSettings.packagesHeaderUrl}
          menu={menu}
          navigation={navigation}
          style={styles.band}
        />
      </View>
      <View style={styles.body}>
        <View style={styles.titleBand}>
          <Text style={[styles.title, { fontSize: width / 18.75 }]} role="heading">
            Packages
          </Text>
        </View>
        <View style={styles.list}>
          <PackageList navigation={navigation} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  header: { flex: 3 },
  band: { height: '100%' },
  body: { flex: 7 },
  titleBand: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.gold, fontFamily: 'Roboto-Regular', textAlign: 'center' },
  list: { flex: 9 },
});
