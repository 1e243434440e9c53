// Twin: push.web.ts. Push messaging through expo-notifications (FCM on Android).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushNotification, PushService } from './pushTypes';

export type { PushNotification, PushRegistration, LocalPushOptions } from './pushTypes';

function toNotification(response: Notifications.NotificationResponse): PushNotification {
  const content = response.notification.request.content;
  // A notification without a payload gets an empty object, so a listener can look up keys without
  // a null check.
  return { title: content.title, body: content.body, data: content.data ?? {} };
}

/**
 * Holds the promise, not its answer, so callers that ask before the first lookup has finished
 * share that one lookup.
 */
let initial: Promise<PushNotification | null> | null = null;

export const Push: PushService = {
  getInitialNotification() {
    // The failure handler is part of the stored promise: a failed lookup becomes null and stays
    // null for the run, with no second try.
    initial ??= Notifications.getLastNotificationResponseAsync()
      .then((response) => (response ? toNotification(response) : null))
      .catch(() => null);
    return initial;
  },
  onNotificationOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toNotification(response)),
    );
    return () => subscription.remove();
  },
  async hasPermission() {
    const { granted } = await Notifications.getPermissionsAsync();
    return granted;
  },
  async requestPermission() {
    const { granted } = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return granted;
  },
  async getDeviceToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // A token that is not text, or is empty, counts as no token, so callers have only null to test
    // for.
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
  configureLocalPush({ onRegister }) {
    // The sender id is compiled into the native project by google-services.json. A message
    // that arrives while the app is open is taken as handled and shows nothing.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    // This chain runs on after configureLocalPush has returned, so onRegister is called later. The
    // permission answer is not looked at: the token is asked for after a refusal too, and only a
    // rejected step or a token that is not text keeps onRegister from being called.
    Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    })
      .then(() => Notifications.getDevicePushTokenAsync())
      .then((token) => {
        if (typeof token.data === 'string') onRegister({ token: token.data, os: Platform.OS });
      })
      .catch((error: unknown) => console.log('Error: ', error));
  },
};
