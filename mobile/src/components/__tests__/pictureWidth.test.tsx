/*
 * Pins down which `?w=` step a picture is asked for in, first for the pure functions and then for
 * the address `ScaledImage` really draws. Points are multiplied by the screen's pixel ratio and
 * then raised to the next step.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';

import { ScaledImage } from '../ScaledImage';
import { pictureStep, sizedPictureUri } from '../pictureWidth';

const EVENT = 'http://venue.test/adminpanel/pictures/event-1.jpg';

describe('the width a picture is fetched in', () => {
  // An exact step is kept and one pixel more moves up: 240 stays 240, 241 becomes 360. Past the
  // largest step there is nothing higher, so 1081 falls back to 1080.
  test.each([
    [1, 240],
    [240, 240],
    [241, 360],
    [541, 720],
    [1081, 1080],
  ])('%d pixels ask for the %d step', (pixels, step) => {
    expect(pictureStep(pixels)).toBe(step);
  });

  // Worked through: 300 points at 3x are 900 pixels, so 1080; 180 at 2x are exactly 360; 100 at 2x
  // are 200, so 240. An address that already has a query does not match the pattern, which must
  // end at the file extension.
  test.each([
    ['a feed picture at 1x', EVENT, 300, 1, `${EVENT}?w=360`],
    ['the same at 3x', EVENT, 300, 3, `${EVENT}?w=1080`],
    ['a grid cell at 2x', EVENT, 180, 2, `${EVENT}?w=360`],
    [
      'an upload',
      'http://v/adminpanel/media/ab-1080.jpg',
      100,
      2,
      'http://v/adminpanel/media/ab-1080.jpg?w=240',
    ],
    [
      'a picture of another site',
      'https://cdn.example/event-1.jpg',
      300,
      2,
      'https://cdn.example/event-1.jpg',
    ],
    ['an address that asks already', `${EVENT}?w=540`, 300, 2, `${EVENT}?w=540`],
    ['no width known', EVENT, undefined, 2, EVENT],
    ['a width of nothing', EVENT, 0, 2, EVENT],
  ] as const)('%s', (_, uri, width, ratio, expected) => {
    expect(sizedPictureUri(uri, width, ratio)).toBe(expected);
  });
});

describe('ScaledImage', () => {
  beforeEach(() => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    // Never answers, so the address is checked before any size is known.
    jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const drawnUri = () => screen.UNSAFE_getByType(Image).props.source.uri as string;

  // At 2x, 150 points are 300 pixels, so 360, and a drawn width of 390 gives 780, so 1080. The
  // covered box is only 200 pixels wide but asks for 540, because a picture that fills the tall
  // side runs over the left and right edges. A percentage alone gives no width in points, so the
  // address stays bare.
  test.each([
    ['a fixed width', { width: 150 }, `${EVENT}?w=360`],
    [
      'a box it covers, taller than wide',
      { width: 100, height: 200, resizeMode: 'cover' },
      `${EVENT}?w=540`,
    ],
    ['a box it fits in', { width: 100, height: 200, resizeMode: 'contain' }, `${EVENT}?w=240`],
    [
      'a share of its parent, drawn at a known width',
      { width: '100%', height: '100%', drawnWidth: 390 },
      `${EVENT}?w=1080`,
    ],
    ['a share of its parent alone', { width: '100%', height: '100%' }, EVENT],
    ['its own size', {}, EVENT],
  ] as const)('asks for the width it draws: %s', (_, props, expected) => {
    render(<ScaledImage imageSource={EVENT} {...props} />);
    expect(drawnUri()).toBe(expected);
    // its missing side is read from the same file
    expect(Image.getSize).toHaveBeenCalledWith(
      expected,
      expect.any(Function),
      expect.any(Function),
    );
  });
});
