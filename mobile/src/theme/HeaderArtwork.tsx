import Svg, { Image } from 'react-native-svg';

import { headerArtworkUri } from './headerArtworkData';

type Props = { width?: number | string; height?: number | string };

// The header band as a vector picture holding one embedded 1125x127 PNG.
export function HeaderArtwork({ width = 1125, height = 127 }: Props) {
  return (
    <Svg width={width} height={height} viewBox="0 0 1125 127">
      <Image width={1125} height={127} href={headerArtworkUri} />
    </Svg>
  );
}
