// The live host page's state: camera preview, going live, publishing, comments, hearts and gifts of
// the stream, the viewers with kick and ban, and the end.

import { ApiException, type Json, type Session } from '../api';
import { isolate } from '../common/bidi';
import {
  createCameraTrack,
  createMediaRoom,
  type DataMessage,
  type LocalCameraTrack,
  type MediaRoom,
  type MediaRoomOptions,
  type MediaTrack,
  type VideoCaptureOptions,
} from '../media';
import { showGiftBurst } from '../gifts';
import { type EventStream, type JsonObject, Realtime } from '../realtime';
import {
  decodeLiveData,
  giftLine,
  type LiveComment,
  nameComments,
  systemLine,
  TOPIC_CHAT,
} from './live_data';
import { LiveStreamController } from './live_stream';

export const CAMERA: VideoCaptureOptions = { facingMode: 'user', width: 1280, height: 720, frameRate: 30 };
export const HOST_MEDIA: MediaRoomOptions = {
  adaptiveStream: false,
  dynacast: false,
  videoCapture: CAMERA,
  videoPublish: { maxBitrate: 1_700_000, maxFramerate: 30, codec: 'vp8', simulcast: true },
  audioPublish: { dtx: true, red: true },
};
export const DROPPED = 'หลุดจากไลฟ์ ลองกดเริ่มไลฟ์อีกครั้ง';
/** The backend ended the live (an operator, or its host never reached the media room). */
export const ENDED = new ApiException(410, 'live_ended').message;

/**
 * Reads a field of untyped JSON: anything but a string, including a missing field, becomes "".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Null and arrays also have the type "object" in JavaScript, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The questions the controller puts to the page. An undefined pick means the sheet was dismissed,
 * and the controller then does nothing.
 */
export interface HostUi {
  toast(text: string): void;
  /** "จบไลฟ์?": true only for the red "จบไลฟ์". */
  confirmEnd(): Promise<boolean>;
  /** The viewers sheet; the viewer picked, if any. */
  pickViewer(viewers: Json[]): Promise<Json | undefined>;
  /** The moderation sheet for one member. */
  pickModeration(name: string): Promise<'kick' | 'ban' | undefined>;
  close(): void;
}

export class LiveHostController extends LiveStreamController {
  private readonly _ui: HostUi;
  preview: LocalCameraTrack | undefined;
  liveId: string | undefined;
  busy = false;
  micOn = true;
  error: string | undefined;
  /** Counts releases, so a preview that opens after one is stopped. */
  private _generation = 0;
  private readonly _events: EventStream;
  private _offEvents: (() => void) | undefined;

  constructor(session: Session, ui: HostUi, events: EventStream = Realtime.instance.events) {
    super(session);
    this._ui = ui;
    this._events = events;
    this._listen();
  }

  override mount(): void {
    super.mount();
    this._listen();
  }

  private _listen(): void {
    this._offEvents ??= this._events.subscribe((e) => this._onEvent(e));
  }

  /** The backend's end of this live: back to the preview with the ended text. */
  private _onEvent(e: JsonObject): void {
    if (e.type !== 'live_ended' || this.disposed || this.liveId === undefined) return;
    if (e.liveId !== this.liveId) return;
    this.liveId = undefined;
    const room = this._detach();
    if (room !== undefined) void room.disconnect().finally(() => void room.dispose());
    this._set(() => (this.error = ENDED));
    // After a lost connection the preview is on its way already.
    if (room !== undefined && this.preview === undefined) void this.startPreview();
  }

  get isLive(): boolean {
    return this.room !== undefined && this.liveId !== undefined;
  }

  get viewerCount(): number {
    return this.room?.remoteParticipants.length ?? 0;
  }

  /** The preview, or while live the newest published camera track. */
  get video(): MediaTrack | undefined {
    // Takes the last video publication that has a track. Until there is one, the preview remains
    // the picture, for example while the room is still connecting.
    const pubs = this.room?.localParticipant?.publications.filter((p) => p.kind === 'video' && p.track);
    return pubs?.[pubs.length - 1]?.track ?? this.preview;
  }

  private _set(f: () => void): void {
    if (this.disposed) return;
    f();
    this.notify();
  }

  async startPreview(): Promise<void> {
    const generation = this._generation;
    try {
      const track = await createCameraTrack(CAMERA);
      // The permission prompt can stay open for long. A track granted after the page was released
      // has no owner, and the camera would stay on if it were not stopped here.
      if (this.disposed || generation !== this._generation) {
        track.stop();
        return;
      }
      this.preview = track;
      this.notify();
    } catch (e) {
      this._set(() => (this.error = 'เปิดกล้องไม่ได้ (ตรวจสอบสิทธิ์กล้องในเบราว์เซอร์): ' + textOf(e)));
    }
  }

