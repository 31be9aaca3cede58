// The system incoming-call screen as the app uses it. On Android it is the full-screen ringing screen;
// a browser can only show a notification (when the member allowed notifications): tapping it answers the
// call, it rings for the given time and then leaves a missed-call notification.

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

class NotificationCallScreen implements CallScreen {
  private _calls = new Map<string, Ringing>();
  private _listeners: ((event: CallScreenEvent) => void)[] = [];

  private _allowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async showIncoming(call: IncomingCall): Promise<void> {
    this._stop(call.id);
    if (!this._allowed()) return;
    const note = new Notification(call.callerName, {
      body: call.handle,
      icon: call.avatar,
      tag: `call-${call.id}`,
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
    return [...this._calls.values()].map((r) => ({
      id: r.call.id,
      accepted: r.accepted,
      extra: r.call.extra,
    }));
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

export function webCallScreen(): CallScreen {
  return new NotificationCallScreen();
}
