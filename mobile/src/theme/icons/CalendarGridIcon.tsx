/*
 * Pairs its drawing with the caller's props and leaves rendering to IconSvg.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function CalendarGridIcon(props: IconProps) {
  return <IconSvg drawing={drawings.CalendarGridIcon} {...props} />;
}
