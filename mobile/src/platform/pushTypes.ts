export interface PushNotification {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown>;
}

export interface PushRegistration {
  token: string;
  os: string;
}

export interface LocalPushOptions {
  senderId: string;
  onRegister: (registration: PushRegistration) => void;
}

export interface PushService {
  // The notification that started the app; the same answer however often it is asked in a run.
  getInitialNotification(): Promise<PushNotification | null>;
  // Called each time the guest opens a notification while the app runs; returns the unsubscribe.
  onNotificationOpened(listener: (notification: PushNotification) => void): () => void;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getDeviceToken(): Promise<string | null>;
  configureLocalPush(options: LocalPushOptions): void;
}
