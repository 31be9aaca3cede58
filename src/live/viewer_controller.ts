// One page of the live viewer: joins its stream while it is the page in view, connects to the media
// room, and keeps the comments, hearts, host and follow state of that stream.

import { ApiException, type Json, type Session } from '../api';
import { createMediaRoom, type DataMessage, type MediaRoom, type MediaTrack } from '../media';
import { showGiftBurst } from '../gifts';
import {
  decodeLiveData,
  giftLine,
  intOf,
  nameComments,
  systemLine,
  TOPIC_CHAT,
  TOPIC_HEART,
  viewerAction,
} from './live_data';
import { LiveStreamController } from './live_stream';

export const JOINING = 'กำลังเข้าไลฟ์...';
export const CONNECT_FAILED = 'เชื่อมต่อไลฟ์ไม่สำเร็จ ลองใหม่อีกครั้ง';
export const HEART_REPORT_MS = 4000;

/**
 * Arrays and null are refused too, since both have `typeof` "object" and would otherwise pass as
 * JSON objects.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface ViewUi {
  /** A 4-s snack bar while the page is shown. */
  toast(text: string): void;
}

export class LiveViewController extends LiveStreamController {
  readonly liveId: string;
  private readonly _listed: Json | undefined;
  private readonly _ui: ViewUi;

  host: Json | undefined;
  live: Json | undefined;
  following = false;
  followers = 0;
  /**
   * The line shown in place of the video. Undefined once the connection stands, and the
   * `disconnected` handler relies on that.
   */
  status: string | undefined;
  ended = false;
  /**
   * Taps not yet reported to the backend; they have already gone out to the room one by one.
   */
  pendingHearts = 0;
  private _heartTimer: ReturnType<typeof setTimeout> | undefined;
  notice: string | undefined;
  active = false;
  /**
   * Raised by every join and every leave. A join that finds another number after an await has been
   * overtaken and must give up.
   */
  private _joinSeq = 0;

  constructor(session: Session, liveId: string, listed: Json | undefined, ui: ViewUi) {
    super(session);
    this.liveId = liveId;
    this._listed = listed;
    this._ui = ui;
  }

  private get _myId(): string {
    return this._session.user?.id ?? '';
  }

  /** The host shown: the join answer's, else the listing's, else nobody. */
  get shownHost(): Json {
    // After a join the answer's host is used even if it is an empty object; the listing is not
    // mixed in field by field.
    if (this.host !== undefined) return this.host;
    const h = this._listed?.host;
    return isObject(h) ? h : {};
  }

  get hostName(): string {
    return str(this.shownHost.displayName);
  }

  get title(): string {
    if (this.live !== undefined && typeof this.live.title === 'string') return this.live.title;
    return str(this._listed?.title);
  }

  /** The join answer's host id, when it differs from the member (follow and gifts). */
  get otherHostId(): string | undefined {
    const id = this.host?.id;
    return typeof id === 'string' && id !== '' && id !== this._myId ? id : undefined;
  }

  /** The listed count until joined, then the other participants besides the host, plus the member. */
  get viewers(): number {
    // Listed 42 shows as 42 until a room exists. Then a host and two others give 2 + 1 = 3, and an
    // empty room gives 1.
    const room = this.room;
    if (room === undefined) return intOf(this._listed?.viewers);
    const hostId = this.host?.id;
    return room.remoteParticipants.filter((p) => p.identity !== hostId).length + 1;
  }

  /** The host's camera when published, delivered and not muted. */
  get hostVideo(): MediaTrack | undefined {
    // Before the join answer there is no host id and so no match. Camera is asked for explicitly,
    // so another kind of video source from the host is not shown.
    const hostId = this.host?.id;
    const p = this.room?.remoteParticipants.find((r) => r.identity === hostId);
    const pub = p?.publications.find(
      (x) => x.kind === 'video' && x.source === 'camera' && x.track && !x.muted,
    );
    return pub?.track;
  }

  /** The page turns active (in view) or inactive; joining and leaving follow. */
  setActive(active: boolean): void {
    // The comparison makes repeated calls harmless: an unchanged value neither joins a second time
    // nor leaves again.
    if (this.disposed || active === this.active) return;
    this.active = active;
    if (active) void this.join();
    else void this.leave();
  }

