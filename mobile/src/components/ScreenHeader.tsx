/*
 * Draws the band at the top of a screen, scaled to the layout width, with one button whose job
 * follows `menu`. That one flag chooses the icon, its tint, the spoken label and the navigation
 * call, so the four cannot disagree. The button grid is built first as `content`, then placed
 * either inside the background picture or straight on the band.
 */
import {
  Image,
  ImageBackground,
  PixelRatio,
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useLayoutSize } from '../platform/layout';
import { pop, toggleDrawer, type Nav } from '../navigation/navigation';
import { Colors } from '../theme/Colors';
import { Images } from '../theme/Images';
import { sizedPictureUri } from './pictureWidth';
import { useTexts } from '../i18n';

export interface ScreenHeaderProps {
  image?: string;
  menu: boolean;
  navigation: Nav;
  title?: string;
  style?: StyleProp<ViewStyle>;
}

const BUTTON = 20;

// The header band: a background picture and one button in the upper left cell of a 1:4 by 1:4
// split of the band. The menu button opens the side drawer; the back arrow closes the screen.
export function ScreenHeader({ image, menu, navigation, style }: ScreenHeaderProps) {
  const { width } = useLayoutSize();
  const { t } = useTexts();
  // The height follows the width at 1 to 3.2, rounded to a whole point: a 390 point layout gives
  // 121.875, so 122.
  const bandHeight = Math.round(width / 3.2);

  const onPress = () => (menu ? toggleDrawer(navigation) : pop(navigation));

  const content = (
    <View style={styles.grid}>
      <View style={styles.upperRow}>
        <View style={styles.leftCell}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={menu ? t('common.openMenu') : t('common.back')}
            onPress={onPress}
            hitSlop={12}
            style={styles.button}
          >
            <Image
              source={menu ? Images.menu : Images.leftArrow}
              style={[styles.icon, menu && { tintColor: Colors.gold }]}
              resizeMode="contain"
            />
          </TouchableOpacity>
        </View>
        <View style={styles.rightCell} />
      </View>
      <View style={styles.lowerRow} />
    </View>
  );

  // The computed height comes first in the style list, so a height in the caller's `style` wins
  // over it.
  return (
    <View style={[{ height: bandHeight }, styles.band, style]}>
      {image ? (
        <ImageBackground
          source={{ uri: sizedPictureUri(image, width, PixelRatio.get()) }}
          style={styles.fill}
          resizeMode="cover"
        >
          {content}
        </ImageBackground>
      ) : (
        content
      )}
    </View>
  );
}

/**
 * Flex 1 against 4 gives the left cell a fifth of each side, about 78 by 24 points in a 390 by 122
 * band. The 44 point button is taller than that row; its margin of -12 takes 24 off each axis, so
 * it is laid out as 20 by 20.
 */
const styles = StyleSheet.create({
  band: { width: '100%', backgroundColor: Colors.black },
  fill: { flex: 1 },
  grid: { flex: 1 },
  upperRow: { flex: 1, flexDirection: 'row' },
  lowerRow: { flex: 4 },
  leftCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rightCell: { flex: 4 },
  // a 44 point target around the 20 point icon, which keeps its place
  button: {
    width: 44,
    height: 44,
    margin: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: BUTTON, height: BUTTON },
});
