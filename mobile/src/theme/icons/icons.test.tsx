/*
 * Renders icons and checks the props that reach the Svg and Path elements of react-native-svg. One
 * table of cases feeds two tests through drawn(): first with a size and a fill, then with neither.
 * The last test renders nothing and compares the raw path data of drawings kept at two scales.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import Svg, { Path } from 'react-native-svg';

import {
  BellIcon,
  CalendarGridIcon,
  CloseIcon,
  DoorExitIcon,
  GiftHandIcon,
  HouseIcon,
  MobileIcon,
  OpenBoxIcon,
  PencilBubbleIcon,
  PersonIcon,
  PicturesIcon,
  ShadedRupeeIcon,
  TableBottlesIcon,
} from '.';
import { drawings } from './paths';

type AnyIcon = ComponentType<Record<string, unknown>>;
/**
 * The icons accept different props, some of them a variant, so each is cast to one loose type to
 * fit the same table.
 */
const icon = (c: unknown) => c as AnyIcon;

/**
 * A row holds the test's name, the component, its extra props and the view box expected. Rows with
 * empty props pin the default variant: 112.2 for GiftHandIcon, 46 for TableBottlesIcon and
 * OpenBoxIcon.
 */
const cases: [string, AnyIcon, Record<string, unknown>, string][] = [
  ['HouseIcon', icon(HouseIcon), {}, '0 0 131.6 131.6'],
  ['CalendarGridIcon', icon(CalendarGridIcon), {}, '0 0 112.2 112.2'],
  ['PencilBubbleIcon', icon(PencilBubbleIcon), {}, '0 0 112.2 112.2'],
  ['PicturesIcon', icon(PicturesIcon), {}, '0 0 112.2 112.2'],
  ['DoorExitIcon', icon(DoorExitIcon), {}, '0 0 512 512'],
  ['GiftHandIcon', icon(GiftHandIcon), {}, '0 0 112.2 112.2'],
  ['GiftHandIcon 112.2', icon(GiftHandIcon), { variant: '112.2' }, '0 0 112.2 112.2'],
  ['GiftHandIcon 46', icon(GiftHandIcon), { variant: '46' }, '0 0 46 46'],
  ['ShadedRupeeIcon', icon(ShadedRupeeIcon), {}, '0 0 35 35'],
  ['TableBottlesIcon', icon(TableBottlesIcon), {}, '0 0 46 46'],
  ['TableBottlesIcon 46', icon(TableBottlesIcon), { variant: '46' }, '0 0 46 46'],
  ['TableBottlesIcon 112.2', icon(TableBottlesIcon), { variant: '112.2' }, '0 0 112.2 112.2'],
  ['OpenBoxIcon', icon(OpenBoxIcon), {}, '0 0 46 46'],
  ['OpenBoxIcon 46', icon(OpenBoxIcon), { variant: '46' }, '0 0 46 46'],
  ['OpenBoxIcon 112.2', icon(OpenBoxIcon), { variant: '112.2' }, '0 0 112.2 112.2'],
  ['BellIcon', icon(BellIcon), {}, '0 0 39.1 46'],
  ['CloseIcon', icon(CloseIcon), {}, '0 0 32 32'],
  ['PersonIcon', icon(PersonIcon), {}, '0 0 102.85 112.2'],
  ['MobileIcon', icon(MobileIcon), {}, '0 0 56.01 112.2'],
];

function drawn(Icon: AnyIcon, props: Record<string, unknown>) {
  const { UNSAFE_root } = render(<Icon {...props} />);
  const [svg, ...moreSvgs] = UNSAFE_root.findAllByType(Svg);
  return { svg: svg!, moreSvgs, paths: UNSAFE_root.findAllByType(Path) };
}

test.each(cases)(
  '%s draws every shape in the given fill, at the given size',
  (_, Icon, extra, viewBox) => {
    const { svg, moreSvgs, paths } = drawn(Icon, {
      ...extra,
      width: 24,
      height: '50%',
      fill: '#f2c917',
    });
    expect(moreSvgs).toHaveLength(0);
    expect(svg.props).toMatchObject({ width: 24, height: '50%', viewBox });
    // Without this check an icon that draws no path would pass, since the loop below would have
    // nothing to test.
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(p.props.fill).toBe('#f2c917');
  },
);

test.each(cases)(
  '%s without a fill leaves every shape to the platform default',
  (_, Icon, extra, viewBox) => {
    const { svg, paths } = drawn(Icon, extra);
    // For BellIcon, "0 0 39.1 46" gives a width of 39.1 and a height of 46.
    const [, , w, h] = viewBox.split(' ').map(Number);
    // Without a size the icon takes its view box's own.
    expect(svg.props).toMatchObject({ width: w, height: h, viewBox });
    for (const p of paths) expect(p.props.fill).toBeUndefined();
  },
);

test.each(['GiftHandIcon', 'TableBottlesIcon', 'OpenBoxIcon'] as const)(
  'the two %s variants are one drawing at two scales',
  (name) => {
    const big = drawings[`${name}112`].shapes;
    const small = drawings[`${name}46`].shapes;
    // Keeps the command letters alone; upper case makes a relative "l" equal an absolute "L".
    const commands = (d: string) => d.replace(/[^a-zA-Z]/g, '').toUpperCase();
    // The largest number in the path data, a rough measure of scale and not a bounding box.
    const extent = (d: string) => Math.max(...(d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number));
    expect(small.map((s) => commands(s.d))).toEqual(big.map((s) => commands(s.d)));
    // An extent of 56.1 in the big drawing should be 23 in the small one, within 0.05. The line
    // above has already matched the shape counts, so small[i] exists.
    big.forEach((s, i) => expect(extent(small[i]!.d)).toBeCloseTo((extent(s.d) * 46) / 112.2, 1));
  },
);
