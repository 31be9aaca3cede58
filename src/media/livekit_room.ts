// The livekit-client layer behind our room interface. Only the media factory imports this file, and
// only with import(), so the client library stays out of the first load.

import {
  ConnectionState as LkConnectionState,
  createLocalAudioTrack,
  createLocalVideoTrack,
  DisconnectReason,
  type ExtensionResult,
  type LocalParticipant as LkLocalParticipant,
  type Participant as LkParticipant,
  type RemoteParticipant as LkRemoteParticipant,
  type RemoteTrack as LkRemoteTrack,
  type RemoteTrackPublication as LkRemotePublication,
  Room,
  RoomEvent,
  Track,
  TrackPublication as LkPublication,
} from 'livekit-client';
import {
  CONNECTION_LOST,
  type AudioCaptureOptions,
  type ConnectionState,
  type ConnectOptions,
  type LocalCameraTrack,
  type LocalParticipant,
  type MediaBackend,
  type MediaDevice,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaRoomEvents,
  type MediaRoomOptions,
  type MediaTrack,
  type Participant,
  type RemoteParticipant,
  type RemoteTrackPublication,
  type TrackPublication,
  type TrackSource,
  type VideoCaptureOptions,
} from './types';
import { RoomEmitter } from './emitter';

// Sources in the order of the server's numeric enum (permissions carry the numbers).
const SOURCE_BY_NUMBER: readonly TrackSource[] = [
  'unknown',
  'camera',
  'microphone',
  'screen_share',
  'screen_share_audio',
];

/**
 * Anything outside the four known sources becomes 'unknown'. lkSource is the reverse mapping, and
 * the two switches must change together.
 */
function sourceOf(s: Track.Source): TrackSource {
  switch (s) {
    case Track.Source.Camera:
      return 'camera';
    case Track.Source.Microphone:
      return 'microphone';
    case Track.Source.ScreenShare:
      return 'screen_share';
    case Track.Source.ScreenShareAudio:
      return 'screen_share_audio';
    default:
      return 'unknown';
  }
}

function lkSource(s: TrackSource): Track.Source {
  switch (s) {
    case 'camera':
      return Track.Source.Camera;
    case 'microphone':
      return Track.Source.Microphone;
    case 'screen_share':
      return Track.Source.ScreenShare;
    case 'screen_share_audio':
      return Track.Source.ScreenShareAudio;
    default:
      return Track.Source.Unknown;
  }
}

/**
 * Folds the SDK's states into four. Both kinds of reconnect read as 'reconnecting', so a page
 * can't tell a signal-only reconnect from a full one, and any other value counts as
 * 'disconnected'.
 */
function stateOf(s: LkConnectionState): ConnectionState {
  switch (s) {
    case LkConnectionState.Connected:
      return 'connected';
    case LkConnectionState.Connecting:
      return 'connecting';
    case LkConnectionState.Reconnecting:
    case LkConnectionState.SignalReconnecting:
      return 'reconnecting';
    default:
      return 'disconnected';
  }
}

/** Reasons the library gives when the connection itself failed, not the server's decision. */
const NETWORK_REASONS: readonly DisconnectReason[] = [
  DisconnectReason.UNKNOWN_REASON,
  DisconnectReason.SIGNAL_CLOSE,
  DisconnectReason.CONNECTION_TIMEOUT,
  DisconnectReason.MEDIA_FAILURE,
  DisconnectReason.JOIN_FAILURE,
];

/** The library gives no reason when it stops trying to reconnect; a server going down is a loss too. */
function reasonOf(reason: DisconnectReason | undefined, reconnecting: boolean): string {
  if (reason === undefined || reason === DisconnectReason.SERVER_SHUTDOWN) return CONNECTION_LOST;
  if (reconnecting && NETWORK_REASONS.includes(reason)) return CONNECTION_LOST;
  return DisconnectReason[reason];
}

/**
 * Copies just the fields the caller set, leaving the others out instead of passing them as
 * undefined. The tests are against undefined, so an explicit false survives: { echoCancellation:
 * false } comes out unchanged, and {} gives {}.
 */
