// The call page's state: the call's media room, its realtime events, the duration and the end rules.
//
//   const s = new CallPageState(session, call, peer, outgoing, { close, isTop });
//   s.start();  ...  s.dispose(closing)      closing: the page itself closed (not a remount)
//   s.pillText  s.remoteVideo  s.localVideo  s.micOn  s.camOn   what the view shows (a Notifier)
//   s.toggleMic()  s.toggleCamera()  s._hangUp()  s.back()
//
// The call ends once: by hang-up or back (which tell the backend), by the other side leaving the media
// room (also told), by the backend's end events (not told), or by the page closing before any of these.

import { ApiException, type CallInfo, type Contact, type Session } from '../api';
import { isolate } from '../common/bidi';
import { pageToast } from '../common/toast';
import {
  createMediaRoom,
  mediaFailureText,
  type ConnectOptions,
  type MediaRoom,
  type MediaRoomOptions,
  type MediaTrack,
  type Participant,
} from '../media';
import { Notifier } from '../notifier';
import type { Unsubscribe } from '../platform/lifecycle';
import { Prefs } from '../prefs';
import { Realtime, type JsonObject } from '../realtime';
import { stateEvent, type CallEventStream } from './call_events';

export const CONNECTING = 'กำลังเชื่อมต่อ...';
export const HUNG_UP = 'สายถูกวางแล้ว';
export const NO_ANSWER = 'ไม่มีผู้รับสาย';
const TICK_MS = 1000;

export type { CallEventStream };

/** How long a call rings on the backend before it counts as missed, unless the call says. */
export const RING_MS = 60_000;
/** How long an accepted call may take until both sides are in its media room, unless the call says. */
export const JOIN_MS = 20_000;
/** Beyond those, a page whose call never became active ends it itself (its end event was lost). */
export const END_GRACE_MS = 5_000;

export interface CallPageDeps {
  /** Opens the media room; default the media factory. */
  createRoom: (options: MediaRoomOptions) => Promise<MediaRoom>;
  events: CallEventStream;
  prefs: Pick<Prefs, 'cameraDeviceId' | 'micDeviceId'>;
  /** The page's toast; default a 4-s snack bar while the page is shown. */
  toast: (text: string) => void;
  /** Closes the call page. */
  close: () => void;
  /** Whether the call page is the top page of its navigator (nothing lies above it). */
  isTop: () => boolean;
  /** Extra connect options (tests on loopback pass no ICE servers). */
  connectOptions: ConnectOptions;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Whole seconds as "mm:ss" below an hour, "h:mm:ss" from there. */
export function durationText(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = two(m) + ':' + two(s % 60);
  return h > 0 ? h + ':' + rest : rest;
}

/** The participant's first camera video that is not muted and has its track. */
export function _video(participant: Participant | undefined): MediaTrack | undefined {
  const pub = participant?.publications.find(
    (p) => p.kind === 'video' && p.source === 'camera' && !p.muted && p.track !== undefined,
  );
  return pub?.track;
}

export class CallPageState extends Notifier {
  readonly session: Session;
  readonly call: CallInfo;
  readonly peer: Contact;
  readonly outgoing: boolean;
  private readonly _deps: CallPageDeps;

  room: MediaRoom | undefined = undefined;
  private _roomOffs: (() => void)[] = [];
  private _eventSub: Unsubscribe | undefined = undefined;
  private _ticker: ReturnType<typeof setInterval> | undefined = undefined;
  /** Ends a call that never became active, in case its end event never arrived. */
  private _watchdog: ReturnType<typeof setTimeout> | undefined = undefined;
  /** When the call became active (ms since the epoch). */
  _startedAt: number | undefined = undefined;
  /** Shown until the call is active. */
  status: string;
  finished = false;
  disposed = false;

  constructor(
    session: Session,
    call: CallInfo,
    peer: Contact,
    outgoing: boolean,
    deps: Partial<CallPageDeps> = {},
  ) {
    super();
    this.session = session;
    this.call = call;
    this.peer = peer;
    this.outgoing = outgoing;
    this.status = outgoing ? 'กำลังโทรหา ' + isolate(peer.displayName) + '...' : CONNECTING;
    this._deps = {
      createRoom: deps.createRoom ?? createMediaRoom,
      events: deps.events ?? Realtime.instance.events,
      prefs: deps.prefs ?? Prefs.instance,
      toast: deps.toast ?? ((t) => pageToast(this, t)),
      close: deps.close ?? (() => {}),
      isTop: deps.isTop ?? (() => true),
      connectOptions: deps.connectOptions ?? {},
    };
  }

