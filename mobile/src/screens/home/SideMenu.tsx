/*
 * Draws the drawer from the logo down to the sign-out and turns its taps into navigation, opened
 * links, a change of language or a sign-out. The menu entries and the sign-out are built by the
 * same `row` helper and differ only in what they pass to it. A tapped entry is first recorded by
 * its position, for the highlight, and its route then goes to `openFromMenu` together with the
 * drawer's state. Signing out has a fixed order: the session work is awaited before the navigation
 * is reset.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import type { Nav } from '../../navigation/navigation';
import { ItemList } from '../../components/ItemList';
import { Label } from '../../components/Label';
import { ScaledImage } from '../../components/ScaledImage';
import { closeDrawer } from '../../navigation/navigation';
import { openLink } from '../../platform/links';
import { Colors, Shades } from '../../theme/Colors';
import { LANGUAGE_NAMES_FONT } from '../../theme/Fonts';
import { Constants, type Icon, type SidebarEntry } from '../../content/Constants';
import { CloseIcon, DoorExitIcon } from '../../theme/icons';
import { Images } from '../../theme/Images';
import { chooseLanguage, LANGUAGES, useTexts } from '../../i18n';
import { signOut } from '../account/signOut';
import { openFromMenu, resetToWelcome } from './menuNavigation';

/**
 * Used for chosen rows too: a selected row changes its background and keeps its white icon and
 * text.
 */
const ICON_COLOUR = Colors.white;
const CLOSE_COLOUR = Colors.gold;
// the venue's pages elsewhere, at the foot of the menu
const SOCIAL_LINKS = [
  { label: 'menu.facebook', url: Constants.facebookUrl, image: Images.facebook },
  { label: 'menu.instagram', url: Constants.instagramUrl, image: Images.instagram },
] as const;

