// The system incoming-call screen as the app uses it. On Android it is the full-screen ringing screen;
// a browser can only show a notification (when the member allowed notifications): tapping it answers the
// call, it rings for the given time and then leaves a missed-call notification. Calls that rang while
// the page was closed are notified by the push worker (public/push-sw.js): a tap there answers the call
// in the running page, or starts the app with "?acceptCall=<id>", which counts as an accepted call.

/** What the incoming-call screen is shown with; the screen hands `id` and `extra` back in its events. */
export interface IncomingCall {
  id: string;
  callerName: string;
  appName: string;
  /** Full URL of the caller's picture; absent for none. */
  avatar?: string;
  handle: string;
  /** 1 video, 0 voice. */
  kind: 0 | 1;
  ringMs: number;
  accepted: boolean;
  missedCall: { show: boolean; subtitle: string; callbackButton: boolean };
  extra: Record<string, string>;
  android: {
    customLayout: boolean;
    logo: boolean;
    background: string;
    actionColor: string;
    textColor: string;
    incomingChannel: string;
    missedChannel: string;
    fullScreen: boolean;
    acceptText: string;
    declineText: string;
  };
}

export type CallScreenEvent =
  | { kind: 'accept'; id: string; extra?: Record<string, unknown> }
  | { kind: 'decline'; id: string; extra?: Record<string, unknown> }
  | { kind: 'other'; id?: string };

export interface ActiveCall {
  id: string;
  accepted: boolean;
  extra?: Record<string, unknown>;
}

export interface CallScreen {
  showIncoming(call: IncomingCall): Promise<void>;
  endCall(id: string): Promise<void>;
  setConnected(id: string): Promise<void>;
  /** Registers a listener for the process's lifetime. */
  onEvent(listener: (event: CallScreenEvent) => void): void;
  activeCalls(): Promise<ActiveCall[]>;
  canUseFullScreen(): Promise<boolean>;
  requestFullScreen(): Promise<void>;
}

interface Ringing {
  call: IncomingCall;
  accepted: boolean;
  note: Notification | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Tag of a call's notification, shared with the push worker. */
const callTag = (id: string) => `call-${id}`;

/** The call answered on the push worker's notification that started this page, once. */
function takeLaunchAccept(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(location.href);
  const id = url.searchParams.get('acceptCall');
  if (id === null) return undefined;
  url.searchParams.delete('acceptCall');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return id === '' ? undefined : id;
}

class NotificationCallScreen implements CallScreen {
  private _calls = new Map<string, Ringing>();
  private _listeners: ((event: CallScreenEvent) => void)[] = [];
  private _launchAccepted = takeLaunchAccept();

  constructor() {
    // A tap on the push worker's call notification while this page runs.
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const msg: unknown = ev.data;
        if (typeof msg !== 'object' || msg === null) return;
        const { type, data } = msg as { type?: unknown; data?: unknown };
        if (type !== 'call-accept' || typeof data !== 'object' || data === null) return;
        const id: unknown = (data as Record<string, unknown>).callId;
        if (typeof id !== 'string' || id === '') return;
        this._emit({ kind: 'accept', id, extra: { ...(data as Record<string, unknown>) } });
      });
    }
  }

  private _allowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async showIncoming(call: IncomingCall): Promise<void> {
    this._stop(call.id);
    if (!this._allowed()) return;
    const note = new Notification(call.callerName, {
      body: call.handle,
      icon: call.avatar,
      tag: callTag(call.id),
      requireInteraction: true,
    });
    const ringing: Ringing = { call, accepted: false, note, timer: null };
    note.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      ringing.accepted = true;
      this._quiet(ringing);
      this._emit({ kind: 'accept', id: call.id, extra: { ...call.extra } });
    };
    ringing.timer = setTimeout(() => {
      ringing.timer = null;
      if (ringing.accepted) return;
      this._stop(call.id);
      if (call.missedCall.show && this._allowed()) {
        new Notification(call.callerName, { body: call.missedCall.subtitle, tag: `missed-${call.id}` });
      }
    }, call.ringMs);
    this._calls.set(call.id, ringing);
  }

  async endCall(id: string): Promise<void> {
    this._stop(id);
    await closeWorkerNotifications(callTag(id));
  }

  async setConnected(id: string): Promise<void> {
    const ringing = this._calls.get(id);
    if (!ringing) return;
    ringing.accepted = true;
    this._quiet(ringing);
  }

  onEvent(listener: (event: CallScreenEvent) => void): void {
    this._listeners.push(listener);
  }

  async activeCalls(): Promise<ActiveCall[]> {
    const calls: ActiveCall[] = [...this._calls.values()].map((r) => ({
      id: r.call.id,
      accepted: r.accepted,
      extra: r.call.extra,
    }));
    // Reported once: the app accepts it at its next start of push.
    const launched = this._launchAccepted;
    this._launchAccepted = undefined;
    if (launched !== undefined && !this._calls.has(launched)) calls.push({ id: launched, accepted: true });
    return calls;
  }

  /** Browsers have no full-screen call permission to ask for. */
  async canUseFullScreen(): Promise<boolean> {
    return true;
  }

  async requestFullScreen(): Promise<void> {}

  private _emit(event: CallScreenEvent): void {
    for (const l of [...this._listeners]) l(event);
  }

  private _quiet(ringing: Ringing): void {
    if (ringing.timer !== null) clearTimeout(ringing.timer);
    ringing.timer = null;
    ringing.note?.close();
    ringing.note = null;
  }

  private _stop(id: string): void {
    const ringing = this._calls.get(id);
    if (!ringing) return;
    this._calls.delete(id);
    this._quiet(ringing);
  }
}

/** Closes the push worker's notifications with `tag` (a call that rang while the page was closed). */
async function closeWorkerNotifications(tag: string): Promise<void> {
  try {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    for (const reg of await navigator.serviceWorker.getRegistrations()) {
      for (const n of await reg.getNotifications({ tag })) n.close();
    }
  } catch {
    // nothing to close
  }
}

export function webCallScreen(): CallScreen {
  return new NotificationCallScreen();
}