function audioCapture(o: AudioCaptureOptions | undefined) {
  if (o === undefined) return undefined;
  return {
    ...(o.deviceId !== undefined ? { deviceId: o.deviceId } : {}),
    ...(o.echoCancellation !== undefined ? { echoCancellation: o.echoCancellation } : {}),
    ...(o.noiseSuppression !== undefined ? { noiseSuppression: o.noiseSuppression } : {}),
    ...(o.autoGainControl !== undefined ? { autoGainControl: o.autoGainControl } : {}),
    // Chromium reads these two from the constraints; other browsers ignore them.
    ...(o.typingNoiseDetection !== undefined ? { googTypingNoiseDetection: o.typingNoiseDetection } : {}),
    ...(o.highpassFilter !== undefined ? { googHighpassFilter: o.highpassFilter } : {}),
  };
}

/**
 * A resolution is built only when both width and height are given: { width: 1280 } alone gives {},
 * while { width: 1280, height: 720, frameRate: 30 } gives a resolution with all three values plus
 * frameRate 30 beside it.
 */
function videoCapture(o: VideoCaptureOptions | undefined) {
  if (o === undefined) return undefined;
  return {
    ...(o.deviceId !== undefined ? { deviceId: o.deviceId } : {}),
    ...(o.facingMode !== undefined ? { facingMode: o.facingMode } : {}),
    ...(o.width !== undefined && o.height !== undefined
      ? {
          resolution: {
            width: o.width,
            height: o.height,
            ...(o.frameRate ? { frameRate: o.frameRate } : {}),
          },
        }
      : {}),
    ...(o.frameRate !== undefined ? { frameRate: o.frameRate } : {}),
  };
}

class LkTrack implements MediaTrack {
  readonly t: Track;
  constructor(t: Track) {
    this.t = t;
  }
  get kind() {
    return this.t.kind === Track.Kind.Audio ? ('audio' as const) : ('video' as const);
  }
  attach(element: HTMLMediaElement): void {
    this.t.attach(element);
  }
  detach(element: HTMLMediaElement): void {
    this.t.detach(element);
  }
}

/** The server's account of participants, as the library hands it on after applying it. */
type ParticipantInfos = Parameters<NonNullable<ExtensionResult['onParticipantUpdates']>>[0];
type ParticipantInfo = ParticipantInfos[number];
/** `ParticipantInfo.State.DISCONNECTED` of the protocol. */
const INFO_DISCONNECTED = 3;

/** When a session joined, in milliseconds of the server's clock. */
function joinedMs(info: ParticipantInfo): number {
  return info.joinedAtMs > 0n ? Number(info.joinedAtMs) : Number(info.joinedAt) * 1000;
}

/** A participant the library never held: one whose whole visit fell between two server updates. */
function visitor(info: ParticipantInfo): RemoteParticipant {
  return {
    identity: info.identity,
    name: info.name,
    metadata: info.metadata,
    isSpeaking: false,
    canPublishSources: [],
    publications: [],
  };
}

/** Wrappers are kept per SDK object, so one publication or participant is one object for the page. */
const wrappers = new WeakMap<object, unknown>();
/**
 * Returns the cached wrapper for an SDK object, or makes and stores one. The first maker wins, so
 * an SDK object must be wrapped with the same class at every call site: a remote publication first
 * wrapped as LkPub would have no setSubscribed from then on. Keys are held weakly, so an entry
 * goes away with its SDK object.
 */
function wrap<K extends object, W>(k: K, make: (k: K) => W): W {
  let w = wrappers.get(k) as W | undefined;
  if (w === undefined) {
    w = make(k);
    wrappers.set(k, w);
  }
  return w;
}

function trackOf(t: Track | undefined): MediaTrack | undefined {
  return t === undefined ? undefined : wrap(t, (x) => new LkTrack(x));
}

class LkPub implements TrackPublication {
  readonly p: LkPublication;
  constructor(p: LkPublication) {
    this.p = p;
  }
  get sid() {
    return this.p.trackSid;
  }
  get kind() {
    return this.p.kind === Track.Kind.Audio ? ('audio' as const) : ('video' as const);
  }
  get source() {
    return sourceOf(this.p.source);
  }
  get muted() {
    return this.p.isMuted;
  }
  get track() {
    return trackOf(this.p.track);
  }
}

