import { useEffect, useState } from 'react';

import { sizedPictureUri } from './pictureWidth';
import {
  Image,
  PixelRatio,
  type DimensionValue,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export type ImageSize = number | `${number}%`;

export interface ScaledImageProps {
  imageSource?: string | ImageSourcePropType;
  width?: ImageSize;
  height?: ImageSize;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** The width in points a picture given in percent is drawn at, to fetch it in that size. */
  drawnWidth?: number;
  /** what the picture shows, for screen readers; without it the picture is decoration */
  accessibilityLabel?: string;
}

interface Size {
  width?: DimensionValue;
  height?: DimensionValue;
}

const isRemote = (source: ScaledImageProps['imageSource']): source is string =>
  typeof source === 'string' ? source.includes('http') : String(source).includes('http');

// The missing side of a remote picture follows the picture's own proportions.
export function scaledSize(
  natural: { width: number; height: number },
  width: ImageSize | undefined,
  height: ImageSize | undefined,
): Size {
  if (width !== undefined && height === undefined) {
    return {
      width,
      height: typeof width === 'number' ? (natural.height * width) / natural.width : width,
    };
  }
  if (height !== undefined && width === undefined) {
    return {
      width: typeof height === 'number' ? (natural.width * height) / natural.height : height,
      height,
    };
  }
  if (width !== undefined && height !== undefined) return { width, height };
  return { width: natural.width, height: natural.height };
}

// Sized once, when first shown: a remote picture stays 0 by 0 until its own size is known (and
// for good if it cannot be had); one of the app's own pictures takes the given size at once.
export function ScaledImage({
  imageSource: given,
  width,
  height,
  style,
  resizeMode,
  drawnWidth,
  accessibilityLabel,
}: ScaledImageProps) {
  // Fetched in the width drawn: a picture that covers its box may be drawn as wide as it is high.
  const drawn =
    typeof width === 'number'
      ? resizeMode === 'cover' && typeof height === 'number'
        ? Math.max(width, height)
        : width
      : drawnWidth;
  const imageSource =
    typeof given === 'string' ? sizedPictureUri(given, drawn, PixelRatio.get()) : given;
  const remote = typeof imageSource === 'string' && isRemote(imageSource);
  const [size, setSize] = useState<Size>(() =>
    remote ? { width: 0, height: 0 } : { width, height },
  );

  useEffect(() => {
    let active = true;
    if (imageSource === undefined || imageSource === null) return undefined;
    if (typeof imageSource === 'string' && remote) {
      Image.getSize(
        imageSource,
        (w, h) => {
          if (active) setSize(scaledSize({ width: w, height: h }, width, height));
        },
        () => undefined,
      );
    }
    return () => {
      active = false;
    };
    // Later changes of the picture or its size do not size it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (imageSource === undefined || imageSource === null || imageSource === '') return null;
  const source = typeof imageSource === 'string' ? { uri: imageSource } : imageSource;
  return (
    <Image
      source={source}
      resizeMode={resizeMode}
      style={[style, size]}
      {...(accessibilityLabel
        ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
        : { accessible: false, accessibilityElementsHidden: true, 'aria-hidden': true })}
    />
  );
}