  /**
   * `disposed` is set before leaving so that the leave does not notify a page that is going away;
   * pending hearts are still reported. Clearing `active` lets a later `setActive(true)` count as a
   * change if the page is shown again.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.active = false;
    void this.leave();
  }

  async join(): Promise<void> {
    const seq = ++this._joinSeq;
    this.status = JOINING;
    this.ended = false;
    this.notify();
    // True only for the newest join of a page still in view. It must be asked again after each
    // await, because the member may swipe away while a request runs.
    const current = () => !this.disposed && this.active && seq === this._joinSeq;
    let room: MediaRoom | undefined;
    try {
      const a = await this._session.liveJoin(this.liveId);
      if (!current()) return;
      this.host = isObject(a.host) ? a.host : {};
      this.live = isObject(a.live) ? a.live : {};
      this.following = a.following === true;
      this.followers = intOf(this.host.followers);
      room = await createMediaRoom({ adaptiveStream: true, dynacast: true });
      if (!current()) {
        // The room was created but never stored, so `leave` cannot find it; it has to be disposed
        // here.
        void room.dispose();
        return;
      }
      // Stored before connecting, so that a leave during the connection can detach and close it.
      this.room = room;
      const r = room;
      // Handlers are attached before `connect`, so events that arrive while connecting are not
      // lost. Their off functions are kept for detaching.
      this._offs = [
        r.on('data', (m) => this.onData(m)),
        r.on('disconnected', () => {
          // A drop counts as the end of the stream only once connected, when `status` is
          // undefined. During the connection attempt the catch below reports the failure instead.
          if (!this.disposed && this.active && this.status === undefined && this.room === r) {
            this.ended = true;
            this.notify();
          }
        }),
        // Also a commenter whose whole visit fell between two of the server's updates.
        r.on('participantArrived', (p) => {
          if (nameComments(this.comments, p.identity, p.name)) this.notify();
        }),
        r.on('participantDisconnected', (p) => {
          if (!this.disposed && p.identity === this.host?.id) {
            this.ended = true;
            this.notify();
          }
        }),
        r.on('change', () => {
          if (!this.disposed) this.notify();
        }),
      ];
      await r.connect(str(a.livekitUrl), str(a.token), { autoSubscribe: true });
      if (this.room !== r) return; // left meanwhile
      // Starting sound may fail, for instance when the browser blocks autoplay. That must not turn
      // a working connection into a failed one.
      await r.startAudio().catch(() => {});
      if (!this.disposed) this.status = undefined;
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof ApiException) {
        this.status = e.message;
        this.ended = e.error === 'live_ended';
      } else {
        this.status = CONNECT_FAILED;
        this.ended = false;
      }
    }
    if (!this.disposed) this.notify();
  }

  /** Reports pending hearts, lets go of the media room; comments, host and notice stay. */
  async leave(): Promise<void> {
    // Makes a join still in progress stale. The room is then taken out before the awaits below, so
    // a quick return to this page can set up a new room while the old one closes.
    this._joinSeq++;
    this.flushHearts();
    const room = this._detach();
    if (!this.disposed) this.notify();
    if (room === undefined) return;
    try {
      await room.disconnect();
    } finally {
      // Runs even when disconnecting fails, so the room's resources are released either way.
      await room.dispose();
    }
  }

  onData(m: DataMessage): void {
    if (this.disposed) return;
    const action = viewerAction(decodeLiveData(m.topic, m.payload, m.identity), this._myId);
    switch (action.do) {
      case 'gift':
        showGiftBurst(action.message);
        this.comments.push(systemLine(giftLine(action.message, false)));
        break;
      case 'ended':
        this.ended = true;
        break;
      case 'notice':
        this.notice = action.notice;
        this.ended = true;
        this.status = action.notice;
        break;
      case 'comment':
        this.comments.push(this._commentOf(action.senderId, action.text));
        break;
      case 'hearts':
        // Hearts go straight to the animation through its handle. No controller field changes, so
        // this returns without a notify and spares the page a redraw per message.
        this._hearts?.current?.burst(action.n);
        return;
      case 'nothing':
        return;
    }
    this.notify();
  }

  comment(text: string): void {
    this._publish(TOPIC_CHAT, { text, ts: Date.now() });
    // The member's own line is added here, without waiting for the room, so it appears even if
    // nothing is connected.
    this.comments.push(this._ownComment(text));
    this.notify();
  }

  heart(): void {
    if (!this.disposed) this._hearts?.current?.burst(1);
    this._publish(TOPIC_HEART, { n: 1 });
    this.pendingHearts += 1;
    // `??=` starts the timer on the first tap only; later taps join the same batch without pushing
    // it back. Ten taps within 4 s make ten room messages but one report of 10.
    this._heartTimer ??= setTimeout(() => this.flushHearts(), HEART_REPORT_MS);
  }

  flushHearts(): void {
    if (this._heartTimer !== undefined) clearTimeout(this._heartTimer);
    this._heartTimer = undefined;
    const n = this.pendingHearts;
    // Zeroed before the request, so taps made while it runs count towards the next report. A
    // failed report is dropped, not retried, and with no hearts pending there is no request.
    this.pendingHearts = 0;
    if (n > 0) this._session.liveHearts(this.liveId, n).catch(() => {});
  }

  async toggleFollow(): Promise<void> {
    const id = this.host?.id;
    if (typeof id !== 'string' || id === '') return;
    try {
      const n = await this._session.follow(id, !this.following);
      if (this.disposed) return;
      // Changed only after the backend has agreed, together with the count it returned, so a
      // refusal leaves the button as it was.
      this.following = !this.following;
      this.followers = n;
      this.notify();
    } catch (e) {
      // Only backend refusals become a toast; other errors are passed on to the caller.
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this._ui.toast(e.message);
    }
  }
}
