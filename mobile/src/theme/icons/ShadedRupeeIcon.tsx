/*
 * Pairs its drawing with the caller's props and leaves rendering to IconSvg.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function ShadedRupeeIcon(props: IconProps) {
  return <IconSvg drawing={drawings.ShadedRupeeIcon} {...props} />;
}
