// Twin: alerts.web.tsx. Phones use the system's own alert dialogs. Both files are .tsx: Metro
// tries the platform file per extension, so an alerts.ts would shadow the web twin.
import { Alert } from 'react-native';

import { translated } from '../i18n';
import { PLAIN_ALERT_TITLE, type AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

export function showAlert(message: string): void {
  Alert.alert(translated(PLAIN_ALERT_TITLE), message);
}

// A titled alert that only its own buttons can dismiss.
export function showTitledAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

export function AlertHost() {
  return null;
}
