export interface AlertButton {
  text: string;
  onPress?: () => void;
}

// The title that the platform gives a plain alert raised without one.
export const PLAIN_ALERT_TITLE = 'Alert';
