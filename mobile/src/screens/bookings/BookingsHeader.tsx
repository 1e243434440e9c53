import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { pop, toggleDrawer, type Nav } from '../../navigation/navigation';
import { Colors, Shades } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { BookingTexts } from './texts';

export interface BookingsHeaderProps {
  title: string;
  navigation: Nav;
  /** opened from the side menu: the menu button instead of the back arrow */
  menu: boolean;
  /** a text button at the right, e.g. to load the list again */
  action?: { label: string; onPress: () => void } | undefined;
}

const BUTTON = 22;

// The bar of the bookings screens: menu button or back arrow, the title in the middle and an
// optional action at the right (a browser has no pull to refresh).
export function BookingsHeader({ title, navigation, menu, action }: BookingsHeaderProps) {
  return (
    <View style={styles.bar}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={menu ? BookingTexts.openMenu : BookingTexts.back}
        onPress={() => (menu ? toggleDrawer(navigation) : pop(navigation))}
        hitSlop={12}
        style={styles.side}
      >
        <Image
          source={menu ? Images.menu : Images.leftArrow}
          style={styles.icon}
          resizeMode="contain"
        />
      </TouchableOpacity>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        {action ? (
          <TouchableOpacity accessibilityRole="button" onPress={action.onPress} hitSlop={10}>
            <Text style={styles.action}>{action.label}</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Shades.goldRule,
  },
  side: { width: 64, height: BUTTON, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  icon: { width: BUTTON, height: BUTTON, tintColor: Colors.gold },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.gold,
    fontFamily: 'Roboto-Regular',
    fontSize: 20,
    letterSpacing: 0.5,
  },
  action: { color: Colors.gold, fontFamily: 'Roboto-Regular', fontSize: 14 },
});
