/*
 * Hands its drawing to IconSvg along with the caller's props.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function DoorExitIcon(props: IconProps) {
  return <IconSvg drawing={drawings.DoorExitIcon} {...props} />;
}
