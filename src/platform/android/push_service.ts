// The push service on Android: Capacitor's push plugin over the platform's push messaging. The service
// itself is set up natively from the build's google-services.json; our native messaging service shows
// or ends the system call screen for "call" / "call_end" messages while the app is not in front, and
// hands every message on to the plugin.
//
// Messages that reach the page: in the foreground they go to the foreground listeners, otherwise to the
// background handler. A notification tapped to launch the app comes as an opened notification (the
// plugin keeps it until a listener is attached), so `initialMessage` has nothing of its own.

import { PushNotifications } from '@capacitor/push-notifications';
import { appLifecycle, type AppLifecycle } from '../lifecycle';
import type { PushMessage, PushService } from '../push_service';

export type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'register' | 'requestPermissions'>;

export interface CapacitorPushOptions {
  plugin?: PushPlugin;
  lifecycle?: AppLifecycle;
  /** How long `getToken` waits for the registration's answer. */
  tokenTimeoutMs?: number;
}

/** A push message's data as a string-to-string map. */
export function stringMap(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean);
  }
  return out;
}

interface Waiter {
  resolve: (token: string) => void;
  reject: (e: Error) => void;
}

export class CapacitorPushService implements PushService {
  private readonly plugin: PushPlugin;
  private readonly lifecycle: AppLifecycle;
  private readonly tokenTimeoutMs: number;
  private _wired: Promise<void> | null = null;
  private _background: ((m: PushMessage) => Promise<void>) | null = null;
  private readonly _foreground: ((m: PushMessage) => void)[] = [];
  private readonly _opened: ((m: PushMessage) => void)[] = [];
  /** Opened notifications that came before any listener. */
  private readonly _openedEarly: PushMessage[] = [];
  private readonly _refresh: ((t: string) => void)[] = [];
  private _waiters: Waiter[] = [];
  private _token: string | null = null;

  constructor(options: CapacitorPushOptions = {}) {
    this.plugin = options.plugin ?? PushNotifications;
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 30_000;
  }

  ensureInitialized(): Promise<void> {
    return (this._wired ??= this._wire().catch((e: unknown) => {
      this._wired = null;
      throw e;
    }));
  }

  private async _wire(): Promise<void> {
    const p = this.plugin;
    await Promise.all([
      p.addListener('pushNotificationReceived', (n) => this._received({ data: stringMap(n.data) })),
      p.addListener('pushNotificationActionPerformed', (a) =>
        this._openedMessage({ data: stringMap(a.notification.data) }),
      ),
      p.addListener('registration', (t) => this._onToken(t.value)),
      p.addListener('registrationError', (e) => this._onTokenError(e.error)),
    ]);
  }

  private _received(m: PushMessage): void {
    if (this.lifecycle.isForeground()) {
      for (const l of [...this._foreground]) l(m);
    } else if (this._background) {
      this._background(m).catch(() => {});
    }
  }

  private _openedMessage(m: PushMessage): void {
    if (this._opened.length === 0) this._openedEarly.push(m);
    else for (const l of [...this._opened]) l(m);
  }

  private _onToken(token: string): void {
    const waiters = this._waiters;
    this._waiters = [];
    const changed = token !== this._token;
    this._token = token;
    if (waiters.length > 0) {
      for (const w of waiters) w.resolve(token);
    } else if (changed) {
      for (const l of [...this._refresh]) l(token);
    }
  }

  private _onTokenError(error: string): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w.reject(new Error(error || 'push registration failed'));
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._background = handler;
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): void {
    this._foreground.push(listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): void {
    this._opened.push(listener);
    const early = this._openedEarly.splice(0);
    for (const m of early) listener(m);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this._refresh.push(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    await this.ensureInitialized();
    const answer = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        reject(new Error('no answer from push registration'));
      }, this.tokenTimeoutMs);
      const waiter: Waiter = {
        resolve: (t) => {
          clearTimeout(timer);
          resolve(t);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this._waiters.push(waiter);
    });
    try {
      await this.plugin.register();
    } catch (e) {
      answer.catch(() => {});
      this._onTokenError(e instanceof Error ? e.message : String(e));
      throw e;
    }
    return (await answer) || null;
  }
}
