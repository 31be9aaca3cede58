// Test doubles of the platform facilities. Each records what the app asked of it and lets a test play
// the platform's side (visibility changes, push messages, call-screen events, installer events).

import type { ActiveCall, CallScreen, CallScreenEvent, IncomingCall } from './call_screen';
import type { InstallEvent, InstallRequest, InstallStatus, PackageInstaller } from './installer';
import type { AppLifecycle } from './lifecycle';
import type { PushMessage, PushService } from './push_service';

export class FakeLifecycle implements AppLifecycle {
  foreground = true;
  private _listeners = new Set<(fg: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (fg: boolean) => void): () => void {
    this._listeners.add(listener);
    // Listeners sit in a Set, so one added twice is called once and a single unsubscribe removes
    // it.
    return () => this._listeners.delete(listener);
  }

  /** Moves the app to the foreground (true) or the background (false). */
  set(foreground: boolean): void {
    // The state changes before listeners run, so one that asks isForeground() sees the new value.
    this.foreground = foreground;
    // Iterates over a copy, so a listener may subscribe or unsubscribe others while being called
    // without changing this round.
    for (const l of [...this._listeners]) l(foreground);
  }
}

/**
 * Messages go straight to the registered listeners, whatever the app's visibility; a notification
 * opened before any listener is attached is not kept for later.
 */
export class FakePushService implements PushService {
  token: string | null = 'device-token-1';
  launch: PushMessage | null = null;
  /** Make the named step fail with this error. */
  failing: Partial<Record<'init' | 'permission' | 'token', Error>> = {};
  initCalls = 0;
  permissionRequests = 0;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  readonly foregroundListeners: ((m: PushMessage) => void)[] = [];
  readonly openedListeners: ((m: PushMessage) => void)[] = [];
  readonly refreshListeners: ((t: string) => void)[] = [];

  async ensureInitialized(): Promise<void> {
    // Counted before the failure is thrown, so failed attempts show up too, and repeated calls
    // each add one.
    this.initCalls++;
    if (this.failing.init) throw this.failing.init;
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.failing.permission) throw this.failing.permission;
  }
  onForegroundMessage(l: (m: PushMessage) => void): void {
    this.foregroundListeners.push(l);
  }
  onNotificationOpened(l: (m: PushMessage) => void): void {
    this.openedListeners.push(l);
  }
  onTokenRefresh(l: (t: string) => void): void {
    this.refreshListeners.push(l);
  }
  async initialMessage(): Promise<PushMessage | null> {
    // Not cleared on reading: each call gives the same launch message until the test changes it.
    return this.launch;
  }
  async getToken(): Promise<string | null> {
    if (this.failing.token) throw this.failing.token;
    return this.token;
  }

  // The platform's side.
  foreground(data: Record<string, string>): void {
    for (const l of this.foregroundListeners) l({ data });
  }
  background(data: Record<string, string>): Promise<void> {
    // Thrown synchronously rather than as a rejected promise, since this method is not async.
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    // Returns the handler's own promise, so a test can await the background work and see its
    // rejection.
    return this.backgroundHandler({ data });
  }
  openNotification(data: Record<string, string>): void {
    for (const l of this.openedListeners) l({ data });
  }
  /**
   * Only notifies listeners; getToken keeps answering with `token` until the test sets that as
   * well.
   */
  refreshToken(token: string): void {
    for (const l of this.refreshListeners) l(token);
  }
}

/**
 * The recorded lists and `active` are independent: showing or ending a call does not alter what
 * activeCalls returns, so a test sets `active` itself.
 */
export class FakeCallScreen implements CallScreen {
  readonly shown: IncomingCall[] = [];
  readonly ended: string[] = [];
  readonly connected: string[] = [];
  active: ActiveCall[] = [];
  /** The full-screen answer, or an error to throw. */
  fullScreen: boolean | Error = false;
  fullScreenRequests = 0;
  /** When set, every operation throws it. */
  failure: Error | null = null;
  readonly listeners: ((e: CallScreenEvent) => void)[] = [];

  /**
   * Called ahead of recording in showIncoming, endCall and setConnected, so a failed operation
   * leaves its list unchanged. Callers get a rejected promise, as those methods are async.
   */
  private _check(): void {
    if (this.failure) throw this.failure;
  }
  async showIncoming(call: IncomingCall): Promise<void> {
    this._check();
    this.shown.push(call);
  }
  async endCall(id: string): Promise<void> {
    this._check();
    this.ended.push(id);
  }
  async setConnected(id: string): Promise<void> {
    this._check();
    this.connected.push(id);
  }
  onEvent(l: (e: CallScreenEvent) => void): void {
    this.listeners.push(l);
  }
  async activeCalls(): Promise<ActiveCall[]> {
    this._check();
    return this.active;
  }
  async canUseFullScreen(): Promise<boolean> {
    // An error in `fullScreen` is thrown ahead of `failure`, so this query can fail alone while
    // other operations work.
    if (this.fullScreen instanceof Error) throw this.fullScreen;
    this._check();
    return this.fullScreen;
  }
  async requestFullScreen(): Promise<void> {
    // Unlike the recorded lists, this count includes requests that then fail.
    this.fullScreenRequests++;
    this._check();
  }

  /** The member acts on the screen. */
  emit(e: CallScreenEvent): void {
    for (const l of this.listeners) l(e);
  }
}

/** Installer whose events the test plays; each install stays open until `finish` or `fail`. */
export class FakeInstaller implements PackageInstaller {
  readonly requests: InstallRequest[] = [];
  private _run: {
    onEvent: (e: InstallEvent) => void;
    resolve: () => void;
    reject: (e: unknown) => void;
  } | null = null;

  install(request: InstallRequest, onEvent: (e: InstallEvent) => void): Promise<void> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      // A promise's executor runs at once, so a test can call `event` as soon as install returns,
      // without awaiting. One install is held at a time; a later one takes its place.
      this._run = { onEvent, resolve, reject };
    });
  }

  private get run() {
    if (!this._run) throw new Error('no install running');
    return this._run;
  }

  event(status: InstallStatus, value?: string): void {
    // Leaves the `value` key out when there is none, so strict equality with a bare { status }
    // holds.
    this.run.onEvent(value === undefined ? { status } : { status, value });
  }

  finish(): void {
    this.run.resolve();
    // Cleared after settling, so a later event, finish or fail throws "no install running".
    this._run = null;
  }

  fail(error: unknown): void {
    this.run.reject(error);
    this._run = null;
  }
}
