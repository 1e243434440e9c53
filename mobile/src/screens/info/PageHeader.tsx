import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { toggleDrawer, type Nav } from '../../navigation/navigation';
import { Colors, Shades } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { useTexts } from '../../i18n';

export interface PageHeaderProps {
  title: string;
  navigation: Nav;
}

const BUTTON = 22;

// The bar of the notices and information pages: the gold menu button at the left, the title in
// the middle and an empty right part of the button's width, so the title stays centred.
export function PageHeader({ title, navigation }: PageHeaderProps) {
  const { t, tr } = useTexts();
  return (
    <View style={styles.bar}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={t('common.openMenu')}
        onPress={() => toggleDrawer(navigation)}
        hitSlop={12}
        style={styles.side}
      >
        <Image source={Images.menu} style={styles.icon} resizeMode="contain" />
      </TouchableOpacity>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {tr(title)}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/** The bar, its icons and its title: every screen bar of the app draws these. */
export const headerStyles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Shades.goldRule,
  },
  icon: { width: BUTTON, height: BUTTON, tintColor: Colors.gold },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.gold,
    fontFamily: 'Roboto-Regular',
    fontSize: 20,
    letterSpacing: 0.5,
  },
});

const styles = StyleSheet.create({
  ...headerStyles,
  side: { width: 44, height: 44, justifyContent: 'center' },
});