  async start(title: string): Promise<void> {
    if (this.busy) return;
    this._set(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      const a = await this._session.liveStart(title.trim());
      const live = isObject(a.live) ? a.live : {};
      this.liveId = str(live.id);
      if (this.disposed) return;
      const room = await createMediaRoom(HOST_MEDIA);
      if (this.disposed) {
        void room.dispose();
        return;
      }
      this.room = room;
      this._offs = [
        room.on('data', (m) => this.onData(m)),
        // Each visit, also one that began and ended between two of the server's updates.
        room.on('participantArrived', (p) => {
          nameComments(this.comments, p.identity, p.name);
          this._add(systemLine(isolate(p.name) + ' เข้ามาดู'));
        }),
        room.on('disconnected', () => this._dropped(room)),
        room.on('change', () => {
          if (!this.disposed) this.notify();
        }),
      ];
      await room.connect(str(a.livekitUrl), str(a.token));
      this.preview?.stop();
      this.preview = undefined;
      const lp = room.localParticipant;
      await lp?.setCameraEnabled(true);
      await lp?.setMicrophoneEnabled(true);
      await room.startAudio().catch(() => {});
    } catch (e) {
      const text = e instanceof ApiException ? e.message : 'เริ่มไลฟ์ไม่สำเร็จ: ' + textOf(e);
      this._set(() => (this.error = text));
    } finally {
      this._set(() => (this.busy = false));
    }
  }

  /**
   * The media connection is gone: back to the preview with the start button, which resumes the
   * still-running live on the backend with a fresh token.
   */
  private _dropped(room: MediaRoom): void {
    // Ignores a disconnect that follows disposal, one from a room that has since been replaced,
    // and one that comes after `end` has cleared the id.
    if (this.disposed || this.room !== room || this.liveId === undefined) return;
    // Detaching drops the room but keeps `liveId`. The preview has to be opened again below
    // because `start` stopped it.
    this._detach();
    void room.dispose();
    this._set(() => (this.error = DROPPED));
    void this.startPreview();
  }

  private _add(c: LiveComment): void {
    this._set(() => this.comments.push(c));
  }

  onData(m: DataMessage): void {
    if (this.disposed) return;
    const msg = decodeLiveData(m.topic, m.payload, m.identity);
    // Undefined covers what the decoder does not accept, such as a gift sent by a participant.
    if (msg === undefined) return;
    if (msg.kind === 'gift') {
      showGiftBurst(msg.message);
      // `true` selects the host's wording, which ends in " ให้คุณ".
      this._add(systemLine(giftLine(msg.message, true)));
    } else if (msg.kind === 'chat') {
      this._add(this._commentOf(msg.senderId, msg.text));
    } else if (msg.kind === 'heart') {
      this._hearts?.current?.burst(msg.n);
    }
  }

  /**
   * Adds the host's own line at once, without waiting for the message to go out.
   */
  comment(text: string): void {
    this._publish(TOPIC_CHAT, { text, ts: Date.now() });
    this._add(this._ownComment(text));
  }

  async toggleMic(): Promise<void> {
    await this.room?.localParticipant?.setMicrophoneEnabled(!this.micOn);
    // Flipped after the call has succeeded, so a rejected switch leaves the shown state as it was.
    this._set(() => (this.micOn = !this.micOn));
  }

  /** Asks first; on yes ends the live on the backend (failures ignored) and closes the page. */
  async end(): Promise<void> {
    if (!(await this._ui.confirmEnd())) return;
    const id = this.liveId;
    // Cleared before the request, so a disconnect caused by the ending is not mistaken by
    // `_dropped` for a lost connection.
    this.liveId = undefined;
    if (id !== undefined) await this._session.liveEnd(id).catch(() => {});
    if (!this.disposed) this._ui.close();
  }

  async showViewers(): Promise<void> {
    const id = this.liveId;
    if (id === undefined) return;
    let viewers: Json[];
    try {
      viewers = await this._session.liveViewers(id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this._ui.toast(e.message);
      return;
    }
    if (this.disposed) return;
    const v = await this._ui.pickViewer(viewers);
    // An id that is not a string becomes "", which `moderateUser` ignores. A display name of
    // another type is turned into text, and null into "".
    if (v !== undefined)
      await this.moderateUser(
        str(v.id),
        typeof v.displayName === 'string' ? v.displayName : String(v.displayName ?? ''),
      );
  }

  moderate(c: LiveComment): Promise<void> {
    return this.moderateUser(c.senderId, c.senderName);
  }

  async moderateUser(userId: string, name: string): Promise<void> {
    const id = this.liveId;
    if (userId === '' || userId === this._session.user?.id || id === undefined) return;
    const choice = await this._ui.pickModeration(name);
    if (choice === undefined) return;
    try {
      await this._session.liveKick(id, userId, choice === 'ban');
      this._set(() => {
        const kept = this.comments.filter((c) => c.senderId !== userId);
        this.comments.splice(0, this.comments.length, ...kept);
        this.comments.push(
          systemLine(
            choice === 'ban' ? '🚫 แบน ' + isolate(name) + ' แล้ว' : '👋 เชิญ ' + isolate(name) + ' ออกแล้ว',
          ),
        );
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this._ui.toast(e.message);
    }
  }

  /** Stops the preview and lets go of the media room; never ends the live on the backend. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._generation++;
    this._offEvents?.();
    this._offEvents = undefined;
    this.preview?.stop();
    this.preview = undefined;
    const room = this._detach();
    if (room !== undefined) void room.disconnect().finally(() => void room.dispose());
  }
}
