/*
 * Draws the hub: a band with the carousel and the find-us picture on top, the two-column grid of
 * tiles below it, and the notification offer over both. The sizes are worked out from the layout's
 * width and height at each render, while the carousel pictures come in through an effect that runs
 * once. A second effect turns an opened notification into a pushed screen by two ways that share
 * one stored flag: the notification the app was started from needs the flag and uses it up, a
 * later tap only clears it. Both effects keep a local `open` mark, so an answer that comes after
 * their cleanup is dropped.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { push, type Nav } from '../../navigation/navigation';
import { ContentApi } from '../../api';
import { ItemList } from '../../components/ItemList';
import { ScaledImage } from '../../components/ScaledImage';
import { ScreenHeader } from '../../components/ScreenHeader';
import { exitApp, useHardwareBack } from '../../platform/backHandler';
import { mapLink, openLink } from '../../platform/links';
import { Push, type PushNotification } from '../../platform/push';
import { getItem, removeItem, StorageKeys } from '../../platform/storage';
import { Colors, Shades } from '../../theme/Colors';
import type { HomeTile } from '../../content/Constants';
import { Images } from '../../theme/Images';
import { useTexts } from '../../i18n';
import { VenueSettings } from '../../theme/settings';
import { HOME_TILES, tileParams } from './homeTiles';
import { HubCarousel } from './HubCarousel';
import { routeOfNotification } from './openedNotification';
import { PushOptIn } from './PushOptIn';

export interface HomeScreenProps {
  /**
   * The notification effect depends on this object: a different one makes it unsubscribe,
   * subscribe again and ask for the starting notification again.
   */
  navigation: Nav;
}

const BAND_SHARE = 0.29;
/**
 * A share of the band, not of the screen: 0.3 of 0.29 is about 0.087 of the height.
 */
const FIND_US_SHARE = 0.3;

