import { createTheme, type MantineColorsTuple } from '@mantine/core';

// The venue's gold (#f2c917, the guest app's accent) in Mantine's ten shades, lightest first.
const gold: MantineColorsTuple = [
  '#fffae1',
  '#fff3cb',
  '#fde69a',
  '#fbd864',
  '#f9cc38',
  '#f2c917',
  '#d9b300',
  '#c19e00',
  '#a88800',
  '#8f7300',
];

// Near-black surfaces: the venue's black with just enough lift for cards and inputs.
const dark: MantineColorsTuple = [
  '#e8e6e1',
  '#bdbab2',
  '#8f8c84',
  '#5f5c55',
  '#34322e',
  '#25241f',
  '#181714',
  '#0f0e0c',
  '#080807',
  '#000000',
];

export const theme = createTheme({
  primaryColor: 'gold',
  primaryShade: { light: 6, dark: 5 },
  colors: { gold, dark },
  black: '#000000',
  white: '#ffffff',
  autoContrast: true,
  fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
  headings: { fontFamily: 'Roboto, "Segoe UI", system-ui, sans-serif', fontWeight: '700' },
  defaultRadius: 'md',
  cursorType: 'pointer',
});
