import { CommonActions } from '@react-navigation/native';

import { setSessionEndedHandler } from '../api/request';
import { showAlert } from '../platform/alerts';
import { signOut } from '../screens/account/signOut';
import { navigationRef } from './RootNavigator';
import { translated } from '../i18n';
import { en } from '../i18n/en';

export const SESSION_ENDED = en.common.sessionEnded;

// The server no longer knows the guest's session: sign out as Logout does and open Login, with
// the welcome screen beneath it for the back button.
export async function onSessionEnded(): Promise<void> {
  await signOut();
  if (navigationRef.isReady()) {
    navigationRef.dispatch(
      CommonActions.reset({ index: 1, routes: [{ name: 'Initial' }, { name: 'Login' }] }),
    );
  }
  showAlert(translated(SESSION_ENDED));
}

/** Registered once by the app's root; answers the function that unregisters it. */
export function watchSessionEnd(): () => void {
  return setSessionEndedHandler(() => {
    onSessionEnded().catch(() => undefined);
  });
}
