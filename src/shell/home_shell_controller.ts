// State and operations of the home shell, without any view.
//
//   const shell = new HomeShellController(session, { ui, realtime, install, lifecycle, push, prefs });
//   shell.start();   ...   shell.dispose();        (start again after dispose is allowed)
//   shell.tab / unread / requests / dialogOpen / dialogCallId   what the view shows (a Notifier)
//   shell.selectTab(i)
//
// Every dependency has the app's own default; `ui` is what the view supplies (banners, snack bar, the
// incoming-call dialog and the pages the shell opens). Banners are described as data (`ShellBanner`) so
// that the view draws them and tests read them.

import { ApiException, avatarUrl, CallInfo, Contact, DirectMessage, type Session } from '../api';
import { AppInstall } from '../app_install';
import { Notifier } from '../notifier';
import { appLifecycle, type AppLifecycle, type Unsubscribe } from '../platform/lifecycle';
import { nativeCallConnected, nativeEndCall, nativePushStart, pushCurrent } from '../platform/push';
import { Prefs } from '../prefs';
import { Realtime, type JsonObject } from '../realtime';
import { isolate } from '../common';
import { openChatPeerId, previewOf } from '../common/messages';
import { HeldCallEvents } from '../calls';

/** Close code of a socket whose sign-in the server no longer accepts. */
const SIGN_IN_REFUSED = 4001;

/** The leading picture of a banner. */
export type BannerLeading =
  | { kind: 'avatar'; name: string; url?: string }
  | { kind: 'icon'; icon: 'personAdd' | 'gift' | 'liveTv'; color: number };

export interface ShellBanner {
  title: string;
  body: string;
  leading: BannerLeading;
  onTap: () => void;
}

/** An incoming-call dialog as shown: its result, and a way to close it from outside. */
export interface IncomingDialog {
  result: Promise<boolean | undefined>;
  close(value: boolean): void;
}

/** What the shell asks of the screen. Everything is skipped by the caller unless `hasNavigator()`. */
export interface ShellUi {
  hasNavigator(): boolean;
  banner(banner: ShellBanner): void;
  snack(text: string, actionLabel: string, action: () => void): void;
  /** Shows the dialog; `events` holds the call's events since the invitation. */
  showIncomingCall(call: CallInfo, events: HeldCallEvents): IncomingDialog;
  /** Opens the call page; `events` holds the call's events since the acceptance (close it when done). */
  openCallPage(call: CallInfo, peer: Contact, events: HeldCallEvents): void;
  openChat(contact: Contact): void;
  openLive(liveId: string): void;
  openWallet(): void;
  openReceivedGifts(userId: string): void;
}

export interface ShellRealtime {
  start(token: string): void;
  stop(): void;
  readonly events: { subscribe(listener: (event: JsonObject) => void): Unsubscribe };
}

export interface ShellPush {
  start: typeof nativePushStart;
  endCall(callId: string): Promise<void>;
  callConnected(callId: string): Promise<void>;
  current(): Promise<string>;
}

export interface HomeShellDeps {
  ui: ShellUi;
  realtime: ShellRealtime;
  install: Pick<AppInstall, 'start' | 'checkUpdate'>;
  lifecycle: AppLifecycle;
  push: ShellPush;
  prefs: Pick<Prefs, 'ring'>;
}

const noUi: ShellUi = {
  hasNavigator: () => false,
  banner() {},
  snack() {},
  showIncomingCall: () => ({ result: Promise.resolve(undefined), close() {} }),
  openCallPage() {},
  openChat() {},
  openLive() {},
  openWallet() {},
  openReceivedGifts() {},
};

const GOLD = 0xffd4af37;
const LIVE_RED = 0xffff5252;

/** The backend's id form: 36 hexadecimal digits and hyphens. */
const ID_FORM = /^[0-9a-fA-F-]{36}$/;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text field; a value of another type counts as absent. */
function textOf(o: unknown, key: string): string | undefined {
  const v = isObject(o) ? o[key] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** An object field; anything else counts as absent. */
function objectOf(o: unknown, key: string): JsonObject | undefined {
  const v = isObject(o) ? o[key] : undefined;
  return isObject(v) ? v : undefined;
}

/** A value shown as text: texts as they are, numbers and booleans written out, anything else absent. */
function shownText(o: unknown, key: string): string | undefined {
  const v = isObject(o) ? o[key] : undefined;
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return undefined;
}

/** Thrown for an event without the fields its handling needs; the event is then skipped. */
class MalformedEvent extends Error {}

function required<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new MalformedEvent(what);
  return v;
}

/** Badge text of a count: none below 1, "99+" from 100. */
export function badgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count >= 100 ? '99+' : String(count);
}

