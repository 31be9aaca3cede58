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

/** Path of the service worker that shows background notifications and reports taps on them. */
export const PUSH_WORKER = '/push-sw.js';

/** The link of the notification that opened this page (the worker starts the app with `?push=`). */
export function launchLink(loc: { search: string } = location): string | null {
  const url = new URLSearchParams(loc.search).get('push');
  return url === null || url === '' ? null : url;
}

/** Firebase web messaging. Background messages belong to the service worker in `PUSH_WORKER`, which
 *  shows them and tells the page about taps. */
class FirebaseWebPush implements PushService {
  private _messaging: Promise<Messaging | null> | null = null;
  private _worker: Promise<ServiceWorkerRegistration | undefined> | null = null;

  private _registration(): Promise<ServiceWorkerRegistration | undefined> {
    return (this._worker ??= (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
      return navigator.serviceWorker.register(PUSH_WORKER);
    })());
  }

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

  onNotificationOpened(listener: (message: PushMessage) => void): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      const msg: unknown = ev.data;
      if (typeof msg !== 'object' || msg === null) return;
      const { type, data } = msg as { type?: unknown; data?: unknown };
      if (type !== 'push-opened' || typeof data !== 'object' || data === null) return;
      listener({ data: data as Record<string, string> });
    });
  }

  onTokenRefresh(): void {}

  async initialMessage(): Promise<PushMessage | null> {
    const url = launchLink();
    if (url === null) return null;
    const clean = new URL(location.href);
    clean.searchParams.delete('push');
    history.replaceState(history.state, '', clean.pathname + clean.search + clean.hash);
    return { data: { url } };
  }

  async getToken(): Promise<string | null> {
    const messaging = await this._getMessaging();
    if (!messaging) return null;
    const { getToken } = await import('firebase/messaging');
    const serviceWorkerRegistration = await this._registration();
    const token = await getToken(messaging, {
      ...(PUSH_OPTIONS.vapidKey ? { vapidKey: PUSH_OPTIONS.vapidKey } : {}),
      serviceWorkerRegistration,
    });
    return token || null;
  }
}

export function webPushService(): PushService {
  return pushConfigured() ? new FirebaseWebPush() : noPushService;
}