  /** The page is still shown. */
  get mounted(): boolean {
    return !this.disposed;
  }

  _rebuild(): void {
    if (!this.disposed) this.notify();
  }

  _toast(text: string): void {
    this._deps.toast(text);
  }

  // ---- What the view shows ----

  get active(): boolean {
    return this._startedAt !== undefined;
  }

  get _duration(): string {
    return durationText(((this._startedAt === undefined ? 0 : Date.now() - this._startedAt) / 1000) | 0);
  }

  /** The pill at the top: the status until the call is active, then the name and the duration. */
  get pillText(): string {
    return this.active ? isolate(this.peer.displayName) + ' · ' + this._duration : this.status;
  }

  get remoteVideo(): MediaTrack | undefined {
    return _video(this.room?.remoteParticipants[0]);
  }

  get localVideo(): MediaTrack | undefined {
    return _video(this.room?.localParticipant);
  }

  get micOn(): boolean {
    return this.room?.localParticipant?.isMicrophoneEnabled ?? false;
  }

  get camOn(): boolean {
    return this.room?.localParticipant?.isCameraEnabled ?? false;
  }

  // ---- Start ----

  _options(): MediaRoomOptions {
    const { cameraDeviceId, micDeviceId } = this._deps.prefs;
    return {
      videoCapture: {
        width: 1280,
        height: 720,
        frameRate: 30,
        facingMode: 'user',
        ...(cameraDeviceId !== undefined ? { deviceId: cameraDeviceId } : {}),
      },
      audioCapture: {
        ...(micDeviceId !== undefined ? { deviceId: micDeviceId } : {}),
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        highpassFilter: false,
        typingNoiseDetection: true,
      },
      videoPublish: {
        maxBitrate: 1_700_000,
        maxFramerate: 30,
        codec: 'vp8',
        simulcast: true,
        backupCodec: 'vp8',
      },
      screenSharePublish: { maxBitrate: 2_500_000, maxFramerate: 15 },
      audioPublish: { dtx: true, red: true },
      adaptiveStream: true,
      dynacast: true,
    };
  }

  private get _ringMs(): number {
    return this.call.ringSeconds !== undefined ? this.call.ringSeconds * 1000 : RING_MS;
  }

  private get _joinMs(): number {
    return this.call.joinSeconds !== undefined ? this.call.joinSeconds * 1000 : JOIN_MS;
  }

  start(): void {
    this._arm(this.outgoing ? this._ringMs : this._joinMs);
    this._eventSub = this._deps.events.subscribe((e) => this._onEvent(e));
    if (this.finished) return;
    void this._open();
  }

  /** (Re)starts the wait for the call to become active. */
  private _arm(ms: number): void {
    if (this._watchdog !== undefined) clearTimeout(this._watchdog);
    this._watchdog = setTimeout(() => {
      this._watchdog = undefined;
      if (!this.active) this._hangUp(this.outgoing ? NO_ANSWER : HUNG_UP);
    }, ms + END_GRACE_MS);
  }

  private _disarm(): void {
    if (this._watchdog !== undefined) clearTimeout(this._watchdog);
    this._watchdog = undefined;
  }

  private async _open(): Promise<void> {
    let room: MediaRoom;
    try {
      room = await this._deps.createRoom(this._options());
    } catch (e) {
      // The media code could not be fetched.
      if (!this.disposed && !this.finished) this._toast('เชื่อมต่อสายไม่สำเร็จ: ' + mediaFailureText(e));
      return;
    }
    if (this.disposed || this.finished) {
      void room.dispose();
      return;
    }
    this.room = room;
    this._roomOffs = [
      room.on('change', () => this._rebuild()),
      room.on('participantConnected', () => this._onActive()),
      room.on('participantDisconnected', () => this._hangUp(HUNG_UP)),
    ];
    await this._connect();
  }

