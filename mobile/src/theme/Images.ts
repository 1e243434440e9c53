/*
 * Gives the bundled pictures names to be asked for by, and derives the type of those names from
 * the same record.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * The paths are literals because Metro resolves assets while bundling. `satisfies` checks the
 * values yet keeps the exact keys; a Record<string, ...> annotation would widen ImageName to any
 * string.
 */
export const Images = {
  menu: require('../Images/menu.png'),
  leftArrow: require('../Images/left-arrow.png'),
  plus: require('../Images/plus.png'),
  minus: require('../Images/minus.png'),
  downArrow: require('../Images/downArrow.png'),
  check: require('../Images/check.png'),
  uncheck: require('../Images/uncheck.png'),
  velmora: require('../Images/velmora.png'),
  call: require('../Images/call.png'),
  backgroundImage: require('../Images/background.jpg'),
  smiley1: require('../Images/smiley1.png'),
  smiley2: require('../Images/smiley2.png'),
  smiley3: require('../Images/smiley3.png'),
  smiley4: require('../Images/smiley4.png'),
  smiley5: require('../Images/smiley5.png'),
  facebook: require('../Images/facebook.png'),
  instagram: require('../Images/instagram.png'),
  twitter: require('../Images/twitter.png'),
  findme: require('../Images/findme.png'),
  notification: require('../Images/notification.png'),
} as const satisfies Record<string, ImageSourcePropType>;

export type ImageName = keyof typeof Images;
