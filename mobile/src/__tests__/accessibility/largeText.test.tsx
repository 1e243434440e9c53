/*
 * Renders five screens in English and in Hindi and looks for text that would be cut off at twice
 * its normal size. Jest lays nothing out, so clippedTexts works from styles alone: it carries the
 * fixed heights around a node down the rendered tree and compares the lowest with the height of
 * one scaled line. The last test runs the same check on a hand-made tree, which shows that it can
 * find a fault and that an empty list from the screens means something.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { i18n } from '../../i18n';
import type { Nav } from '../../navigation/navigation';
import { WelcomeScreen } from '../../screens/account/WelcomeScreen';
import { LoginScreen } from '../../screens/account/LoginScreen';
import { FeedbackScreen } from '../../screens/feedback/FeedbackScreen';
import { PaymentScreen } from '../../screens/payment/PaymentScreen';
import { ReservationForm } from '../../screens/reservation/ReservationForm';

// Texts drawn at the system's largest common scale: a text grows with it unless it opts out
// (allowFontScaling false) or is capped (maxFontSizeMultiplier, for the fixed artwork captions).
const SCALE = 2;
/**
 * Line height as a multiple of the font size, for texts that set none of their own: size 15 gives
 * 18.
 */
const LINE = 1.2;

interface Clipped {
  text: string;
  needs: number;
  box: number;
}

/**
 * A style may be missing or a nested array; flattening merges it with later entries winning, and
 * no style gives an empty object.
 */
function flat(node: ReactTestRendererJSON): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
}

function textOf(node: ReactTestRendererJSON | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Every text whose first line at `scale` is taller than a box of fixed height around it. */
export function clippedTexts(
  tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null,
  scale: number,
): Clipped[] {
  const found: Clipped[] = [];
  const walk = (node: ReactTestRendererJSON | string, boxes: number[]) => {
    if (typeof node === 'string') return;
    const style = flat(node);
    // Only a numeric height is a fixed box. Percentages are skipped, and minHeight is not read, as
    // it lets a box grow with its text.
    const height = typeof style.height === 'number' ? style.height : undefined;
    // A new array rather than a push, so a box counts for its own descendants and not for siblings
    // visited later. A text's own height is included, as this runs before the check.
    const around = height === undefined ? boxes : [...boxes, height];
    if (node.type === 'Text' || node.type === 'TextInput') {
      const text = style as TextStyle;
      const cap =
        node.props.allowFontScaling === false ? 1 : (node.props.maxFontSizeMultiplier ?? Infinity);
      // React Native reads a multiplier of 0 as no cap, so the full scale applies; a cap of 1
      // keeps the text at its own size.
      const grow = Math.min(scale, cap === 0 ? scale : cap);
      const needs = (text.lineHeight ?? (text.fontSize ?? 14) * LINE) * grow;
      // With no fixed height around the text this is Infinity, so it is not reported.
      const box = Math.min(...around);
      if (needs > box) found.push({ text: textOf(node).trim(), needs: Math.round(needs), box });
      // Nested texts are not measured on their own: textOf joins their words into this one's.
      return;
    }
    (node.children ?? []).forEach((child: ReactTestRendererJSON | string) => walk(child, around));
  };
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach((node) => walk(node, []));
  return found;
}

// Each screen under a stack of its own, as the navigators show it (here in menu mode).
type Shown = ComponentType<object>;
const SCREENS: [string, Shown][] = [
  ['welcome', WelcomeScreen as unknown as Shown],
  ['login', LoginScreen as unknown as Shown],
  [
    'reservation form',
    (({ navigation }: { navigation: Nav }) => (
      <ReservationForm navigation={navigation} />
    )) as unknown as Shown,
  ],
  ['feedback', FeedbackScreen as unknown as Shown],
  ['payment', PaymentScreen as unknown as Shown],
];
const Stack = createStackNavigator();

beforeEach(async () => {
  await AsyncStorage.setItem(
    '@userData',
    JSON.stringify({ id: '1', user_name: 'Riya Sen', mobile: '9876543210' }),
  );
});

describe.each(['en', 'hi'] as const)('in %s at 200%% text', (language) => {
  test.each(SCREENS)(
    'no text of the %s screen is cut off by a box of fixed height',
    async (_name, Screen) => {
      await i18n.changeLanguage(language);
      const view = render(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Shown" component={Screen} initialParams={{ key: 'SideBar' }} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      // Gives promises started on mounting a turn inside act, so their updates are drawn before
      // the tree is read.
      await act(async () => undefined);
      expect(clippedTexts(view.toJSON(), SCALE)).toEqual([]);
      view.unmount();
    },
  );
});

test('the check finds a scaled text in a box too low for it, and lets a capped caption be', () => {
  const tree = {
    type: 'View',
    props: { style: { height: 30 } },
    children: [
      { type: 'Text', props: { style: { fontSize: 15 } }, children: ['grows'] },
      {
        type: 'Text',
        props: { style: { fontSize: 15 }, maxFontSizeMultiplier: 1 },
        children: ['capped'],
      },
    ],
  } as ReactTestRendererJSON;
  // 15 * 1.2 * 2 = 36 is over 30, while the capped text stays at 18 and fits; at scale 1 both need
  // 18.
  expect(clippedTexts(tree, SCALE)).toEqual([{ text: 'grows', needs: 36, box: 30 }]);
  expect(clippedTexts(tree, 1)).toEqual([]);
});
