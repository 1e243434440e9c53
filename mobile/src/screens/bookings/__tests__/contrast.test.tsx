// Every text of a booking row reads at 4.5:1 or better on what lies under it: the row's panel,
// or a badge's own fill.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { BookingEntry } from '../../../api/bookingAnswers';
import { Shades } from '../../../theme/Colors';
import { BookingRow } from '../BookingRow';

const NAMED: Record<string, string> = { black: '#000000', white: '#ffffff', red: '#ff0000' };
function luminance(colour: string): number {
  let hex = (NAMED[colour] ?? colour).replace('#', '');
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

test('the sum itself: plain red on the panel is 4.0:1', () => {
  expect(contrast('red', Shades.alertPanel)).toBeCloseTo(3.98, 1);
});

const NOW = new Date('2026-12-25T12:30:00Z');
const STATES = ['requested', 'confirmed', 'declined', 'cancelled', 'checked_in', 'no_show'];

test.each(STATES)('a %s booking’s texts read at 4.5:1 on their ground', (status) => {
  const entry = {
    reference: 'K7PX3M',
    night: '2026-12-25',
    time: '10:30 PM',
    members: '4',
    males: '2',
    females: '2',
    status,
    reason: 'We are fully booked that night.',
    cancel_until: '2026-12-25T20:30:00+05:30',
    pass: 'cGFzcw',
  } as unknown as BookingEntry;
  render(
    <BookingRow entry={entry} now={NOW} onCancel={() => undefined} onPass={() => undefined} />,
  );
  const texts = screen.UNSAFE_getAllByType(Text);
  expect(texts.length).toBeGreaterThan(3);
  for (const text of texts) {
    // the nearest view with a fill of its own is the ground
    let ground: string | undefined;
    for (let node = text.parent; node && ground === undefined; node = node.parent) {
      if (node.type === View)
        ground = StyleSheet.flatten(node.props.style)?.backgroundColor as string;
    }
    const colour = StyleSheet.flatten(text.props.style)?.color as string | undefined;
    if (colour === undefined) continue;
    expect({
      text: text.props.children,
      ratio: contrast(colour, ground ?? Shades.alertPanel) >= 4.5,
    }).toEqual({
      text: text.props.children,
      ratio: true,
    });
  }
});
