// Twin: keyboard.tsx. A browser keeps the focused field in view by itself: a plain scroll view,
// and none of the keyboard controller's native code in the web build.
import { Fragment, type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { KeyboardScrollProps } from './keyboardTypes';

export type { KeyboardScrollProps } from './keyboardTypes';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}

export function KeyboardScroll(props: KeyboardScrollProps) {
  return <ScrollView {...props} />;
}
