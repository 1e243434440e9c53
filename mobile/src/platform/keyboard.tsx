// Twin: keyboard.web.tsx. Android draws edge to edge and ignores the scroll view's own keyboard
// insets, which only iOS honours: the keyboard controller keeps the focused field clear on both.
import type { ReactNode } from 'react';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import { KEYBOARD_ROOM, type KeyboardScrollProps } from './keyboardTypes';

export type { KeyboardScrollProps } from './keyboardTypes';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** A scrolling area that keeps the focused field KEYBOARD_ROOM points above the keyboard. */
export function KeyboardScroll(props: KeyboardScrollProps) {
  return <KeyboardAwareScrollView bottomOffset={KEYBOARD_ROOM} {...props} />;
}
