export const Colors = {
  gold: '#f2c917',
  black: 'black',
  white: 'white',
  blue: 'blue',
  red: 'red',
  green: '#5db103',
  placeholderColor: '#767676',
} as const;

export type ColorName = keyof typeof Colors;

// The drawing's own shades: scrims behind dialogs and over pictures, panels, rules and shadows.
// Apart from `Colors`, whose record is the seven colours the screens ask for by name.
export const Shades = {
  scrim: 'rgba(0,0,0,0.6)',
  overlay: 'rgba(0,0,0,0.55)',
  lightScrim: 'rgba(0,0,0,0.25)',
  accountShade: 'rgba(0,0,0,0.35)',
  welcomePanel: 'rgba(0,0,0,0.62)',
  packagesBackdrop: '#000000b3',
  rulesBackdrop: '#00000094',
  viewerBackdrop: '#121110ba',
  alertPanel: '#222',
  // red that reads at 4.5:1 on the alert panel (plain red is 4.0:1 there)
  panelRed: '#ff5a5a',
  calendarPanel: '#1b1b1b',
  pictureFrame: '#1c1c1c',
  hubBand: '#15072a',
  smileyPanelTop: '#5a5a5a',
  unlit: '#b3b4b5',
  alertMessage: '#ddd',
  disabledText: '#555',
  rulesBorder: '#3a3a3a',
  rule: 'grey',
  goldRule: 'rgba(242,201,23,0.35)',
  menuRule: 'rgba(255,255,255,0.25)',
  notificationRule: 'rgba(255,255,255,0.18)',
  titleShadow: 'rgba(0,0,0,0.75)',
  columnShadow: 'rgba(0, 0, 0, 0.8)',
  tileTop: '#717075',
  tileMiddle: '#34353a',
  tileBottom: '#27282d',
  clear: 'transparent',
} as const;
