import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { popToTop, type Nav } from '../../app/navigation';
import type { FeatureParams } from '../../app/routes';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useHardwareBack } from '../../platform/backHandler';
import { Colors } from '../../theme/Colors';
import { HeaderArtwork } from '../../theme/HeaderArtwork';
import { isMenuMode } from './FeedScreen';
import { PackageList } from './PackageList';

// The header picture of this screen: a slider picture kept outside the venue's server. Where it
// cannot be loaded the app's own header artwork shows through.
export const PACKAGES_HEADER_IMAGE =
  process.env.EXPO_PUBLIC_PACKAGES_HEADER_URL?.trim() ||
  'https://media.velmora.example/slider/packages-slider.jpg';

export interface PackagesScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

// The venue's packages as a grid; a tap on any of them opens the booking dialog. The hardware
// back button returns to Home once no dialog is open.
export function PackagesScreen({ navigation, route }: PackagesScreenProps) {
  const { width } = useLayoutSize();
  const [menu] = useState(() => isMenuMode(route.params));
  const [headerHeight, setHeaderHeight] = useState(0);

  useHardwareBack(() => {
    popToTop(navigation);
    return true;
  });

  return (
    <View style={styles.screen}>
      <View style={styles.header} onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <View style={styles.artwork} pointerEvents="none">
          {headerHeight > 0 ? (
            <View
              style={{ width: (headerHeight * 1125) / 127, height: headerHeight, flexShrink: 0 }}
            >
              <HeaderArtwork width="100%" height="100%" />
            </View>
          ) : null}
        </View>
        <ScreenHeader
          image={PACKAGES_HEADER_IMAGE}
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
  // The artwork covers the band: as high as the band, cut at both sides.
  artwork: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  band: { height: '100%', backgroundColor: 'transparent' },
  body: { flex: 7 },
  titleBand: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.gold, fontFamily: 'Roboto-Regular', textAlign: 'center' },
  list: { flex: 9 },
});
