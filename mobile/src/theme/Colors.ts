export const Colors = {
  gold: '#f2c917',
  black: 'black',
  white: 'white',
  blue: 'blue',
  red: 'red',
  green: '#5db103',
  placeholderColor: '#989898',
} as const;

export type ColorName = keyof typeof Colors;
