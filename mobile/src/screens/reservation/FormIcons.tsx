import { IconSvg } from '../../theme/icons/IconSvg';
import type { IconDrawing, IconProps } from '../../theme/icons/types';

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

// Two people, the second a little behind and to the right of the first.
const guests: IconDrawing = {
  viewBox: '0 0 112.2 112.2',
  width: 112.2,
  height: 112.2,
  shapes: [
    { d: circle(72, 30, 15) },
    { d: 'M60 54C64 51 68 50 72 50C88 50 100 61 100 80V86H80C79 73 72 63 62 58Z' },
    { d: circle(42, 44, 18) },
    { d: 'M8 104V96C8 78 22 68 42 68C62 68 76 78 76 96V104Z' },
  ],
};

// A calendar sheet with two binding rings and six day squares.
const calendar: IconDrawing = {
  viewBox: '0 0 112.2 112.2',
  width: 112.2,
  height: 112.2,
  shapes: [
    {
      fillRule: 'evenodd',
      d: 'M20 20H92.2A6 6 0 0 1 98.2 26V96A6 6 0 0 1 92.2 102H20A6 6 0 0 1 14 96V26A6 6 0 0 1 20 20ZM22 42V94H90.2V42Z',
    },
    { d: 'M32 8H40V32H32ZM72.2 8H80.2V32H72.2Z' },
    {
      d: 'M29 50h14v14h-14zM49.1 50h14v14h-14zM69.2 50h14v14h-14zM29 72h14v14h-14zM49.1 72h14v14h-14zM69.2 72h14v14h-14z',
    },
  ],
};

export function GuestsIcon(props: IconProps) {
  return <IconSvg drawing={guests} {...props} />;
}

export function CalendarIcon(props: IconProps) {
  return <IconSvg drawing={calendar} {...props} />;
}
