// State and operations of the room page, without any view: the media connection, the manual
// subscriptions with their retry, camera watching limits, the own camera, the stage and microphone,
// leaving and disposal.
//
//   const s = new RoomPageState(session, room, info, { close: () => route.pop() });
//   s.start();  ...  s.dispose();     (a Notifier; views read its fields and getters)
//   s.stage  s.localCamOn  s.watchingCount  s.myId  s._status  s._connected
//   s._requestMic()  s._releaseMic()  s._toggleSelfMute()  s._toggleMusicMode()  s._toggleCam()
//   s._toggleWatch(participant)  s._leave()
//
// Chat, people, tiles and moderation build on the fields below from their own files: `_onData` and
// `_sys` are the chat's entry points, `_messages` its lines.

import { ApiException, GiftCatalog, type JoinInfo, type Room, type Session } from '../api';
import { isolate, pageToast } from '../common';
import { CONNECTION_LOST, createMediaRoom, mediaFailureText, type ConnectionState } from '../media';
import type { ChatMsg, Pager } from './room_page_types';
import type {
  AudioCaptureOptions,
  ConnectOptions,
  DataMessage,
  MediaRoom,
  MediaRoomOptions,
  Participant,
  RemoteParticipant,
  TrackPublication,
} from '../media/types';
import { Notifier } from '../notifier';
import { Prefs } from '../prefs';
import { StageInfo } from './stage';
import { cutChat, receiveChat, sendChat } from './room_chat';
import { onGiftData } from './room_staff_tools';

export type Panel = 'people' | 'chat';

/** One line of the room chat. */
export interface RoomPageDeps {
  /** Opens the media room; default the media factory. */
  createRoom: (options: MediaRoomOptions) => Promise<MediaRoom>;
  prefs: Prefs;
  gifts: { load(session: Session): Promise<void> };
  /** The page's toast; default a 4-s snack bar while the page is shown. */
  toast: (text: string) => void;
  /** Closes the room page (only this page, whatever lies above it). */
  close: () => void;
  /** Extra connect options (tests on loopback pass no ICE servers). */
  connectOptions: ConnectOptions;
}

export const CONNECTING = 'กำลังเชื่อมต่อ...';
export const RECONNECTING = 'การเชื่อมต่อหลุด กำลังเชื่อมต่อใหม่...';
export const KICKED = 'คุณถูกตัดการเชื่อมต่อจากห้อง (ห้องปิด หรือถูกเตะออก)';
export const CONNECTION_LOST_TEXT = 'หลุดจากห้อง (การเชื่อมต่อขาดหาย)';
const RETRY_MS = 3000;

