/*
 * Draws the coupon shape through IconSvg; props come last, so they can override.
 */
import { IconSvg } from '../../../theme/icons/IconSvg';
import type { IconProps } from '../../../theme/icons/types';
import { CouponDrawing } from './drawings';

export function CouponIcon(props: IconProps) {
  return <IconSvg drawing={CouponDrawing} {...props} />;
}
