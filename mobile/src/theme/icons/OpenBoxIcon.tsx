import { IconSvg } from './IconSvg';
import { drawings } from './paths';
import type { IconProps } from './types';

export type OpenBoxIconProps = IconProps & {
  /** The view box size: "0 0 112.2 112.2" or "0 0 46 46". The two look alike. */
  variant?: '112.2' | '46';
};

export function OpenBoxIcon({ variant = '46', ...props }: OpenBoxIconProps) {
  return (
    <IconSvg
      drawing={variant === '46' ? drawings.OpenBoxIcon46 : drawings.OpenBoxIcon112}
      {...props}
    />
  );
}