  async _connect(): Promise<void> {
    const room = this.room;
    if (room === undefined) return;
    const { livekitUrl, token } = this.call;
    if (!livekitUrl || !token) {
      if (!this.disposed && !this.finished) {
        this._toast('เชื่อมต่อสายไม่สำเร็จ: ไม่มีที่อยู่หรือสิทธิ์เข้าห้องสื่อของสายนี้');
      }
      this._rebuild();
      return;
    }
    try {
      await room.connect(livekitUrl, token, { autoSubscribe: true, ...this._deps.connectOptions });
      if (this.disposed || this.finished) return;
      const local = room.localParticipant;
      await local?.setMicrophoneEnabled(true);
      if (this.call.video) await local?.setCameraEnabled(true);
      if (room.remoteParticipants.length > 0) this._onActive();
    } catch (e) {
      if (!this.disposed && !this.finished) this._toast('เชื่อมต่อสายไม่สำเร็จ: ' + mediaFailureText(e));
    }
    this._rebuild();
  }

  /** Both sides are in the media room: the first time only, the duration starts and audio plays. */
  _onActive(): void {
    if (this._startedAt !== undefined || this.finished || this.disposed) return;
    this._startedAt = Date.now();
    this._disarm();
    this._ticker = setInterval(() => this._rebuild(), TICK_MS);
    void this.room?.startAudio().catch(() => {});
    this._rebuild();
  }

  // ---- Events and the end ----

  _onEvent(e: JsonObject): void {
    if (this.disposed) return;
    if (e.type === 'ready') {
      void this._recheck();
      return;
    }
    if (e.callId !== this.call.id) return;
    switch (e.type) {
      case 'call_accepted':
        if (this.finished || this.status === CONNECTING) return;
        this.status = CONNECTING;
        if (!this.active) this._arm(this._joinMs);
        this._rebuild();
        return;
      case 'call_declined':
        this._finish(isolate(this.peer.displayName) + ' ไม่รับสาย');
        return;
      case 'call_missed':
        this._finish(NO_ANSWER);
        return;
      case 'call_cancelled':
      case 'call_ended':
        this._finish(HUNG_UP);
        return;
      default:
        return;
    }
  }

  /** The socket is back: what the backend sent meanwhile is lost, so the call's state is asked again. */
  private async _recheck(): Promise<void> {
    if (this.finished) return;
    let event: JsonObject | undefined;
    try {
      event = stateEvent(this.call.id, await this.session.callState(this.call.id));
    } catch (e) {
      // Forgotten by the backend: over long ago, unless both sides still talk in the media room.
      if (e instanceof ApiException && e.error === 'call_not_found' && !this.active) {
        event = { type: 'call_ended', callId: this.call.id };
      }
    }
    if (event !== undefined && !this.finished) this._onEvent(event);
  }

  /** Ends the call on the backend (not awaited, failures ignored) and finishes the page. */
  _hangUp(message?: string): void {
    if (this.finished) return;
    this.session.endCall(this.call.id).catch(() => {});
    this._finish(message);
  }

  _finish(message?: string): void {
    if (this.finished) return;
    this.finished = true;
    this._disarm();
    if (message !== undefined) this._toast(message);
    void this.room?.disconnect().catch(() => {});
    if (!this.disposed && this._deps.isTop()) this._deps.close();
    this._rebuild();
  }

  /** The system back: leaves a finished call, hangs up a running one. */
  back(): void {
    if (this.finished) this._deps.close();
    else this._hangUp();
  }

  // ---- Switches ----

  async toggleMic(): Promise<void> {
    const local = this.room?.localParticipant;
    if (local !== undefined) await local.setMicrophoneEnabled(!local.isMicrophoneEnabled).catch(() => {});
    this._rebuild();
  }

  async toggleCamera(): Promise<void> {
    const local = this.room?.localParticipant;
    if (local !== undefined) {
      try {
        await local.setCameraEnabled(!local.isCameraEnabled);
      } catch (e) {
        this._toast('เปิดกล้องไม่ได้: ' + errorText(e));
      }
    }
    this._rebuild();
  }

  // ---- Close ----

  /**
   * Lets go of everything. `closing`: the page itself closed, so a call not yet finished is ended on
   * the backend; false for a view that is only mounted again.
   */
  dispose(closing = true): void {
    if (this.disposed) return;
    this.disposed = true;
    if (closing && !this.finished) this.session.endCall(this.call.id).catch(() => {});
    this._eventSub?.();
    this._eventSub = undefined;
    this._disarm();
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
    for (const off of this._roomOffs) off();
    this._roomOffs = [];
    const room = this.room;
    this.room = undefined;
    if (room !== undefined) void room.disconnect().finally(() => void room.dispose());
  }
}
