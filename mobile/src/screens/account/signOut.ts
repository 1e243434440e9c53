import { VenueApi } from '../../api';
import { removeItem, StorageKeys } from '../../platform/storage';
import { WebPush } from '../../platform/webPush';

// Ends the guest's sign-in on this device: the browser's push subscription goes (so the next
// guest here gets none of this guest's notifications), the server ends the session (and clears
// its cookie), the stored login and the opened-notification flag go. The server is not waited
// for: a session it has already ended, or a network that is down, must not keep the guest
// signed in here.
export async function signOut(): Promise<void> {
  endOnServer().catch(() => undefined);
  await Promise.all([removeItem(StorageKeys.userData), removeItem(StorageKeys.notificationsFlag)]);
}

// The subscription is removed on the server before the logout, while the session that filed it
// still holds; a removal that fails does not keep the logout from being sent.
async function endOnServer(): Promise<void> {
  const endpoint = await WebPush.unsubscribe().catch(() => null);
  if (endpoint !== null) await VenueApi.webpushUnsubscribe(endpoint).catch(() => undefined);
  await VenueApi.logout();
}