export function HomeScreen({ navigation }: HomeScreenProps) {
  const { width, height } = useLayoutSize();
  const [images, setImages] = useState<(string | undefined)[]>([]);
  // Goes false only after an answer has arrived, and nothing sets it back to true.
  const [spinner, setSpinner] = useState(true);
  const { t, tr } = useTexts();

  // Created: the carousel is loaded once; a return to the top shows it as it was.
  useEffect(() => {
    let open = true;
    ContentApi.getCarouselImages().then((answer) => {
      if (!open) return;
      // Returning here leaves the spinner on, and the welcome text with it stays hidden. An answer
      // with no entries is another case: it goes on below and gives an empty carousel under the
      // welcome text.
      if (answer === undefined) {
        console.log('Error123:', 'the carousel pictures could not be loaded');
        return;
      }
      setImages(answer.entries);
      setSpinner(false);
    });
    return () => {
      open = false;
    };
  }, []);

  // The guest came in through a pushed notification: the screen it is about (the notifications
  // list, or the guest's bookings), once.
  useEffect(() => {
    let open = true;
    // Stays undefined until a starting notification has been reported, so the cleanup has a timer
    // to clear only from then on.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const openNotifications = (notification: PushNotification) =>
      push(navigation, routeOfNotification(notification));

    Push.getInitialNotification()
      .then((notification) => {
        // On a plain start there is no notification, and the flag is neither read nor removed.
        if (!open || !notification) return;
        // AppRoot writes the flag on this same answer when the guest was signed in at start;
        // reading it on the next turn lets that write go first when the answer came late.
        pending = setTimeout(() => {
          getItem(StorageKeys.notificationsFlag).then((flag) => {
            // `open` is tested again because the screen can go away while storage is being read.
            // Without the flag the starting notification opens nothing.
            if (!open || !flag) return;
            // The flag is used up before the push, so a later run of this effect does not open the
            // same screen a second time.
            removeItem(StorageKeys.notificationsFlag);
            openNotifications(notification);
          });
        }, 0);
      })
      .catch(() => undefined);

    // A tap while the hub exists needs no flag to open its screen. It still removes the flag, so
    // that none is left over for the starting notification to act on.
    const unsubscribe = Push.onNotificationOpened((notification) => {
      if (!notification) return;
      removeItem(StorageKeys.notificationsFlag);
      openNotifications(notification);
    });

    // Three things can be outstanding: `open` stops a promise or storage read under way, the timer
    // stops a read not yet begun, and the unsubscribe ends the taps.
    return () => {
      open = false;
      if (pending !== undefined) clearTimeout(pending);
      unsubscribe();
    };
  }, [navigation]);

  const handleBackButtonClick = () => {
    exitApp();
    // True marks the press as handled, so the default back action does not follow.
    return true;
  };
  useHardwareBack(handleBackButtonClick);

  const onFindUs = () =>
    openLink(mapLink(VenueSettings.latitude, VenueSettings.longitude, VenueSettings.address));

  // At a height of 800 the band is 232, the find-us strip 70 (69.6 rounded) and the carousel 162.
  const bandHeight = Math.round(height * BAND_SHARE);
  const findUsHeight = Math.round(bandHeight * FIND_US_SHARE);
  // Taken by subtraction and not rounded by itself, so the two parts always add up to the band.
  const carouselHeight = bandHeight - findUsHeight;

  // Tiles scale with the width alone: 140 by 130 at a width of 375, 280 by 260 at 750.
  const tileWidth = (width * 140) / 375;
  const tileHeight = (width * 130) / 375;
  const gap = width / 55;
  // Shares the height left beside three rows of tiles among four gaps: above, twice between, and
  // below. At 375 by 667 that is (473.57 - 390) / 4, about 20.9. The limits are width / 40 and
  // width / 12: at a height of 800 the 44.5 is cut to 31.25, and at 560 the 1.9 is raised to
  // 9.375, where the rows outgrow their space and the list scrolls.
  const rowGap = Math.min(
    Math.max((height * (1 - BAND_SHARE) - 3 * tileHeight) / 4, width / 40),
    width / 12,
  );

  // Even positions are the left column. Each tile is pushed towards the middle line and held off
  // it by `gap`, so at a width of 375 the two stand about 13.6 apart. The position also picks the
  // route parameters, so reordering HOME_TILES has to keep `tileParams` in step.
  const renderTile = (tile: HomeTile, index: number) => {
    const left = index % 2 === 0;
    const Icon = tile.icon;
    return (
      <View
        style={[
          styles.cell,
          left
            ? { alignItems: 'flex-end', paddingRight: gap }
            : { alignItems: 'flex-start', paddingLeft: gap },
        ]}
      >
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={tr(tile.title)}
          testID={`tile-${tile.title}`}
          onPress={() => push(navigation, tile.route, tileParams(index))}
          activeOpacity={0.8}
        >
          <LinearGradient
            colors={[Shades.tileTop, Shades.tileMiddle, Shades.tileBottom]}
            start={{ x: 0.2, y: 0.1 }}
            end={{ x: 1, y: 0.9 }}
            style={[
              styles.tile,
              { width: tileWidth, height: tileHeight, borderRadius: (width * 20) / 375 },
            ]}
          >
            <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <Icon width={(width * 120) / 375} height={(width * 40) / 375} fill={Colors.gold} />
            </View>
            <Text style={[styles.tileTitle, { fontSize: width / 30 }]}>{tr(tile.title)}</Text>
          </LinearGradient>
        </TouchableOpacity>
      </View>
    );
  };

  // The welcome text lets touches through to the carousel, and the header takes them only on its
  // own children, so the pictures under both can still be swiped.
  return (
    <View style={styles.screen}>
      <View style={{ height: bandHeight }}>
        <View style={{ height: carouselHeight }}>
          {spinner ? (
            <View style={styles.centre}>
              <ActivityIndicator
                size="large"
                color={Colors.gold}
                testID="carousel-loading"
                accessibilityLabel={t('home.carouselLoading')}
              />
            </View>
          ) : (
            <>
              <HubCarousel images={images} width={width} height={carouselHeight} />
              <View style={styles.welcome} pointerEvents="none">
                <Text
                  style={[styles.welcomeTitle, { fontSize: width / 11 }]}
                  maxFontSizeMultiplier={1}
                  role="heading"
                >
                  {t('home.welcome')}
                </Text>
                <Text
                  style={[styles.welcomeLine, { fontSize: width / 30 }]}
                  maxFontSizeMultiplier={1}
                >
                  {t('home.tagline1')}
                </Text>
                <Text
                  style={[styles.welcomeLine, { fontSize: width / 30 }]}
                  maxFontSizeMultiplier={1}
                >
                  {t('home.tagline2')}
                </Text>
              </View>
            </>
          )}
          <View style={styles.header} pointerEvents="box-none">
            <ScreenHeader menu navigation={navigation} style={styles.clearHeader} />
          </View>
        </View>
        <TouchableOpacity
          accessibilityRole="link"
          accessibilityLabel={t('home.findUs')}
          onPress={onFindUs}
          activeOpacity={0.85}
          style={[styles.findUs, { height: findUsHeight, width: findUsHeight * 2 }]}
        >
          <ScaledImage imageSource={Images.findme} width="100%" height="100%" />
        </TouchableOpacity>
      </View>
      <ItemList
        data={HOME_TILES}
        numColumns={2}
        renderItem={renderTile}
        separator={() => <View style={{ height: rowGap }} />}
        listStyle={[styles.tiles, { paddingTop: rowGap }]}
        showsVerticalScrollIndicator={false}
      />
      <PushOptIn />
    </View>
  );
}

/**
 * `header` and `welcome` are absolute and take no room from the carousel; `tiles` fills what the
 * band leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  clearHeader: { backgroundColor: Shades.clear },
  welcome: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 18,
  },
  welcomeTitle: {
    color: Colors.gold,
    fontFamily: 'Roboto-Bold',
    fontWeight: '900',
    textShadowColor: Shades.titleShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
    marginBottom: 4,
  },
  welcomeLine: {
    color: Colors.white,
    backgroundColor: Shades.hubBand,
    fontFamily: 'Roboto-Regular',
    textAlign: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    letterSpacing: 0.5,
  },
  findUs: { alignSelf: 'center', paddingVertical: 4 },
  tiles: { flex: 1 },
  cell: { flex: 1 },
  tile: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  tileTitle: {
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    textAlign: 'center',
    marginTop: 12,
  },
});
