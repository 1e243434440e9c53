import { screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { KEYBOARD_ROOM } from '../platform/keyboardTypes';

/**
 * The scrolling area around `text` that keeps the focused field KEYBOARD_ROOM clear of the
 * keyboard (the controller's scroll view: a ScrollView under its Jest mock), and none that
 * relies on the iOS-only insets.
 */
export function keyboardAwareAround(text: string): ReactTestInstance[] {
  return screen
    .UNSAFE_getAllByType(ScrollView)
    .filter(
      (view) =>
        view.props.bottomOffset === KEYBOARD_ROOM &&
        !view.props.automaticallyAdjustKeyboardInsets &&
        within(view).queryByText(text) !== null,
    );
}