export class HomeShellController extends Notifier {
  readonly session: Session;
  private readonly _deps: HomeShellDeps;

  /** Selected tab: 0 rooms, 1 live, 2 messages, 3 contacts. */
  tab = 0;
  /** Unread messages over all conversations. */
  unread = 0;
  /** Incoming friend requests. */
  requests = 0;
  dialogOpen = false;
  dialogCallId: string | undefined = undefined;
  disposed = false;

  private _dialog: IncomingDialog | undefined = undefined;
  /** Calls this shell is accepting or has accepted; each is accepted once. */
  private readonly _accepted = new Set<string>();
  /** The invitation that came while the app was in the background: its dialog shows on return. */
  private _waiting: CallInfo | undefined = undefined;
  private _eventSub: Unsubscribe | undefined = undefined;
  private _lifecycleSub: Unsubscribe | undefined = undefined;
  private readonly _onSessionListener = () => this._onSession();

  constructor(session: Session, deps: Partial<HomeShellDeps> = {}) {
    super();
    this.session = session;
    this._deps = {
      ui: deps.ui ?? noUi,
      realtime: deps.realtime ?? Realtime.instance,
      install: deps.install ?? AppInstall.instance,
      lifecycle: deps.lifecycle ?? appLifecycle,
      push: deps.push ?? {
        start: nativePushStart,
        endCall: nativeEndCall,
        callConnected: nativeCallConnected,
        current: pushCurrent,
      },
      prefs: deps.prefs ?? Prefs.instance,
    };
  }

  get ui(): ShellUi {
    return this._deps.ui;
  }

  /** Whether pages, dialogs and banners can be shown now. */
  private get _canShow(): boolean {
    return !this.disposed && this._deps.ui.hasNavigator();
  }

  // ---- Start and end ----

  start(): void {
    this.disposed = false;
    const { realtime, install, lifecycle } = this._deps;
    const token = this.session.token;
    if (token !== undefined) realtime.start(token);
    this._eventSub = realtime.events.subscribe((e) => this._onEvent(e));
    this.session.addListener(this._onSessionListener);
    void this._refreshBadges();
    void this._syncPush();
    void install.start().catch(() => {});
    this._lifecycleSub = lifecycle.subscribe((foreground) => {
      if (!foreground) return;
      void install.checkUpdate().catch(() => {});
      void this._showWaiting().catch((e: unknown) => console.error(e));
    });
    void this._startNativePush();
  }

  dispose(): void {
    this.disposed = true;
    this._lifecycleSub?.();
    this._lifecycleSub = undefined;
    this._eventSub?.();
    this._eventSub = undefined;
    this.session.removeListener(this._onSessionListener);
    this._deps.realtime.stop();
  }

  private _onSession(): void {
    const token = this.session.token;
    if (token !== undefined && !this.disposed) this._deps.realtime.start(token);
  }

  selectTab(index: number): void {
    if (index === this.tab) return;
    this.tab = index;
    this.notify();
  }

  // ---- Badges and push ----

  async _refreshBadges(): Promise<void> {
    try {
      const conversations = await this.session.conversations();
      if (this.disposed) return;
      const friends = await this.session.friends();
      if (this.disposed) return;
      this.unread = conversations.reduce((sum, c) => sum + c.unread, 0);
      this.requests = friends.incoming.length;
      this.notify();
    } catch {
      // the counts stay as they were
    }
  }

  async _syncPush(): Promise<void> {
    try {
      const text = await this._deps.push.current();
      if (text === '') return;
      const subscription: unknown = JSON.parse(text);
      if (!isObject(subscription)) return;
      await this.session.pushSubscribe(subscription);
    } catch {
      // push stays as it was
    }
  }

  private async _startNativePush(): Promise<void> {
    try {
      await this._deps.push.start(
        (callId, extra) => this._acceptFromSystem(callId, extra),
        (callId) => this._declineFromSystem(callId),
        (url) => this._onLink(url),
        (token, platform) => this.session.registerDevice(token, platform),
      );
    } catch {
      // the app works without push
    }
  }

  // ---- Realtime events ----

  private _wants(kind: string): boolean {
    return this.session.user?.wants(kind) ?? true;
  }

  _onEvent(event: JsonObject): void {
    if (this.disposed) return;
    try {
      this._handle(event);
    } catch (e) {
      if (!(e instanceof MalformedEvent)) console.error(e);
      // a malformed event is skipped
    }
  }