class LkRemotePub extends LkPub implements RemoteTrackPublication {
  get remote(): LkRemotePublication {
    return this.p as LkRemotePublication;
  }
  get subscriptionAllowed() {
    return this.remote.permissionStatus !== LkPublication.PermissionStatus.NotAllowed;
  }
  get received() {
    // The SDK's subscribed state: allowed and the track present.
    return this.remote.isSubscribed;
  }
  setSubscribed(subscribed: boolean): void {
    this.remote.setSubscribed(subscribed);
  }
}

abstract class LkPart implements Participant {
  readonly p: LkParticipant;
  constructor(p: LkParticipant) {
    this.p = p;
  }
  get identity() {
    return this.p.identity;
  }
  get name() {
    return this.p.name ?? '';
  }
  get metadata() {
    return this.p.metadata ?? '';
  }
  get isSpeaking() {
    return this.p.isSpeaking;
  }
  /**
   * Turns the server's source numbers into names by position, so [1, 2] gives ['camera',
   * 'microphone'] and a number past the end of the table gives 'unknown'. The result is empty both
   * when no permissions are known and when the list itself is empty; a caller can't tell the two
   * apart from this.
   */
  get canPublishSources(): readonly TrackSource[] {
    return (this.p.permissions?.canPublishSources ?? []).map((n) => SOURCE_BY_NUMBER[n] ?? 'unknown');
  }
  abstract get publications(): readonly TrackPublication[];
}

class LkRemote extends LkPart implements RemoteParticipant {
  get publications(): readonly RemoteTrackPublication[] {
    return [...(this.p as LkRemoteParticipant).trackPublications.values()].map((x) =>
      wrap(x, (y) => new LkRemotePub(y)),
    );
  }
}

class LkLocal extends LkPart implements LocalParticipant {
  get local(): LkLocalParticipant {
    return this.p as LkLocalParticipant;
  }
  get publications(): readonly TrackPublication[] {
    return [...this.local.trackPublications.values()].map((x) => wrap(x, (y) => new LkPub(y)));
  }
  get isCameraEnabled() {
    return this.local.isCameraEnabled;
  }
  get isMicrophoneEnabled() {
    return this.local.isMicrophoneEnabled;
  }
  async setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<void> {
    await this.local.setCameraEnabled(enabled, videoCapture(options));
  }
  /**
   * A refusal for lack of permission is tried once more after a pause; other errors, and any error
   * while switching off, go straight to the caller. If the second attempt fails too, its error is
   * thrown. The match is on the SDK's message text, so a changed wording there would end the
   * retry.
   */
  async setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<void> {
    try {
      await this.local.setMicrophoneEnabled(enabled, audioCapture(options));
    } catch (e) {
      // The SDK checks cached permissions; a grant riding the signal socket may land just after.
      if (!enabled || !String(e).includes('insufficient permissions')) throw e;
      await new Promise((r) => setTimeout(r, 500));
      await this.local.setMicrophoneEnabled(enabled, audioCapture(options));
    }
  }
  publicationOf(source: TrackSource): TrackPublication | undefined {
    const p = this.local.getTrackPublication(lkSource(source));
    return p === undefined ? undefined : wrap(p, (y) => new LkPub(y));
  }
  /**
   * Takes a publication made by this module, since the cast reaches for the SDK object inside it.
   * With no track on it, nothing happens. The true asks the SDK to stop the track as well, which
   * releases the capture device instead of leaving the camera or microphone open.
   */
  async unpublish(publication: TrackPublication): Promise<void> {
    const t = (publication as LkPub).p.track;
    if (t !== undefined) await this.local.unpublishTrack(t as never, true);
  }
  async publishData(topic: string, payload: Uint8Array): Promise<void> {
    await this.local.publishData(payload as Uint8Array<ArrayBuffer>, { reliable: true, topic });
  }
}

/** The page's one object for a remote participant of the library. */
const remote = (p: LkRemoteParticipant): RemoteParticipant => wrap(p, (x) => new LkRemote(x));

class LkRoom implements MediaRoom {
  private readonly _room: Room;
  private readonly _events = new RoomEmitter();
  private _joined = false;
  /** The library is trying to get a lost connection back. */
  private _reconnecting = false;
  /** Audio elements of subscribed remote audio tracks, by track sid. */
  private readonly _audio = new Map<string, HTMLAudioElement>();
  /**
   * Visits told by `participantArrived` and not yet by `participantLeft`: identity to session sid.
   * The server sends the changes of members who publish nothing in rounds of a few seconds, one
   * state per member, so the library alone misses a visit within one round (it sees only its end)
   * and a departure followed at once by a new visit (it sees only the new session).
   */
  private readonly _visits = new Map<string, string>();
  /** Sessions told as arrived; sessions the server has told as ended. */
  private readonly _told = new Set<string>();
  private readonly _ended = new Set<string>();
  /** When the member's own session joined (server clock, ms); older visits are not ours to tell. */
  private _joinedAtMs = 0;

