import Svg, { Path } from 'react-native-svg';

import type { IconDrawing, IconProps } from './types';

// Every icon is one drawing of filled paths: the caller's size and colour win over the drawing's
// own, and every path gets the same fill so a tile or a menu row can recolour the whole icon.
export function IconSvg({ drawing, width, height, fill }: IconProps & { drawing: IconDrawing }) {
  return (
    <Svg width={width ?? drawing.width} height={height ?? drawing.height} viewBox={drawing.viewBox}>
      {drawing.shapes.map((shape, i) => (
        <Path key={i} d={shape.d} fill={fill} fillRule={shape.fillRule} />
      ))}
    </Svg>
  );
}
