import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { popToTop, type Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useHardwareBack } from '../../platform/backHandler';
import { Colors } from '../../theme/Colors';
import { VenueSettings } from '../../theme/settings';
import { useTexts } from '../../i18n';

export interface FeedScreenProps {
  title: string;
  /** the header's banner picture; the venue's own banner unless a screen has one of its own */
  headerImage?: string;
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
  children: ReactNode;
}

/**
 * The height of a feed's list area in a window of `windowHeight`: the header takes 3 tenths,
 * and the title band a tenth of the rest.
 */
export function feedListHeight(windowHeight: number): number {
  return windowHeight * 0.7 * 0.9;
}

/** Menu mode: the screen was opened from the side menu. */
export function isMenuMode(params: FeatureParams | undefined): boolean {
  return params?.key === 'SideBar';
}

// The frame of every feed: the banner header over the upper 30% (menu button in menu mode,
// otherwise the back arrow), then the title band and the list. The hardware back button returns
// to Home, whatever lies between.
export function FeedScreen({
  title,
  headerImage = VenueSettings.imageUrl,
  navigation,
  route,
  children,
}: FeedScreenProps) {
  const { width } = useLayoutSize();
  const [menu] = useState(() => isMenuMode(route.params));
  const { tr } = useTexts();

  useHardwareBack(() => {
    popToTop(navigation);
    return true;
  });

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ScreenHeader image={headerImage} menu={menu} navigation={navigation} style={styles.fill} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleBand}>
          <Text style={[styles.title, { fontSize: width / 18.75 }]} role="heading">
            {tr(title)}
          </Text>
        </View>
        <View style={styles.list}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  header: { flex: 3 },
  fill: { height: '100%' },
  body: { flex: 7 },
  titleBand: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.gold, fontFamily: 'Roboto-Regular', textAlign: 'center' },
  list: { flex: 9 },
});
