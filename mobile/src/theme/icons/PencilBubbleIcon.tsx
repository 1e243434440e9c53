/*
 * Pairs its drawing with the caller's props and leaves rendering to IconSvg.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function PencilBubbleIcon(props: IconProps) {
  return <IconSvg drawing={drawings.PencilBubbleIcon} {...props} />;
}