  private _handle(event: JsonObject): void {
    switch (event.type) {
      case 'dm':
        void this._refreshBadges();
        this._dmBanner(event);
        return;
      case 'dm_read':
      case 'friends_changed':
      case 'ready':
        void this._refreshBadges();
        return;
      case 'disconnected':
        // The server no longer takes this sign-in (a new password elsewhere, a ban, a deleted account).
        if (event.code === SIGN_IN_REFUSED) void this.session.checkSignIn();
        return;
      case 'friend_request': {
        void this._refreshBadges();
        if (!this._wants('friends')) return;
        const name = textOf(objectOf(event, 'from'), 'displayName') ?? '';
        this._banner({
          title: 'คำขอเป็นเพื่อน',
          body: isolate(name) + ' ขอเป็นเพื่อนกับคุณ',
          leading: { kind: 'icon', icon: 'personAdd', color: GOLD },
          onTap: () => this.selectTab(3),
        });
        return;
      }
      case 'call_invite': {
        let call: CallInfo;
        try {
          call = CallInfo.fromJson(event.call);
        } catch {
          throw new MalformedEvent('call');
        }
        void this._incoming(call).catch((e: unknown) => console.error(e));
        return;
      }
      case 'call_cancelled':
      case 'call_missed':
      case 'call_taken': {
        const callId = textOf(event, 'callId');
        if (callId === undefined) return;
        if (this._waiting?.id === callId) this._waiting = undefined;
        // The device that answered keeps its system call.
        if (event.type === 'call_taken' && this._accepted.has(callId)) return;
        void this._deps.push.endCall(callId);
        return;
      }
      case 'gift_received': {
        if (!this._wants('gifts')) return;
        const sender = textOf(objectOf(event, 'from'), 'displayName') ?? '';
        const gift = textOf(objectOf(event, 'gift'), 'name') ?? 'ของขวัญ';
        this._banner({
          title: 'ได้รับของขวัญ 🎁',
          body: isolate(sender) + ' ส่ง ' + isolate(gift) + ' ให้คุณ',
          leading: { kind: 'icon', icon: 'gift', color: GOLD },
          onTap: () => {
            const me = this.session.user?.id;
            if (me !== undefined && this._canShow) this.ui.openReceivedGifts(me);
          },
        });
        return;
      }
      case 'live_started': {
        if (!this._wants('live')) return;
        const live = required(objectOf(event, 'live'), 'live');
        const liveId = required(textOf(live, 'id'), 'live.id');
        const host = objectOf(live, 'host') ?? {};
        const name = textOf(host, 'displayName') ?? '';
        const title = shownText(live, 'title') ?? '';
        this._banner({
          title: isolate(name) + ' กำลังไลฟ์ 🔴',
          body: title !== '' ? title : 'แตะเพื่อเข้าดู',
          leading: { kind: 'avatar', name, url: avatarUrl(host.avatar) },
          onTap: () => this._openLive(liveId),
        });
        return;
      }
      case 'live_permission': {
        // Any status but "approved" (none, or not a text, included) is a refusal.
        const status = textOf(event, 'status');
        const approved = status === 'approved';
        this._banner({
          title: approved ? 'ได้รับสิทธิ์ไลฟ์แล้ว 🎉' : 'สิทธิ์ไลฟ์: ' + (status === 'revoked' ? 'ถูกยกเลิก' : 'ไม่อนุมัติ'),
          body: approved ? 'ไปที่แท็บ "ไลฟ์" แล้วกดเริ่มไลฟ์ได้เลย' : (shownText(event, 'note') ?? ''),
          leading: { kind: 'icon', icon: 'liveTv', color: LIVE_RED },
          onTap: () => this.selectTab(1),
        });
        return;
      }
      case 'topup_reviewed': {
        const status = textOf(event, 'status');
        let text: string;
        if (status === 'approved') {
          const points = required(shownText(event, 'points'), 'points');
          const balance = required(shownText(event, 'balance'), 'balance');
          text = 'เติม ' + points + ' point สำเร็จ ยอดคงเหลือ ' + balance;
        } else {
          const note = shownText(event, 'note') ?? '';
          text = 'คำขอเติม point ไม่ผ่าน' + (note !== '' ? ': ' + note : '');
        }
        this._notify(text, 'กระเป๋า', () => {
          if (this._canShow) this.ui.openWallet();
        });
        return;
      }
      default:
        return;
    }
  }

  private _dmBanner(event: JsonObject): void {
    let message: DirectMessage;
    try {
      message = DirectMessage.fromJson(event.message);
    } catch {
      throw new MalformedEvent('message');
    }
    const from = objectOf(event, 'from');
    if (!from) return;
    if (message.from === this.session.user?.id) return;
    if (message.from === openChatPeerId.current) return;
    if (!this._wants('dm')) return;
    const name = textOf(from, 'displayName') ?? '';
    this._banner({
      title: name,
      body: this._wants('preview') ? previewOf(message) : 'ส่งข้อความถึงคุณ',
      leading: { kind: 'avatar', name },
      onTap: () => this._openChatWith(message.from, name),
    });
  }