  /**
   * Optional settings are spread in only when given, so the SDK's own defaults apply to the rest.
   * Simulcast, dtx and red are compared with undefined because false is a real choice for them. A
   * frame rate limit counts only together with a bitrate: { maxFramerate: 15 } alone sets no
   * encoding, { maxBitrate: 500000, maxFramerate: 15 } sets both.
   */
  constructor(options: MediaRoomOptions) {
    this._room = new Room({
      adaptiveStream: options.adaptiveStream ?? false,
      dynacast: options.dynacast ?? false,
      ...(options.videoCapture ? { videoCaptureDefaults: videoCapture(options.videoCapture) } : {}),
      ...(options.audioCapture ? { audioCaptureDefaults: audioCapture(options.audioCapture) } : {}),
      publishDefaults: {
        ...(options.videoPublish?.maxBitrate !== undefined
          ? {
              videoEncoding: {
                maxBitrate: options.videoPublish.maxBitrate,
                ...(options.videoPublish.maxFramerate !== undefined
                  ? { maxFramerate: options.videoPublish.maxFramerate }
                  : {}),
              },
            }
          : {}),
        ...(options.videoPublish?.codec ? { videoCodec: options.videoPublish.codec } : {}),
        ...(options.videoPublish?.simulcast !== undefined
          ? { simulcast: options.videoPublish.simulcast }
          : {}),
        ...(options.videoPublish?.backupCodec
          ? { backupCodec: { codec: options.videoPublish.backupCodec } }
          : {}),
        ...(options.screenSharePublish?.maxBitrate !== undefined
          ? {
              screenShareEncoding: {
                maxBitrate: options.screenSharePublish.maxBitrate,
                ...(options.screenSharePublish.maxFramerate !== undefined
                  ? { maxFramerate: options.screenSharePublish.maxFramerate }
                  : {}),
              },
            }
          : {}),
        ...(options.audioPublish?.maxBitrate !== undefined
          ? { audioPreset: { maxBitrate: options.audioPublish.maxBitrate } }
          : {}),
        ...(options.audioPublish?.dtx !== undefined ? { dtx: options.audioPublish.dtx } : {}),
        ...(options.audioPublish?.red !== undefined ? { red: options.audioPublish.red } : {}),
      },
    });
    this._listen();
  }

