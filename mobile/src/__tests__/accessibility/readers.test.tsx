/*
 * Tests what the app offers guests who use a screen reader or need strong contrast: readable
 * colour pairs, a toast that is announced, smileys named in the chosen language, and pictures that
 * are either described or hidden. Components are rendered on their own, without navigation, and
 * judged by their accessibility props and roles.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ScaledImage } from '../../components/ScaledImage';
import { Toast, type ToastHandle } from '../../components/Toast';
import { i18n } from '../../i18n';
import { SmileyRow } from '../../screens/feedback/SmileyRow';
import { RATING_ROWS } from '../../screens/feedback/ratings';
import { Colors } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { contrast } from '../../test/contrast';

// 4.5:1 is the WCAG AA minimum for text of normal size.
test.each([
  ['toast text on gold', Colors.black, Colors.gold],
  ['Apply text on green', Colors.black, Colors.green],
  ['placeholder on white', Colors.placeholderColor, Colors.white],
])('%s reads at 4.5:1 or better', (_what, text, ground) => {
  expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
});

// Both pairs lie below 4.5, which proves that contrast can report a failing pair; a helper that
// ran too high would let the test above pass unnoticed.
test('the contrast sum itself: white on the gold of the toast was 1.6:1', () => {
  expect(contrast(Colors.white, Colors.gold)).toBeCloseTo(1.6, 1);
  expect(contrast('#989898', Colors.white)).toBeCloseTo(2.9, 1);
});

describe('the toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is read out on phones, in black on gold, from a live region that stays in place', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const toast = createRef<ToastHandle>();
    render(<Toast ref={toast} />);
    // Looked up before any text is shown: readers may miss a message whose live region appears
    // together with it, so the region must be there beforehand and remain afterwards.
    const region = screen.UNSAFE_getByProps({ role: 'status' });
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    act(() => toast.current?.show('Coupon applied', 800));
    expect(announce).toHaveBeenCalledWith('Coupon applied');
    expect(StyleSheet.flatten(screen.getByText('Coupon applied').props.style).color).toBe(
      Colors.black,
    );
    // Well past the 800 ms asked for, and inside act so that what the timers change is drawn
    // before the checks.
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Coupon applied')).toBeNull();
    expect(screen.UNSAFE_getByProps({ role: 'status' })).toBeTruthy();
  });
});

// Hindi puts the total before the value, so the third smiley reads "5 में से 3": the order has to
// come from the translation, not from joined pieces.
describe.each([
  ['en', 'Rating 3 of 5, Food', 'Rating 5 of 5, Over all'],
  ['hi', 'रेटिंग 5 में से 3, खाना', 'रेटिंग 5 में से 5, कुल मिलाकर'],
] as const)('smileys in %s', (language, food3, overall5) => {
  test('each is a button named by its value and its row', async () => {
    await i18n.changeLanguage(language);
    render(
      <>
        {RATING_ROWS.map((row) => (
          <SmileyRow key={row.key} title={row.title} feedBack={[]} onClickSmily={jest.fn()} />
        ))}
      </>,
    );
    const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // Five smileys in each of four rating rows.
    expect(names).toHaveLength(20);
    expect(names).toContain(food3);
    expect(names).toContain(overall5);
  });
});

test('a picture with a description is one for readers; one without is hidden as decoration', () => {
  render(
    <>
      <ScaledImage
        imageSource={Images.velmora}
        width={10}
        height={10}
        accessibilityLabel="Velmora"
      />
      <ScaledImage imageSource={Images.findme} width={10} height={10} />
    </>,
  );
  expect(screen.getByRole('image', { name: 'Velmora' })).toBeTruthy();
  // Two pictures are rendered, so a count of one shows that the undescribed one is kept from
  // readers.
  expect(screen.getAllByRole('image')).toHaveLength(1);
});