  _banner(banner: ShellBanner): void {
    if (!this._canShow) return;
    this.ui.banner(banner);
  }

  _notify(text: string, actionLabel: string, action: () => void): void {
    if (!this._canShow) return;
    this.ui.snack(text, actionLabel, action);
  }

  // ---- Calls ----

  /** An invitation while the app runs: the in-app dialog, then its result. */
  async _incoming(call: CallInfo): Promise<void> {
    const { lifecycle, prefs, push } = this._deps;
    if (!this._canShow || this.dialogOpen) return;
    if (!lifecycle.isForeground()) {
      this._waiting = call;
      return;
    }
    if (this._waiting?.id === call.id) this._waiting = undefined;
    this.dialogOpen = true;
    this.dialogCallId = call.id;
    this.notify();
    prefs.ring(true);
    // The caller may hang up before the dialog listens.
    const events = new HeldCallEvents(this._deps.realtime.events);
    let result: boolean | undefined;
    try {
      const dialog = this.ui.showIncomingCall(call, events);
      this._dialog = dialog;
      result = await dialog.result;
    } finally {
      events.close();
      this._dialog = undefined;
      this.dialogOpen = false;
      this.dialogCallId = undefined;
      prefs.ring(false);
      if (!this.disposed) this.notify();
    }
    if (result === undefined) {
      await push.endCall(call.id);
    } else if (result) {
      await this._accept(call.id, call.from, false);
    } else {
      await push.endCall(call.id);
      this.session.declineCall(call.id).catch(() => {});
    }
  }

  /** Back in the foreground: the dialog of the call that rang meanwhile, if it still rings. */
  private async _showWaiting(): Promise<void> {
    const call = this._waiting;
    this._waiting = undefined;
    if (call === undefined || !this._canShow) return;
    let status: string;
    try {
      status = (await this.session.callState(call.id)).status;
    } catch {
      return;
    }
    if (status === 'ringing' && !this._accepted.has(call.id)) await this._incoming(call);
  }

  /** Accepts a call on the backend and opens its page; `peer` absent takes the accepted call's caller. */
  private async _accept(callId: string, peer: Contact | undefined, fromSystem: boolean): Promise<void> {
    if (this._accepted.has(callId)) return;
    this._accepted.add(callId);
    if (this._waiting?.id === callId) this._waiting = undefined;
    const { push } = this._deps;
    // The caller may hang up before the call page has loaded.
    const events = new HeldCallEvents(this._deps.realtime.events);
    let call: CallInfo;
    try {
      call = await this.session.acceptCall(callId);
    } catch (e) {
      events.close();
      this._accepted.delete(callId);
      // An answer without the call record is a failed acceptance as well.
      const message = e instanceof ApiException ? e.message : new ApiException(0, 'server_error', {}).message;
      if (fromSystem) await push.endCall(callId);
      this._notify(message, 'ปิด', () => {});
      return;
    }
    await push.callConnected(callId);
    if (this._canShow) this.ui.openCallPage(call, peer ?? call.from, events);
    else events.close();
  }

  /** The member accepted on the system call screen. */
  async _acceptFromSystem(callId: string, _extra?: Record<string, unknown>): Promise<void> {
    if (this.disposed) return;
    if (this.dialogOpen && this.dialogCallId === callId) {
      this._dialog?.close(true);
      return;
    }
    await this._accept(callId, undefined, true);
  }

  /** The member declined on the system call screen. */
  _declineFromSystem(callId: string): void {
    if (this.disposed) return;
    if (this.dialogOpen && this.dialogCallId === callId) {
      this._dialog?.close(false);
      return;
    }
    if (this._waiting?.id === callId) this._waiting = undefined;
    this.session.declineCall(callId).catch(() => {});
  }

  // ---- Links and pages ----

  /** The link of a tapped notification. */
  _onLink(text: string): void {
    if (this.disposed) return;
    let url: URL;
    try {
      url = new URL(text, 'https://link.invalid/');
    } catch {
      return;
    }
    this._handleLink(url);
  }

  _handleLink(url: URL): void {
    const chat = url.searchParams.get('chat');
    if (chat !== null && ID_FORM.test(chat)) this._openChatWith(chat);
    const live = url.searchParams.get('live');
    if (live !== null && ID_FORM.test(live)) this._openLive(live);
  }

  _openChatWith(userId: string, displayName = ''): void {
    if (!this._canShow) return;
    this.ui.openChat(Contact.of(userId, displayName));
  }

  _openLive(liveId: string): void {
    if (!this._canShow) return;
    this.ui.openLive(liveId);
  }
}