// The drawer's contents: logo, the venue's social pages, the menu entries and the sign-out.
// `selectedItem` lives as long as the drawer, so it tells the entry chosen last.
export function SideMenu({ navigation, state }: DrawerContentComponentProps) {
  // The height serves only the least size of the upper block; the other computed sizes follow the
  // width.
  const { width, height } = useLayoutSize();
  // Holds a position in the list, not an entry's id. Only `onSelect` sets it, so a screen reached
  // in another way leaves the highlight where it was. Null matches no position, so at first no row
  // is lit.
  const [selectedItem, setSelectedItem] = useState<number | null>(null);
  const dataSource = Constants.SIDEBAR_VALUES;
  // The cast converts nothing at run time. It only lets the navigation helpers, which are typed
  // for `Nav`, accept the object the drawer library passes in.
  const drawer = navigation as unknown as Nav;
  // `t` takes a text key such as 'menu.title', `tr` takes the wording of the content itself, such
  // as 'Logout'.
  const { t, tr, language } = useTexts();

  // `state` is the drawer's state as of this render, handed on so that the helper can take the
  // current routes into account.
  const onSelect = (entry: SidebarEntry, position: number) => {
    setSelectedItem(position);
    openFromMenu(drawer, state, entry.route);
  };

  // Signing out on a shared phone: the welcome screen starts again.
  const onLogout = async () => {
    // The reset has to wait for this. If `signOut` rejects, the reset is not reached and the guest
    // stays where they were.
    await signOut();
    resetToWelcome(drawer);
  };

  // At a width of 375 an icon is 18.75, a social picture 25 and the row text about 17.9.
  const iconSize = width / 20;
  // Only the size of the picture: the touch area around it is kept at 44 or more by
  // `styles.social`.
  const social = width / 15;
  const rowText = { color: Colors.white, fontFamily: 'Roboto-Regular', fontSize: width / 21 };

  // A plain function that returns an element, not a component, so it can hold no hooks and sets
  // the `key` itself. `value` has two uses: translated it is the text and the spoken label,
  // untranslated it makes the testID, which therefore stays the same in every language. The least
  // height is 44: a width of 360 would give 42.4 and is raised, while 425 gives 50.
  const row = (
    key: string,
    value: string,
    EntryIcon: Icon,
    selected: boolean,
    onPress: () => void,
  ) => (
    <TouchableOpacity
      key={key}
      accessibilityRole="menuitem"
      accessibilityLabel={tr(value)}
      accessibilityState={{ selected }}
      onPress={onPress}
      testID={`menu-${value}`}
      style={[styles.row, { minHeight: Math.max(width / 8.5, 44) }, selected && styles.selected]}
    >
      <View
        style={styles.iconCell}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <EntryIcon width={iconSize} height={iconSize} fill={ICON_COLOUR} />
      </View>
      <View style={styles.textCell}>
        <Label text={tr(value)} style={rowText} />
      </View>
    </TouchableOpacity>
  );

  // The languages and the sign-out stand outside the list, so they do not scroll away with the
  // entries. The upper block takes at least a third of the height, about 267 of 800, and the list
  // gives way when room runs short.
  return (
    <View style={styles.menu}>
      <View style={[styles.upper, { minHeight: height / 3 }]}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('menu.closeMenu')}
          onPress={() => closeDrawer(drawer)}
          hitSlop={12}
          style={styles.close}
        >
          <CloseIcon width={iconSize} height={iconSize} fill={CLOSE_COLOUR} />
        </TouchableOpacity>
        <ScaledImage
          imageSource={Images.velmora}
          width={width / 2.2}
          height={width / 3.8}
          resizeMode="contain"
          accessibilityLabel={t('menu.logo')}
        />
        <View style={styles.socialRow}>
          {SOCIAL_LINKS.map((link) => (
            <TouchableOpacity
              key={link.label}
              accessibilityRole="link"
              accessibilityLabel={t(link.label)}
              onPress={() => openLink(link.url)}
              style={styles.social}
            >
              <ScaledImage
                imageSource={link.image}
                width={social}
                height={social}
                resizeMode="contain"
              />
            </TouchableOpacity>
          ))}
        </View>
      </View>
      <ItemList
        data={dataSource}
        extraData={selectedItem}
        // a short fixed list: every entry in the first drawing
        initialNumToRender={dataSource.length}
        renderItem={(entry, position) =>
          row(entry.id, entry.value, entry.icon, selectedItem === position, () =>
            onSelect(entry, position),
          )
        }
        listStyle={styles.list}
        role="menu"
        accessibilityLabel={t('menu.title')}
      />
      <View
        style={styles.languages}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('menu.language')}
      >
        <Label text={t('menu.language')} style={[rowText, styles.languageTitle]} />
        {LANGUAGES.map((entry) => (
          <TouchableOpacity
            key={entry.code}
            accessibilityRole="radio"
            accessibilityLabel={entry.name}
            accessibilityState={{ checked: entry.code === language }}
            aria-checked={entry.code === language}
            onPress={() => {
              // The checked mark follows `language` from `useTexts`, not the tap itself. A
              // rejected choice is dropped here, since a press handler has nobody to pass it on
              // to.
              chooseLanguage(entry.code).catch(() => undefined);
            }}
            testID={`language-${entry.code}`}
            style={[styles.language, entry.code === language && styles.languageChosen]}
          >
            <Label
              text={entry.name}
              style={[
                rowText,
                { fontFamily: LANGUAGE_NAMES_FONT },
                entry.code === language && styles.languageChosenText,
              ]}
            />
          </TouchableOpacity>
        ))}
      </View>
      <View style={styles.footer} role="menu" accessibilityLabel={t('menu.logout')}>
        {row('logout', 'Logout', DoorExitIcon, false, () => {
          // 'Logout' goes through `tr` like any entry and gives the testID `menu-Logout`. The row
          // is never shown as selected, and a failed sign-out ends here without a message.
          onLogout().catch(() => undefined);
        })}
      </View>
    </View>
  );
}

/**
 * `close` is absolute, so the logo stays centred as if the button were not there. `iconCell` and
 * `textCell` share out the full width, 20% and 80%, and have to be changed together. The 44
 * minimums keep small drawings easy to tap, whatever the width of the screen.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: Colors.black },
  upper: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  close: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  social: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  socialRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 18,
    paddingHorizontal: 48,
  },
  // eleven entries outgrow a short phone: the list scrolls, and Logout stays in sight below it
  list: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  selected: { backgroundColor: Colors.gold },
  iconCell: { width: '20%', alignItems: 'center' },
  textCell: { width: '80%' },
  languages: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: '5%',
    paddingVertical: 6,
  },
  languageTitle: { marginRight: 12 },
  language: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginRight: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.gold,
  },
  languageChosen: { backgroundColor: Colors.gold },
  languageChosenText: { color: Colors.black },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Shades.menuRule,
    marginTop: 4,
  },
});
