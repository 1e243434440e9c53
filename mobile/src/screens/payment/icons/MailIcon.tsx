/*
 * Draws the envelope shape through IconSvg, passing the caller's props on unchanged.
 */
import { IconSvg } from '../../../theme/icons/IconSvg';
import type { IconProps } from '../../../theme/icons/types';
import { MailDrawing } from './drawings';

export function MailIcon(props: IconProps) {
  return <IconSvg drawing={MailDrawing} {...props} />;
}
