/*
 * Renders the header band at its default size, then decodes the picture embedded in its data URI
 * and checks the PNG's own bytes.
 */
import { render } from '@testing-library/react-native';
import Svg, { Image } from 'react-native-svg';

import { HeaderArtwork } from './HeaderArtwork';

test('the header artwork holds one 1125x127 RGBA PNG under the media type img/png', () => {
  const { UNSAFE_root } = render(<HeaderArtwork />);
  expect(UNSAFE_root.findByType(Svg).props).toMatchObject({
    width: 1125,
    height: 127,
    viewBox: '0 0 1125 127',
  });
  const images = UNSAFE_root.findAllByType(Image);
  expect(images).toHaveLength(1);
  const href: string = images[0]!.props.href;
  const prefix = 'data:img/png;base64,';
  expect(href.startsWith(prefix)).toBe(true);
  const png = Buffer.from(href.slice(prefix.length), 'base64');
  // A PNG's first byte is 0x89, not a letter, so the name is read from bytes 1 to 3.
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  // IHDR: width, height, bit depth 8, colour type 6 (RGBA).
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([1125, 127, 8, 6]);
});
