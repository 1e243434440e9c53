import { VenueApi } from '../../api';
import { removeItem, StorageKeys } from '../../platform/storage';

// Ends the guest's sign-in on this device: the server ends the session (and clears its cookie),
// the stored login and the opened-notification flag go. The server is not waited for: a session
// it has already ended, or a network that is down, must not keep the guest signed in here.
export async function signOut(): Promise<void> {
  VenueApi.logout().catch(() => undefined);
  await Promise.all([removeItem(StorageKeys.userData), removeItem(StorageKeys.notificationsFlag)]);
}
