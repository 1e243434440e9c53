import { Push } from '../../platform/push';
import { getItem, setItem, StorageKeys } from '../../platform/storage';
import { VenueSettings } from '../../theme/settings';

// What the account screens know about this device's push set-up. Kept for the whole run and
// shared by every screen instance, so a second sign-up or login screen sends at once what an
// earlier one found. The sign-up and login screens keep separate copies of the push token; both
// read and write the same stored `fcmToken`.
export const signupPush = {
  pushToken: '',
  registrationToken: '',
  deviceType: '',
};

export const loginPush = {
  pushToken: '',
};

// A fresh run: every value unknown again (tests start each case this way).
export function forgetPushState(): void {
  signupPush.pushToken = '';
  signupPush.registrationToken = '';
  signupPush.deviceType = '';
  loginPush.pushToken = '';
}

// The local push facility reports the device's registration to the sign-up screens' copy.
export function configureSignupPush(): void {
  Push.configureLocalPush({
    senderId: VenueSettings.pushSenderId,
    onRegister: ({ token, os }) => {
      signupPush.registrationToken = token;
      signupPush.deviceType = os;
    },
  });
}

export function checkPermission(): Promise<boolean> {
  return Push.hasPermission();
}

export function requestPermission(): Promise<boolean> {
  return Push.requestPermission();
}

// The stored token wins; otherwise the service's token, which is then stored.
export async function getToken(): Promise<string | null> {
  const stored = await getItem(StorageKeys.pushToken);
  if (stored) return stored;
  const token = await Push.getDeviceToken();
  if (!token) return null;
  await setItem(StorageKeys.pushToken, token);
  return token;
}

// Answers the push token, or nothing when permission is refused, no token is to be had or any
// step fails. Never throws: nothing waits for it and nothing is shown.
export async function pushTokenLookup(): Promise<string | null> {
  try {
    const allowed = (await checkPermission()) || (await requestPermission());
    if (!allowed) return null;
    return await getToken();
  } catch {
    return null;
  }
}
