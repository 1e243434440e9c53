/*
 * Picks one of two drawings by `variant` and has IconSvg render it.
 */
import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export type TableBottlesIconProps = IconProps & {
  /** The view box size: "0 0 112.2 112.2" or "0 0 46 46". The two look alike. */
  variant?: '112.2' | '46';
};

/**
 * `variant` is taken out here so that it is not passed on to IconSvg.
 */
export function TableBottlesIcon({ variant = '46', ...props }: TableBottlesIconProps) {
  return (
    <IconSvg
      drawing={variant === '46' ? drawings.TableBottlesIcon46 : drawings.TableBottlesIcon112}
      {...props}
    />
  );
}
