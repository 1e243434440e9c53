/*
 * Hands its drawing to IconSvg along with whatever props the caller gave.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function BottleGlassIcon(props: IconProps) {
  return <IconSvg drawing={drawings.BottleGlassIcon} {...props} />;
}
