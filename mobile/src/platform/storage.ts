import AsyncStorage from '@react-native-async-storage/async-storage';

// The app's key-value store: texts that survive restarts. On the web AsyncStorage keeps them in
// localStorage. Each call answers later; a failed read answers nothing.
export const StorageKeys = {
  userData: '@userData',
  notificationsFlag: 'getNotificationsKey',
  pushToken: 'fcmToken',
  /** "true" once the guest answered "Not now" to notifications in this browser */
  webPushNotNow: 'webPushNotNow',
  language: 'language',
} as const;

export async function getItem(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    console.log('Error: ', error);
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch (error) {
    console.log('Error: ', error);
  }
}

export async function removeItem(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    console.log('Error: ', error);
  }
}
