// Every text of a booking row reads at 4.5:1 or better on what lies under it: the row's panel,
// or a badge's own fill.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { BookingStatus } from '../../../api/bookingAnswers';
import { bookingEntry } from '../../../test/bookingEntry';
import { contrast } from '../../../test/contrast';
import { Shades } from '../../../theme/Colors';
import { BookingRow } from '../BookingRow';

test('the sum itself: plain red on the panel is 4.0:1', () => {
  expect(contrast('red', Shades.alertPanel)).toBeCloseTo(3.98, 1);
});

const NOW = new Date('2026-12-25T12:30:00Z');
const STATES: BookingStatus[] = [
  'requested',
  'confirmed',
  'declined',
  'cancelled',
  'checked_in',
  'no_show',
];

test.each(STATES)('a %s booking’s texts read at 4.5:1 on their ground', (status) => {
  const entry = bookingEntry({
    status,
    reason: 'We are fully booked that night.',
    pass: 'cGFzcw',
  });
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
