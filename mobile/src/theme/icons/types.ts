export type IconProps = {
  width?: number | string;
  height?: number | string;
  /** One colour for every shape; left out, the platform's default fill applies. */
  fill?: string;
};

export type IconShape = { d: string; fillRule?: 'evenodd' };

export type IconDrawing = {
  viewBox: string;
  width: number;
  height: number;
  shapes: readonly IconShape[];
};
