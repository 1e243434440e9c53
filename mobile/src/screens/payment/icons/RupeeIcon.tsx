/*
 * Draws the rupee sign through IconSvg, passing the caller's props on unchanged.
 */
import { IconSvg } from '../../../theme/icons/IconSvg';
import type { IconProps } from '../../../theme/icons/types';
import { RupeeDrawing } from './drawings';

export function RupeeIcon(props: IconProps) {
  return <IconSvg drawing={RupeeDrawing} {...props} />;
}
