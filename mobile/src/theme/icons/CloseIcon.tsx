/*
 * Draws its own paths through IconSvg, passing the caller's props on.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function CloseIcon(props: IconProps) {
  return <IconSvg drawing={drawings.CloseIcon} {...props} />;
}
