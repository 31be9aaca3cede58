// The push service as the app uses it. The web layer is Firebase Cloud Messaging when the build has push
// options (`pushConfigured()`), loaded with import() so it stays off the first load; otherwise a service
// that does nothing and has no token.

import type { Messaging } from 'firebase/messaging';
import { PUSH_OPTIONS, pushConfigured } from '../config';

/** A push message; its data is a string-to-string map. */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushService {
  /** Initialises the service unless it is already initialised in this process. */
  ensureInitialized(): Promise<void>;
  /** The entry point run for data messages while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for the notification permission with the default choices; the answer is not used. */
  requestPermission(): Promise<void>;
  /** Registers a listener for the process's lifetime. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** A notification the member tapped while the app ran in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
  /** The message whose notification launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
}

export const noPushService: PushService = {
  ensureInitialized: async () => {},
  setBackgroundHandler: () => {},
  requestPermission: async () => {},
  onForegroundMessage: () => {},
  onNotificationOpened: () => {},
  onTokenRefresh: () => {},
  initialMessage: async () => null,
  getToken: async () => null,
};

/** Firebase web messaging. Background messages and taps on notifications belong to a service worker
 *  on the web, so the page registers no background handler and sees no opened notifications. */
class FirebaseWebPush implements PushService {
  private _messaging: Promise<Messaging | null> | null = null;

  async ensureInitialized(): Promise<void> {
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) {
      initializeApp({
        apiKey: PUSH_OPTIONS.apiKey,
        appId: PUSH_OPTIONS.appId,
        messagingSenderId: PUSH_OPTIONS.messagingSenderId,
        projectId: PUSH_OPTIONS.projectId,
      });
    }
  }

  private _getMessaging(): Promise<Messaging | null> {
    return (this._messaging ??= (async () => {
      await this.ensureInitialized();
      const m = await import('firebase/messaging');
      return (await m.isSupported()) ? m.getMessaging() : null;
    })());
  }

  setBackgroundHandler(): void {}

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  }

  onForegroundMessage(listener: (message: PushMessage) => void): void {
    this._getMessaging()
      .then(async (messaging) => {
        if (!messaging) return;
        const { onMessage } = await import('firebase/messaging');
        onMessage(messaging, (payload) => listener({ data: payload.data ?? {} }));
      })
      .catch(() => {});
  }

  onNotificationOpened(): void {}

  onTokenRefresh(): void {}

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    const messaging = await this._getMessaging();
    if (!messaging) return null;
    const { getToken } = await import('firebase/messaging');
    const token = await getToken(messaging, PUSH_OPTIONS.vapidKey ? { vapidKey: PUSH_OPTIONS.vapidKey } : {});
    return token || null;
  }
}

export function webPushService(): PushService {
  return pushConfigured() ? new FirebaseWebPush() : noPushService;
}
