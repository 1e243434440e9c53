import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { pop, toggleDrawer, type Nav } from '../../navigation/navigation';
import { useTexts } from '../../i18n';
import { Colors } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { headerStyles } from '../info/PageHeader';

export interface BookingsHeaderProps {
  title: string;
  navigation: Nav;
  /** opened from the side menu: the menu button instead of the back arrow */
  menu: boolean;
  /** a text button at the right, e.g. to load the list again */
  action?: { label: string; hint?: string; onPress: () => void } | undefined;
}

const TARGET = 44;

// The bar of the bookings screens: menu button or back arrow, the title in the middle and an
// optional action at the right (a browser has no pull to refresh).
export function BookingsHeader({ title, navigation, menu, action }: BookingsHeaderProps) {
  const { t } = useTexts();
  return (
    <View style={styles.bar}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={menu ? t('bookings.openMenu') : t('bookings.back')}
        onPress={() => (menu ? toggleDrawer(navigation) : pop(navigation))}
        style={[styles.side, styles.target]}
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
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={action.label}
            accessibilityHint={action.hint}
            onPress={action.onPress}
            style={styles.target}
          >
            <Text style={styles.action}>{action.label}</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ...headerStyles,
  side: { width: 72, height: TARGET, justifyContent: 'center' },
  target: { minWidth: TARGET, minHeight: TARGET, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  action: { color: Colors.gold, fontFamily: 'Roboto-Regular', fontSize: 14 },
});
