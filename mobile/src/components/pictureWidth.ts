// The venue server makes its pictures in the width asked for (`?w=`), in a few steps; asking for
// the same steps keeps the copies a browser or phone holds few.
export const PICTURE_STEPS = [240, 360, 540, 720, 1080] as const;

const VENUE_PICTURE = /\/adminpanel\/(pictures|uploads|media)\/[^?#]+\.(jpe?g|png|webp)$/i;

/** The smallest step at least `pixels` wide, or the largest. */
export function pictureStep(pixels: number): number {
  return PICTURE_STEPS.find((step) => step >= pixels) ?? PICTURE_STEPS[PICTURE_STEPS.length - 1]!;
}

/**
 * The address of one of the venue's pictures in the width it is drawn at, on a screen of
 * `pixelRatio` pixels a point; any other address, or a width not known, is left as it is.
 */
export function sizedPictureUri(
  uri: string,
  drawnWidth: number | undefined,
  pixelRatio: number,
): string {
  if (drawnWidth === undefined || !(drawnWidth > 0) || !VENUE_PICTURE.test(uri)) return uri;
  return `${uri}?w=${pictureStep(Math.ceil(drawnWidth * Math.max(1, pixelRatio)))}`;
}
