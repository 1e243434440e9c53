/*
 * Hands the ticket drawing to IconSvg with the caller's size and fill.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export function TicketIcon(props: IconProps) {
  return <IconSvg drawing={drawings.TicketIcon} {...props} />;
}
