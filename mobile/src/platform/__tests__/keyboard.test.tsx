/*
 * Renders both keyboard twins with the same small form and looks at which components come out. The
 * phone twin must use the keyboard controller's scroll view under its provider; the browser twin
 * must use neither.
 */
import { render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import * as phone from '../keyboard';
import type * as Web from '../keyboard.web';
import { KEYBOARD_ROOM } from '../keyboardTypes';

/**
 * The explicit .web path loads the browser twin beside the phone one in the same run.
 */
const web: typeof Web = jest.requireActual('../keyboard.web');

test('on phones the form scrolls in the keyboard controller, 50 points clear, under its provider', () => {
  render(
    <phone.KeyboardRoot>
      <phone.KeyboardScroll keyboardShouldPersistTaps="handled">
        <Text>field</Text>
      </phone.KeyboardScroll>
    </phone.KeyboardRoot>,
  );
  const scroll = screen.UNSAFE_getByType(KeyboardAwareScrollView);
  expect(scroll.props).toMatchObject({
    bottomOffset: KEYBOARD_ROOM,
    keyboardShouldPersistTaps: 'handled',
  });
  // The match above would hold for whatever value the constant had, so the number is pinned here.
  expect(KEYBOARD_ROOM).toBe(50);
  expect(screen.UNSAFE_getByType('KeyboardProvider' as never)).toBeTruthy();
});

test('on the web it is a plain scroll view with no provider around it', () => {
  render(
    <web.KeyboardRoot>
      <web.KeyboardScroll keyboardShouldPersistTaps="handled">
        <Text>field</Text>
      </web.KeyboardScroll>
    </web.KeyboardRoot>,
  );
  const scroll = screen.UNSAFE_getByType(ScrollView);
  expect(scroll.props.bottomOffset).toBeUndefined();
  expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
  // The queryAll form answers an empty list where getBy would throw.
  expect(screen.UNSAFE_queryAllByType('KeyboardProvider' as never)).toHaveLength(0);
  expect(screen.getByText('field')).toBeOnTheScreen();
});
