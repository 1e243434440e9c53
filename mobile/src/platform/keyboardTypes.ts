import type { ScrollViewProps } from 'react-native';

/** Room kept between the focused field and the keyboard, in points. */
export const KEYBOARD_ROOM = 50;

export type KeyboardScrollProps = ScrollViewProps;
