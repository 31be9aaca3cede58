// The one realtime event channel to the backend.
//
//   Realtime.instance                    the channel of the app (created on first use)
//   .events.subscribe(listener)          -> unsubscribe; every listener gets every later event object
//   .events.emit(obj)                    puts an object into the stream (tests of other modules use it to
//                                        inject backend events)
//   .start(token)                        connect / re-authenticate; same token while connected: nothing
//   .stop()                              close without a "disconnected" event and without a retry
//
// Events are the backend's JSON objects by "type", plus {"type":"disconnected"} each time a connection
// of a running channel is lost (with "code" when the server closed it: 1012 for a restart, 4001 when
// the sign-in is no longer accepted). The channel pings every 25 s, reports foreground / background with
// "visibility" frames, and reconnects after 1, 2, 4, 8, 15, then 30 s (reset by "ready", or at once when
// the app returns to the foreground while not connected).

import { API_BASE } from './config';
import { appLifecycle, type AppLifecycle, type Unsubscribe } from './platform/lifecycle';

export type JsonObject = Record<string, unknown>;
export type EventListener = (event: JsonObject) => void;

/** Broadcast stream: listeners in subscription order, each isolated from the others' failures. */
export class EventStream {
  private _entries = new Set<{ fn: EventListener }>();

  subscribe(listener: EventListener): Unsubscribe {
    const entry = { fn: listener };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  emit(event: JsonObject): void {
    for (const entry of [...this._entries]) {
      if (!this._entries.has(entry)) continue;
      try {
        entry.fn(event);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The part of a browser WebSocket the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface RealtimeOptions {
  /** WebSocket class; the browser's by default. */
  WebSocket?: SocketConstructor;
  /** Socket URL; derived from the API base URL by default. */
  url?: string;
  lifecycle?: AppLifecycle;
}

const BACKOFF_S = [1, 2, 4, 8, 15, 30];
const PING_MS = 25_000;
const OPEN = 1;

/** The code of a close the server sent; undefined for errors and closes without one. */
function closeCode(ev: unknown): number | undefined {
  const code = (ev as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code >= 1000 && code !== 1005 && code !== 1006 ? code : undefined;
}

/** "http(s)://host/any/path" -> "ws(s)://host/ws". */
export function socketUrl(apiBase: string): string {
  const u = new URL(apiBase.replace(/^http/i, 'ws'));
  u.pathname = '/ws';
  u.search = '';
  u.hash = '';
  return u.toString();
}

export class Realtime {
  private static _instance: Realtime | undefined;
  static get instance(): Realtime {
    return (Realtime._instance ??= new Realtime());
  }

  readonly events = new EventStream();

  private _options: RealtimeOptions;
  private _socket: SocketLike | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _token: string | null = null;
  private _attempt = 0;
  private _connected = false;
  private _visible = true;
  private _lifecycleSub: Unsubscribe | null = null;

  constructor(options: RealtimeOptions = {}) {
    this._options = options;
  }

  get connected(): boolean {
    return this._connected;
  }

  start(token: string): void {
    if (!this._lifecycleSub) {
      this._lifecycleSub = (this._options.lifecycle ?? appLifecycle).subscribe((fg) => this._setVisible(fg));
    }
    if (token !== this._token || !this._socket) {
      this.stop();
      this._token = token;
      this._connect();
    }
  }

  stop(): void {
    this._token = null;
    this._clearRetry();
    this._clearPing();
    this._dropSocket();
    this._connected = false;
  }

  private _connect(): void {
    const token = this._token;
    if (token === null) return;
    const url = this._options.url ?? socketUrl(API_BASE);
    let socket: SocketLike;
    try {
      const Ctor = this._options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
      socket = new Ctor(url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    // An error is normally followed by a close: the first of them ends this socket, once.
    const lost = (ev: unknown) => {
      if (this._socket !== socket) return;
      this._dropSocket();
      this._scheduleReconnect(closeCode(ev));
    };
    socket.onopen = () => this._send(socket, { type: 'auth', token });
    socket.onmessage = (ev) => this._onMessage(ev.data);
    socket.onerror = lost;
    socket.onclose = lost;

    this._clearPing();
    this._pingTimer = setInterval(() => this._send(socket, { type: 'ping' }), PING_MS);
  }

  private _onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let obj: unknown;
    try {
      obj = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return;
    const event = obj as JsonObject;
    if (event.type === 'ready') {
      this._connected = true;
      this._attempt = 0;
      if (!this._visible && this._socket) this._send(this._socket, { type: 'visibility', visible: false });
    }
    this.events.emit(event);
  }

  private _scheduleReconnect(code?: number): void {
    this._connected = false;
    this._clearPing();
    if (this._token === null) return;
    this._clearRetry();
    const delay = BACKOFF_S[Math.min(this._attempt, BACKOFF_S.length - 1)];
    this._attempt++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._connect();
    }, delay * 1000);
    this.events.emit(code === undefined ? { type: 'disconnected' } : { type: 'disconnected', code });
  }

  private _setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (this._socket) this._send(this._socket, { type: 'visibility', visible });
    if (visible && !this._connected && this._token !== null) {
      this._clearRetry();
      this._attempt = 0;
      this._dropSocket();
      this._connect();
    }
  }

  private _send(socket: SocketLike, msg: JsonObject): void {
    if (socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(msg));
    } catch {
      // a broken socket reports itself through its close
    }
  }

  /** Stops listening to the socket and closes it; its end no longer counts as a loss. */
  private _dropSocket(): void {
    const s = this._socket;
    if (!s) return;
    this._socket = null;
    // A no-op rather than null: some socket clients throw on an error nobody listens to.
    const ignore = () => {};
    s.onopen = s.onmessage = s.onerror = s.onclose = ignore;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  private _clearPing(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