  private _emit<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEvents[E]>): void {
    this._events.emit(event, ...args);
  }

  /**
   * An arrow function in a field, so it can be handed to the SDK as a listener and keep its this.
   */
  private _change = (): void => this._emit('change');

  private _listen(): void {
    const r = this._room;
    const rpub = (p: LkRemotePublication) => wrap(p, (x) => new LkRemotePub(x));
    // Every event that changes what a page shows is a change notification.
    for (const e of [
      RoomEvent.TrackSubscribed,
      RoomEvent.TrackUnsubscribed,
      RoomEvent.TrackMuted,
      RoomEvent.TrackUnmuted,
      RoomEvent.LocalTrackPublished,
      RoomEvent.LocalTrackUnpublished,
      RoomEvent.ActiveSpeakersChanged,
      RoomEvent.ParticipantMetadataChanged,
      RoomEvent.ParticipantNameChanged,
      RoomEvent.TrackSubscriptionPermissionChanged,
      RoomEvent.TrackSubscriptionStatusChanged,
      RoomEvent.Reconnected,
    ]) {
      r.on(e, this._change);
    }
    r.on(RoomEvent.TrackSubscribed, (track: LkRemoteTrack, pub: LkRemotePublication) => {
      if (track.kind === Track.Kind.Audio) this._attachAudio(pub.trackSid, track);
    });
    r.on(RoomEvent.TrackUnsubscribed, (_t: LkRemoteTrack, pub: LkRemotePublication) =>
      this._dropAudio(pub.trackSid),
    );
    r.on(RoomEvent.ConnectionStateChanged, (s: LkConnectionState) => {
      if (s === LkConnectionState.Reconnecting || s === LkConnectionState.SignalReconnecting) {
        this._reconnecting = true;
      } else if (s === LkConnectionState.Connected) {
        this._reconnecting = false;
      }
      this._emit('connectionStateChanged', stateOf(s));
      this._change();
    });
    r.on(RoomEvent.ParticipantConnected, (p: LkRemoteParticipant) => {
      this._emit('participantConnected', remote(p));
      this._arrived(p);
      this._change();
    });
    r.on(RoomEvent.ParticipantDisconnected, (p: LkRemoteParticipant) => {
      this._emit('participantDisconnected', remote(p));
      this._left(p.identity, p.sid, remote(p));
      this._change();
    });
    // The library's own hook for each applied round of participant updates.
    r.installExtensions([
      {
        key: Symbol('quorvix.visits'),
        install: () => ({ onParticipantUpdates: (infos: ParticipantInfos) => this._onInfos(infos) }),
      },
    ]);
    r.on(RoomEvent.ParticipantActive, (p: LkParticipant) => {
      const w = p === r.localParticipant ? this.localParticipant : remote(p as LkRemoteParticipant);
      if (w !== undefined) this._emit('participantActive', w);
    });
    r.on(RoomEvent.TrackPublished, (pub: LkRemotePublication, p: LkRemoteParticipant) => {
      this._emit('trackPublished', rpub(pub), remote(p));
      this._change();
    });
    r.on(RoomEvent.TrackUnpublished, (pub: LkRemotePublication, p: LkRemoteParticipant) => {
      this._dropAudio(pub.trackSid);
      this._emit('trackUnpublished', rpub(pub), remote(p));
      this._change();
    });
    r.on(RoomEvent.TrackSubscriptionFailed, (sid: string, p: LkRemoteParticipant) => {
      this._emit('trackSubscriptionFailed', sid === '' ? undefined : sid, p.identity);
      this._change();
    });
    r.on(RoomEvent.RoomMetadataChanged, (m: string) => {
      this._emit('metadataChanged', m);
      this._change();
    });
    r.on(RoomEvent.ParticipantPermissionsChanged, (_prev: unknown, p: LkParticipant) => {
      this._emit('permissionsChanged', p.identity, p === r.localParticipant);
      this._change();
    });
    r.on(
      RoomEvent.DataReceived,
      (
        payload: Uint8Array,
        p?: LkRemoteParticipant,
        _kind?: unknown,
        topic?: string,
        _enc?: unknown,
        identity?: string,
      ) => this._emit('data', { payload, topic, identity: identity ?? p?.identity }),
    );
    r.on(RoomEvent.AudioPlaybackStatusChanged, () => {
      this._emit('audioPlaybackChanged', r.canPlaybackAudio);
      this._change();
    });
    r.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
      const joined = this._joined;
      const reconnecting = this._reconnecting;
      this._joined = false;
      this._reconnecting = false;
      this._visits.clear();
      this._dropAllAudio();
      // The library reports a failed first connection this way too; connect() rejects for that one.
      if (joined) this._emit('disconnected', reasonOf(reason, reconnecting));
      this._change();
    });
  }

  private _arrived(p: LkRemoteParticipant): void {
    if (!this._joined || this._ended.has(p.sid)) return;
    const sid = this._visits.get(p.identity);
    if (sid === p.sid) return;
    // The same member again under a new session: the earlier visit ended unseen.
    if (sid !== undefined) this._left(p.identity, sid, remote(p));
    this._visits.set(p.identity, p.sid);
    this._told.add(p.sid);
    this._emit('participantArrived', remote(p));
  }

  private _left(identity: string, sid: string, p: RemoteParticipant): void {
    if (this._visits.get(identity) !== sid) return;
    this._visits.delete(identity);
    this._emit('participantLeft', p);
  }

  /** Every participant update the library applied: tells the visits it had no event for. */
  private _onInfos(infos: ParticipantInfos): void {
    const r = this._room;
    for (const info of infos) {
      if (info.identity === r.localParticipant.identity) {
        if (!this._joined) this._joinedAtMs = joinedMs(info);
        continue;
      }
      if (!this._joined) continue;
      if (info.state !== INFO_DISCONNECTED) {
        const p = r.remoteParticipants.get(info.identity);
        if (p !== undefined && p.sid === info.sid) this._arrived(p);
        continue;
      }
      if (this._ended.has(info.sid)) continue;
      this._ended.add(info.sid);
      if (this._told.has(info.sid)) {
        this._left(info.identity, info.sid, visitor(info));
      } else if (joinedMs(info) >= this._joinedAtMs) {
        // A whole visit since the member came in, told only by its end.
        const v = visitor(info);
        this._emit('participantArrived', v);
        this._emit('participantLeft', v);
        this._change();
      }
    }
  }

  // Remote audio plays only through elements made by attach(); startAudio() replays those.
  private _attachAudio(sid: string, track: LkRemoteTrack): void {
    // A second subscription under the same sid replaces the first element; otherwise the old one
    // would stay in the document with no entry left to remove it by.
    this._dropAudio(sid);
    const el = track.attach() as HTMLAudioElement;
    el.hidden = true;
    document.body.appendChild(el);
    this._audio.set(sid, el);
  }

  private _dropAudio(sid: string): void {
    const el = this._audio.get(sid);
    if (el === undefined) return;
    this._audio.delete(sid);
    el.srcObject = null;
    el.remove();
  }

  private _dropAllAudio(): void {
    for (const sid of [...this._audio.keys()]) this._dropAudio(sid);
  }

  get state(): ConnectionState {
    return stateOf(this._room.state);
  }
  get metadata(): string {
    return this._room.metadata ?? '';
  }
  get localParticipant(): LocalParticipant | undefined {
    if (!this._joined) return undefined;
    return wrap(this._room.localParticipant, (x) => new LkLocal(x));
  }
  get remoteParticipants(): readonly RemoteParticipant[] {
    return [...this._room.remoteParticipants.values()].map((p) => remote(p));
  }
  get canPlaybackAudio(): boolean {
    return this._room.canPlaybackAudio;
  }

  async connect(url: string, token: string, options: ConnectOptions = {}): Promise<void> {
    await this._room.connect(url, token, {
      autoSubscribe: options.autoSubscribe ?? false,
      ...(options.iceServers !== undefined ? { rtcConfig: { iceServers: options.iceServers } } : {}),
    });
    this._joined = true;
    // Who is here at connect came before the member: no visit of theirs is told.
    for (const p of this._room.remoteParticipants.values()) {
      this._visits.set(p.identity, p.sid);
      this._told.add(p.sid);
    }
    // Tracks already subscribed before our listener saw them (none with autoSubscribe off) and the
    // participants present at connect are read from the room itself.
    this._change();
  }

  async disconnect(): Promise<void> {
    await this._room.disconnect();
  }

  async startAudio(): Promise<void> {
    await this._room.startAudio();
  }

  on<E extends MediaRoomEvent>(event: E, callback: MediaRoomEvents[E]): () => void {
    return this._events.on(event, callback);
  }

  async dispose(): Promise<void> {
    this._events.clear();
    this._dropAllAudio();
    // Not the library's own dispose(): it aborts the room's clean-up controller, whose abort error keeps
    // the room (its stack) reachable from the library's clean-up registry for the page's whole life, so
    // no room left would ever be collected. Disconnected and let go, the room is collected, and the
    // registry then aborts that controller itself.
    if (this._room.state !== LkConnectionState.Disconnected) await this._room.disconnect();
  }
}

export const livekitBackend: MediaBackend = {
  createRoom: (options) => new LkRoom(options),
  async listDevices(kind): Promise<MediaDevice[]> {
    // No permission prompt: labels may be empty, callers show fallback names.
    const list = await Room.getLocalDevices(kind, false);
    return list.map((d) => ({ deviceId: d.deviceId, label: d.label, kind }));
  },
  // Opening the track is what makes the browser ask, and a refusal rejects here. The track is
  // stopped at once so the microphone doesn't stay in use.
  async requestMicrophone(): Promise<void> {
    const track = await createLocalAudioTrack();
    track.stop();
  },
  // The track belongs to the caller: no room knows of it, so the camera stays on until stop() is
  // called. Detaching it from an element doesn't turn it off.
  async createCameraTrack(options): Promise<LocalCameraTrack> {
    const track = await createLocalVideoTrack(videoCapture(options));
    return {
      kind: 'video',
      attach: (el) => void track.attach(el),
      detach: (el) => void track.detach(el),
      stop: () => track.stop(),
    };
  },
};