/**
 * A thrown value need not be an `Error`; anything else is turned into text as it is.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class RoomPageState extends Notifier {
  readonly session: Session;
  private readonly _deps: RoomPageDeps;

  lkRoom: MediaRoom | undefined = undefined;
  private _listener: (() => void)[] | undefined = undefined;
  info: JoinInfo;
  room: Room;
  _status: string | undefined = CONNECTING;
  _connected = false;
  /** The media room has been connected once (a later disconnection ends the visit). */
  private _wasConnected = false;
  _ended = false;
  _showStickers = false;
  _panel: Panel = 'people';
  _messages: ChatMsg[] = [];
  /**
   * Told of the chat's own changes (lines, input, sticker strip), so that typing or a new line redraws
   * the chat panel alone; every change of the page redraws it too.
   */
  readonly chat = new Notifier();
  _input = '';
  /** Grows on every appended line; the chat list jumps to its end when it changes. */
  _chatScroll = 0;
  /** Identities whose camera the member watches, in the order they were added. */
  readonly _watching = new Set<string>();
  /** Track sids this page asked to subscribe. */
  readonly _requested = new Set<string>();
  _fullscreenId: string | undefined = undefined;
  /** The full-screen pager while one is drawn; `_pagerGen` grows for each new one. */
  _pager: Pager | undefined = undefined;
  _pagerGen = 0;
  _micBusy = false;
  _micOnByStage = false;
  private _retryTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly _retries = new Map<string, number>();
  readonly blocked: Set<string>;
  disposed = false;

  constructor(session: Session, room: Room, info: JoinInfo, deps: Partial<RoomPageDeps> = {}) {
    super();
    this.session = session;
    this.room = room;
    this.info = info;
    this.blocked = new Set(info.blocked);
    this._deps = {
      createRoom: deps.createRoom ?? createMediaRoom,
      prefs: deps.prefs ?? Prefs.instance,
      gifts: deps.gifts ?? GiftCatalog.instance,
      toast: deps.toast ?? ((t) => pageToast(this, t)),
      close: deps.close ?? (() => {}),
      connectOptions: deps.connectOptions ?? {},
    };
  }

  /** The page is still shown. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * For work that may finish after the page has gone: a disposed state no longer notifies its
   * views.
   */
  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  _toast(text: string): void {
    this._deps.toast(text);
  }

  // ---- Derived values ----

  get localCamOn(): boolean {
    // False as well while there is no media room or no local participant yet.
    return this.lkRoom?.localParticipant?.isCameraEnabled ?? false;
  }

  get maxView(): number {
    return this.info.maxViewCameras;
  }

  get watchingCount(): number {
    // The own camera takes one of the places: two watched members with the own camera on make 3,
    // which is what `maxViewCameras` is held against.
    return this._watching.size + (this.localCamOn ? 1 : 0);
  }

  get _publishingCameras(): number {
    // Counts cameras that are on for the whole room, watched or not. With the own camera off, one
    // remote camera on and one muted, the result is 1.
    const remotes = this.lkRoom?.remoteParticipants ?? [];
    return (this.localCamOn ? 1 : 0) + remotes.filter((p) => this._cameraPub(p) !== undefined).length;
  }

  /** The first unmuted camera publication of a participant. */
  _cameraPub(p: Participant): TrackPublication | undefined {
    // A muted camera is treated as no camera, both here and in the count for the room's limit.
    return p.publications.find((x) => x.kind === 'video' && x.source === 'camera' && !x.muted);
  }

  /**
   * `undefined` when the participant, an unmuted camera publication or its video track is missing,
   * so callers have one case to handle.
   */
  _trackOf(id: string) {
    const p = this._participant(id);
    const pub = p === undefined ? undefined : this._cameraPub(p);
    return pub?.track?.kind === 'video' ? pub.track : undefined;
  }

  get myId(): string {
    // Before the media room knows the local participant, the signed-in user's id stands in;
    // without a user it is the empty string.
    return this.lkRoom?.localParticipant?.identity ?? this.session.user?.id ?? '';
  }

  _remote(identity: string): RemoteParticipant | undefined {
    return this.lkRoom?.remoteParticipants.find((p) => p.identity === identity);
  }

  _participant(id: string): Participant | undefined {
    // The empty string always means the member, so `_fullscreenId` can name the own camera without
    // knowing the identity.
    if (id === '' || id === this.myId) return this.lkRoom?.localParticipant;
    return this._remote(id);
  }

  /** The shown name: the member's own marked " (คุณ)", others by name, else identity, else "ผู้ใช้". */
  _nameOf(id: string): string {
    if (id === '' || id === this.myId) {
      const own = this.session.user?.displayName ?? '';
      // A display name "Bee" gives "Bee (คุณ)"; an empty one gives "คุณ (คุณ)".
      return (own !== '' ? own : 'คุณ') + ' (คุณ)';
    }
    const p = this._remote(id);
    if (p === undefined) return 'ผู้ใช้';
    return p.name !== '' ? p.name : p.identity;
  }

  get musicMode(): boolean {
    return this._deps.prefs.musicMode;
  }

  get stage(): StageInfo {
    // Parsed anew on each read, so it follows the metadata with no cached copy to keep in step. An
    // operation that asks it several questions should take it once, as `_leave` does.
    return StageInfo.parse(this.lkRoom?.metadata, this.room.maxSpeakers);
  }

  // ---- Start, connection and events ----

  start(): void {
    // A gift catalogue that fails to load must not keep the member out of the room, so its error
    // is dropped.
    void this._deps.gifts.load(this.session).catch(() => {});
    void this._connect();
  }

  /**
   * Also called by `_toggleCam` for its capture settings, so a newly chosen camera is used without
   * reconnecting. The device key is left out when none is chosen. Bit rates come in kbps and go
   * out in bits per second: 600 becomes 600000.
   */
  _options(): MediaRoomOptions {
    const v = this.info.video;
    return {
      videoCapture: {
        facingMode: 'user',
        ...(this._deps.prefs.cameraDeviceId !== undefined
          ? { deviceId: this._deps.prefs.cameraDeviceId }
          : {}),
        width: v.maxWidth,
        height: v.maxHeight,
        frameRate: v.maxFps,
      },
      videoPublish: {
        maxBitrate: v.maxBitrateKbps * 1000,
        maxFramerate: v.maxFps,
        codec: 'vp8',
        simulcast: false,
      },
      audioCapture: this._micOptions(),
      audioPublish: { maxBitrate: this.info.audio.micKbps * 1000, dtx: true, red: true },
      adaptiveStream: true,
      dynacast: true,
    };
  }

  async _connect(): Promise<void> {
    this._status = CONNECTING;
    this._connected = false;
    this._requested.clear();
    this._redraw();
    let room: MediaRoom;
    try {
      room = await this._deps.createRoom(this._options());
    } catch (e) {
      this._failed(e);
      return;
    }
    if (this.disposed) {
      void room.dispose().catch(() => {});
      return;
    }
    this.lkRoom = room;
    this._listener = [
      room.on('change', () => this._rebuild()),
      room.on('data', (m) => this._onData(m)),
      room.on('disconnected', (reason) => this._onDisconnected(reason)),
      room.on('connectionStateChanged', (state) => this._onConnectionState(state)),
      room.on('metadataChanged', () => void this._syncMyMic()),
      room.on('permissionsChanged', () => void this._syncMyMic()),
      room.on('trackPublished', () => this._rebuild()),
      room.on('trackUnpublished', () => this._rebuild()),
      room.on('trackSubscriptionFailed', (sid) => {
        if (sid !== undefined) this._requested.delete(sid);
        this._rebuild();
      }),
      room.on('participantArrived', (p) => this._sys(isolate(nameOf(p)) + ' เข้าห้อง')),
      room.on('participantLeft', (p) => {
        this._watching.delete(p.identity);
        if (this._fullscreenId === p.identity) this._fullscreenId = undefined;
        this._sys(isolate(nameOf(p)) + ' ออกจากห้อง');
      }),
    ];
    try {
      await room.connect(this.info.livekitUrl, this.info.token, {
        autoSubscribe: false,
        ...this._deps.connectOptions,
      });
      if (this.disposed) {
        // The disposal's disconnect may have run before the connection finished.
        void room.disconnect().catch(() => {});
        return;
      }
      this._connected = true;
      this._wasConnected = true;
      this._status = undefined;
      this._redraw();
      this._ensureSubscriptions();
      void this._syncMyMic();
      if (this._retryTimer !== undefined) clearInterval(this._retryTimer);
      this._retryTimer = setInterval(() => this._retryStuckSubscriptions(), RETRY_MS);
    } catch (e) {
      this._failed(e);
    }
  }

  private _failed(e: unknown): void {
    if (this.disposed) return;
    this._status = 'เชื่อมต่อห้องไม่สำเร็จ: ' + mediaFailureText(e);
    this._redraw();
  }

  /**
   * Subscriptions are settled before the views are told, so they draw from the updated requests.
   */
  _rebuild(): void {
    if (this.disposed) return;
    this._ensureSubscriptions();
    this.notify();
  }

  /** Chat entry point for data messages. */
  _onData(message: DataMessage): void {
    // Messages with any other topic are ignored.
    if (message.topic === 'gift') onGiftData(this, message);
    else if (message.topic === 'chat') receiveChat(this, message);
  }

  /** Appends a system line to the chat. */
  _sys(text: string): void {
    this._appendLine({ name: '', text, mine: false, system: true, at: new Date() });
  }

  /** Appends a chat line and keeps the newest line in view. */
  _appendLine(line: ChatMsg): void {
    // The line and the scroll counter both change before the notification, so the chat draws the
    // new line and jumps to it in one pass. The array is changed in place; its identity does not
    // tell that a line was added.
    if (this.disposed) return;
    this._messages.push(line);
    this._scrollDown();
    this.chat.notify();
  }

  _scrollDown(): void {
    this._chatScroll++;
  }

  _setInput(text: string): void {
    this._input = text;
    this.chat.notify();
  }

  /** Sends what the chat input holds. */
  _sendText(): void {
    const text = this._input.trim();
    // Input of blanks alone sends nothing and is left as typed.
    if (text === '') return;
    // Cleared before the send starts, so a quick second press finds an empty input and does not
    // send the text twice.
    this._input = '';
    this.chat.notify();
    void this._send({ text: cutChat(text) });
  }

  _send(m: { text?: string; sticker?: string }): Promise<void> {
    return sendChat(this, m);
  }

  _sendSticker(key: string): void {
    this._showStickers = false;
    this.chat.notify();
    void this._send({ sticker: key });
  }

  _setPanel(panel: Panel): void {
    // Redraws the page, not just the chat, because the choice of panel lies outside the chat
    // panel.
    this._panel = panel;
    this._redraw();
  }

  _toggleStickers(): void {
    this._showStickers = !this._showStickers;
    this.chat.notify();
  }

  /**
   * While the library gets a lost connection back, the page shows it and counts as not connected, so
   * the controls that need the server are disabled; they come back with the connection.
   */
  _onConnectionState(state: ConnectionState): void {
    if (this.disposed || this._ended || !this._wasConnected) return;
    if (state === 'reconnecting' && this._connected) {
      this._connected = false;
      this._status = RECONNECTING;
      this._redraw();
    } else if (state === 'connected' && !this._connected) {
      this._connected = true;
      this._status = undefined;
      this._redraw();
      this._ensureSubscriptions();
    }
  }

  _onDisconnected(reason?: string): void {
    // A first connection that fails is told by connect() itself: the page stays with its status line.
    if (this._ended || this.disposed || !this._wasConnected) return;
    this._ended = true;
    this._connected = false;
    this._toast(reason === CONNECTION_LOST ? CONNECTION_LOST_TEXT : KICKED);
    this._deps.close();
  }

  // ---- Subscriptions ----

  _ensureSubscriptions(): void {
    // Brings the subscriptions into line with `blocked` and `_watching`. It may be run as often as
    // needed: a publication already received or already asked for gets no second call, so it can
    // follow each event.
    const room = this.lkRoom;
    if (room === undefined) return;
    const present = new Set<string>();
    for (const p of room.remoteParticipants) {
      for (const pub of p.publications) {
        present.add(pub.sid);
        // Audio is wanted from everyone not blocked, a camera only while its owner is watched. A
        // screen share is video from another source, so it is never wanted.
        const wanted =
          !this.blocked.has(p.identity) &&
          (pub.kind === 'audio' || (pub.source === 'camera' && this._watching.has(p.identity)));
        if (wanted) {
          if (pub.received) continue;
          // Without this check, each change event during the wait would send the request again.
          if (!this._requested.has(pub.sid)) {
            this._requested.add(pub.sid);
            pub.setSubscribed(true);
          }
        } else {
          // `delete` tells whether the sid had been asked for. A publication neither requested nor
          // received needs no call to turn it off.
          const was = this._requested.delete(pub.sid);
          if (was || pub.received) pub.setSubscribed(false);
        }
      }
    }
    // Drops sids whose publication or participant has gone, so the set does not grow over a long
    // stay.
    for (const sid of [...this._requested]) if (!present.has(sid)) this._requested.delete(sid);
  }

  /**
   * Runs once per tick. For a track that never arrives, the first tick stores 1; the second
   * reaches 2 and removes the sid from `_requested`, so that the `_ensureSubscriptions` call below
   * sees it as new and asks again. The count then starts over.
   */
  _retryStuckSubscriptions(): void {
    const room = this.lkRoom;
    if (this.disposed || !this._connected || room === undefined) return;
    const bySid = new Map(
      room.remoteParticipants.flatMap((p) => p.publications.map((x) => [x.sid, x] as const)),
    );
    for (const sid of [...this._requested]) {
      const pub = bySid.get(sid);
      // Gone or arrived: in both cases the waiting is over.
      if (pub === undefined || pub.received) {
        this._retries.delete(sid);
        continue;
      }
      const n = (this._retries.get(sid) ?? 0) + 1;
      if (n >= 2) {
        this._retries.delete(sid);
        this._requested.delete(sid);
      } else {
        this._retries.set(sid, n);
      }
    }
    // Removes counts of tracks that are no longer published, including those no longer in
    // `_requested`, which the loop above does not visit.
    for (const sid of [...this._retries.keys()]) if (!bySid.has(sid)) this._retries.delete(sid);
    // Asks again for what was dropped; the page is drawn again only when that changed anything.
    const before = [...this._requested].join();
    this._ensureSubscriptions();
    // The earlier list was taken after the stuck sids were dropped, so asking for one again shows
    // up here as a difference.
    if ([...this._requested].join() !== before) this._redraw();
  }

  // ---- Cameras ----

  _toggleWatch(p: Participant): void {
    // Tested first, so a blocked member cannot take up a place under the viewing limit.
    if (this.blocked.has(p.identity)) {
      this._toast('คุณบล็อกคนนี้อยู่ (กดค้างที่ชื่อเพื่อเลิกบล็อก)');
      return;
    }
    // Browsers may hold back sound until the user acts on the page. This runs within the member's
    // press, and its failure does not stop the watching.
    void this.lkRoom?.startAudio().catch(() => {});
    const max = this.info.maxViewCameras;
    if (this._watching.has(p.identity)) {
      // Stopping is allowed at the limit too; only adding is checked.
      this._watching.delete(p.identity);
      if (this._fullscreenId === p.identity) this._fullscreenId = undefined;
    } else if (this.watchingCount < max) {
      // Reached only while a place is free: with a limit of 1 and the own camera on, 1 < 1 is
      // false and the toast is shown instead.
      this._watching.add(p.identity);
    } else {
      this._toast('ดูกล้องพร้อมกันได้ไม่เกิน ' + max + ' จอ (รวมกล้องตัวเอง) เลิกดูจอเดิมก่อน');
    }
    this._redraw();
    // The actual subscribing or unsubscribing happens here, from the changed `_watching`.
    this._ensureSubscriptions();
  }

  /**
   * Switching off is not limited. Switching on must pass the member's own viewing limit and then
   * the room's camera limit.
   */
  async _toggleCam(): Promise<void> {
    const local = this.lkRoom?.localParticipant;
    if (local === undefined) return;
    const on = local.isCameraEnabled;
    if (on) {
      // The empty id is the own camera; its full-screen view has nothing to show once the camera
      // is off.
      if (this._fullscreenId === '') this._fullscreenId = undefined;
    } else {
      const max = this.info.maxViewCameras;
      // The own camera is off here, so the count is of watched members alone, and `>=` keeps a
      // place for the one about to start.
      if (this.watchingCount >= max) {
        this._toast('ดูกล้องพร้อมกันได้ไม่เกิน ' + max + ' จอ รวมกล้องตัวเอง เลิกดูกล้องคนอื่นก่อนเปิดกล้อง');
        return;
      }
      const roomMax = this.info.maxCamerasPerRoom;
      // A limit of 0 means none. With a limit of 2, one other camera on lets this one start and
      // two refuse it.
      if (roomMax > 0 && this._publishingCameras >= roomMax) {
        this._toast('ห้องนี้เปิดกล้องได้สูงสุด ' + roomMax + ' คน');
        return;
      }
    }
    try {
      await local.setCameraEnabled(!on, this._options().videoCapture);
    } catch (e) {
      this._toast('เปิดกล้องไม่ได้ (ตรวจสอบสิทธิ์กล้อง): ' + errorText(e));
    }
    this._rebuild();
  }

  // ---- Stage and microphone ----

  _micAllowed(p: Participant): boolean {
    return p.canPublishSources.includes('microphone');
  }

  /**
   * Music mode turns off the voice processing, which would treat music as noise. The settings are
   * read when the microphone is opened; a published track keeps its old ones until
   * `_toggleMusicMode` replaces it.
   */
  _micOptions(): AudioCaptureOptions {
    const music = this._deps.prefs.musicMode;
    const deviceId = this._deps.prefs.micDeviceId;
    return {
      ...(deviceId !== undefined ? { deviceId } : {}),
      echoCancellation: !music,
      noiseSuppression: !music,
      autoGainControl: !music,
      typingNoiseDetection: !music,
      highpassFilter: false,
    };
  }

  /**
   * Makes the microphone follow the stage, acting on the change and not on the state: it switches
   * on once per grant, so the member's own mute survives later events, and off as soon as the
   * grant is gone.
   */
  async _syncMyMic(): Promise<void> {
    const room = this.lkRoom;
    const local = room?.localParticipant;
    if (room === undefined || local === undefined || this.disposed) return;
    // The stage place and the publishing right change by separate events. Whichever comes second
    // finds both true and starts the microphone.
    const allowed = this.stage.isSpeaker(local.identity) && this._micAllowed(local);
    if (allowed && !this._micOnByStage) {
      // Set before the first `await`: another event during the wait must not start the microphone
      // a second time. It also stays set if the start fails, so the error is told once per grant.
      this._micOnByStage = true;
      try {
        await local.setMicrophoneEnabled(true, this._micOptions());
        await room.startAudio();
      } catch (e) {
        this._toast('เปิดไมค์ไม่ได้ (ตรวจสอบสิทธิ์ไมค์ในเบราว์เซอร์): ' + errorText(e));
      }
    } else if (!allowed) {
      if (this._micOnByStage) this._micOnByStage = false;
      // Checked apart from the flag, so a microphone that is on without a grant is switched off as
      // well.
      if (local.isMicrophoneEnabled) await local.setMicrophoneEnabled(false).catch(() => {});
    }
    this._redraw();
  }

  async _requestMic(): Promise<void> {
    if (this._micBusy) return;
    // Set before anything is awaited, so a second press in the same turn already finds it.
    this._micBusy = true;
    this._redraw();
    void this.lkRoom?.startAudio().catch(() => {});
    try {
      await this.session.micRequest(this.room.id);
    } catch (e) {
      // Only an `ApiException` carries text meant for the member. Other errors go on to the
      // caller, after `finally` has freed the lock.
      if (!(e instanceof ApiException)) throw e;
      this._toast(e.message);
    } finally {
      this._micBusy = false;
      this._redraw();
    }
  }

  async _releaseMic(): Promise<void> {
    if (this._micBusy) return;
    this._micBusy = true;
    this._redraw();
    try {
      // Goes first, so a release the backend refuses still leaves the member silent.
      // `_micOnByStage` is left for `_syncMyMic` to clear when the stage or the right changes.
      await this.lkRoom?.localParticipant?.setMicrophoneEnabled(false);
      await this.session.micRelease(this.room.id);
    } catch (e) {
      if (e instanceof ApiException) this._toast(e.message);
    } finally {
      this._micBusy = false;
      this._redraw();
    }
  }

  /**
   * Leaves `_micOnByStage` alone, which is what lets a mute outlast the next stage update.
   */
  async _toggleSelfMute(): Promise<void> {
    const local = this.lkRoom?.localParticipant;
    if (local !== undefined) {
      try {
        await local.setMicrophoneEnabled(!local.isMicrophoneEnabled, this._micOptions());
      } catch (e) {
        this._toast('เปิดไมค์ไม่ได้: ' + errorText(e));
      }
    }
    this._rebuild();
  }

  async _toggleMusicMode(): Promise<void> {
    const prefs = this._deps.prefs;
    const mode = !prefs.musicMode;
    // Saved before the microphone is reopened, because `_micOptions` reads the mode from the
    // preferences.
    await prefs.set('musicMode', mode);
    const local = this.lkRoom?.localParticipant;
    const pub = local?.publicationOf('microphone');
    if (local !== undefined && pub !== undefined) {
      // Read before unpublishing, since afterwards there is no publication left to tell whether
      // the member was speaking.
      const unmuted = !pub.muted;
      try {
        await local.unpublish(pub);
        // A muted member is not put back on air: the old track is gone, and the next unmute
        // captures with the new settings.
        if (unmuted) await local.setMicrophoneEnabled(true, this._micOptions());
      } catch (e) {
        this._toast('เปลี่ยนโหมดไมค์ไม่ได้: ' + errorText(e));
      }
    }
    this._toast(
      mode
        ? 'เปิดโหมดเพลง: ไมค์ไม่ตัดเสียงเพลงแล้ว (ใช้หูฟังจะไม่มีเสียงสะท้อน)'
        : 'ปิดโหมดเพลง: ไมค์กลับมาตัดเสียงรบกวนตามปกติ',
    );
    this._rebuild();
  }

  // ---- Leaving ----

  async _leave(): Promise<void> {
    // Set before disconnecting, so the event this causes is not told as a removal by the server.
    this._ended = true;
    const stage = this.stage;
    // The place is looked up before the disconnect, while the room's metadata is at hand. A queue
    // position above 0 means waiting.
    if (stage.isSpeaker(this.myId) || stage.queuePosition(this.myId) > 0) {
      // Not awaited: a slow or failing backend must not hold the member in the room.
      void this.session.micRelease(this.room.id).catch(() => {});
    }
    try {
      await this.lkRoom?.disconnect();
    } catch {
      // leaving anyway
    }
    // The page may have been disposed during the disconnect, and then there is nothing left to
    // close.
    if (!this.disposed) this._deps.close();
  }

  /**
   * Can be called more than once. Unlike `_leave`, it sends no microphone release and does not
   * close the page.
   */
  dispose(): void {
    if (this.disposed) return;
    // Set before any teardown, so that pending work which resumes later sees it and stops.
    this.disposed = true;
    this._ended = true;
    if (this._retryTimer !== undefined) clearInterval(this._retryTimer);
    this._retryTimer = undefined;
    // Listeners go before the disconnect below, so its events no longer reach this state.
    for (const off of this._listener ?? []) off();
    this._listener = undefined;
    const room = this.lkRoom;
    if (room !== undefined) {
      // The disconnect is given time to finish before the room is disposed. Its own failure is
      // swallowed in between, so the disposal runs in either case.
      void room
        .disconnect()
        .catch(() => {})
        .then(() => room.dispose())
        .catch(() => {});
    }
  }
}

/**
 * Works on the participant the event hands over, without the lookup by id that `_nameOf` does, so
 * it can still name someone who has just left.
 */
function nameOf(p: Participant): string {
  return p.name !== '' ? p.name : p.identity;
}
