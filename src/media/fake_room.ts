// A media room in memory, in the same interface as the livekit layer. Unit tests drive it through its
// test controls (remotes, publications, metadata, permissions, failures); the end-to-end build gets it
// from the factory, linked to the stand-in media server's fake-client routes (fake_link.ts).

import { CONNECTION_LOST } from './types';
import type {
  AudioCaptureOptions,
  ConnectionState,
  ConnectOptions,
  DataMessage,
  LocalParticipant,
  MediaDevice,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomEvents,
  MediaRoomOptions,
  MediaTrack,
  RemoteParticipant,
  RemoteTrackPublication,
  TrackKind,
  TrackPublication,
  TrackSource,
  VideoCaptureOptions,
} from './types';
import { RoomEmitter } from './emitter';

/**
 * Shared by the whole module and never reset, so generated sids stay distinct across rooms, and
 * the number a publication gets depends on how many were made before it.
 */
let nextSid = 1;

export class FakeTrack implements MediaTrack {
  readonly kind: TrackKind;
  /**
   * A set, so attaching the same element twice leaves one entry and a single detach removes it.
   */
  readonly attached = new Set<HTMLMediaElement>();
  constructor(kind: TrackKind) {
    this.kind = kind;
  }
  attach(element: HTMLMediaElement): void {
    this.attached.add(element);
  }
  detach(element: HTMLMediaElement): void {
    this.attached.delete(element);
  }
}

/** A preview camera track; `stopped` tells whether it was stopped. */
export class FakeCameraTrack extends FakeTrack {
  stopped = false;
  constructor() {
    super('video');
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakePublication implements RemoteTrackPublication {
  readonly sid: string;
  readonly kind: TrackKind;
  readonly source: TrackSource;
  muted: boolean;
  /**
   * Read only by `received`; setSubscribed does not check it, so a track can be present while
   * `received` is still false.
   */
  subscriptionAllowed = true;
  track: MediaTrack | undefined;
  /** Every setSubscribed call, in order. */
  readonly subscribeCalls: boolean[] = [];
  /**
   * Undefined for the member's own publications, which _switch creates without a room;
   * setSubscribed on those announces no change.
   */
  private readonly _room: FakeMediaRoom | undefined;

  constructor(
    f: { sid?: string; kind?: TrackKind; source?: TrackSource; muted?: boolean; track?: boolean },
    room?: FakeMediaRoom,
  ) {
    this.source = f.source ?? 'camera';
    // An explicit kind wins, else the source decides: { source: 'microphone' } gives 'audio',
    // while an empty object falls back to 'camera' and so gives 'video'.
    this.kind =
      f.kind ?? (this.source === 'microphone' || this.source === 'screen_share_audio' ? 'audio' : 'video');
    this.sid = f.sid ?? `TR_${nextSid++}`;
    this.muted = f.muted ?? false;
    this.track = f.track === true ? new FakeTrack(this.kind) : undefined;
    this._room = room;
  }

  get received(): boolean {
    return this.subscriptionAllowed && this.track !== undefined;
  }

  setSubscribed(subscribed: boolean): void {
    this.subscribeCalls.push(subscribed);
    // Only an explicit false on the room holds the track back; without a room the optional chain
    // gives undefined, which still delivers. Subscribing again replaces the track with a new one
    // whose `attached` set is empty.
    if (!subscribed) this.track = undefined;
    else if (this._room?.deliverSubscriptions !== false) this.track = new FakeTrack(this.kind);
    this._room?.emitChange();
  }
}

export class FakeParticipant implements RemoteParticipant {
  readonly identity: string;
  name: string;
  metadata: string;
  isSpeaking = false;
  canPublishSources: TrackSource[];
  /**
   * Adding pushes to this array but removing assigns a filtered copy, so a reference held from
   * before a removal goes stale.
   */
  publications: FakePublication[] = [];

  constructor(f: { identity: string; name?: string; metadata?: string; canPublishSources?: TrackSource[] }) {
    this.identity = f.identity;
    this.name = f.name ?? '';
    this.metadata = f.metadata ?? '';
    this.canPublishSources = f.canPublishSources ?? ['camera'];
  }
}

/** A call on the fake room's local participant or the room, with its arguments. */
export type FakeCall =
  | { op: 'connect'; url: string; token: string; options: ConnectOptions }
  | { op: 'disconnect' | 'dispose' | 'startAudio' }
  | { op: 'camera'; enabled: boolean; options: VideoCaptureOptions | undefined }
  | { op: 'microphone'; enabled: boolean; options: AudioCaptureOptions | undefined }
  | { op: 'unpublish'; source: TrackSource }
  | { op: 'data'; topic: string; payload: Uint8Array };

export class FakeLocalParticipant extends FakeParticipant implements LocalParticipant {
  private readonly _room: FakeMediaRoom;
  /** Set to make the next camera or microphone switch fail with it. */
  cameraError: Error | undefined;
  /**
   * Used up by one call, separately from cameraError: the first microphone switch throws it, and
   * the next one goes through.
   */
  microphoneError: Error | undefined;

  constructor(room: FakeMediaRoom, identity: string, name: string) {
    super({ identity, name, canPublishSources: ['camera'] });
    this._room = room;
  }

  private _pub(source: TrackSource): FakePublication | undefined {
    return this.publications.find((p) => p.source === source);
  }

  /**
   * Being published is not enough: a switched-off camera keeps its publication, only muted.
   */
  get isCameraEnabled(): boolean {
    const p = this._pub('camera');
    return p !== undefined && !p.muted;
  }

  get isMicrophoneEnabled(): boolean {
    const p = this._pub('microphone');
    return p !== undefined && !p.muted;
  }

  /**
   * Switching off mutes instead of unpublishing, so on, off, on keeps one publication and one sid.
   * Switching off a source that was never published creates nothing, yet still emits a change.
   */
  private async _switch(source: TrackSource, enabled: boolean): Promise<void> {
    await Promise.resolve();
    const p = this._pub(source);
    // Only switching on needs the permission. The throw comes before any state is touched, so a
    // refused switch emits no change.
    if (enabled && !this.canPublishSources.includes(source)) throw new Error('insufficient permissions');
    if (p !== undefined) p.muted = !enabled;
    else if (enabled) this.publications.push(new FakePublication({ source, track: true }));
    this._room.emitChange();
  }

  /**
   * The call is recorded before the error is looked at, so failed attempts also show up in
   * `calls`. The options are only recorded and do not affect the publication.
   */
  async setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<void> {
    this._room.calls.push({ op: 'camera', enabled, options });
    const e = this.cameraError;
    // Cleared before the throw, otherwise every later attempt would fail too.
    this.cameraError = undefined;
    if (e) throw e;
    await this._switch('camera', enabled);
  }

  async setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<void> {
    this._room.calls.push({ op: 'microphone', enabled, options });
    const e = this.microphoneError;
    this.microphoneError = undefined;
    if (e) throw e;
    await this._switch('microphone', enabled);
  }

  publicationOf(source: TrackSource): TrackPublication | undefined {
    return this._pub(source);
  }

  async unpublish(publication: TrackPublication): Promise<void> {
    this._room.calls.push({ op: 'unpublish', source: publication.source });
    await Promise.resolve();
    // Matches by object, not by sid, so the publication must be the one obtained from this
    // participant; another one removes nothing but is still recorded and followed by a change.
    this.publications = this.publications.filter((p) => p !== publication);
    this._room.emitChange();
  }

  /**
   * Only records the message: no event fires, and nothing comes back through receiveData.
   */
  async publishData(topic: string, payload: Uint8Array): Promise<void> {
    this._room.calls.push({ op: 'data', topic, payload });
    await Promise.resolve();
  }
}

/** Reads `sub` and `name` from a token without checking it (the fake takes any token). */
function tokenClaims(token: string): { identity: string; name: string } {
  try {
    // The claims are the second dot-separated part. A token without a dot gives '' here, which
    // JSON.parse rejects, so the catch answers with identity 'me' and an empty name.
    const part = token.split('.')[1] ?? '';
    // JWT parts use the URL-safe base64 alphabet, which atob does not accept, so "-" and "_" are
    // turned back into "+" and "/" first.
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    return {
      identity: typeof json.sub === 'string' ? json.sub : 'me',
      name: typeof json.name === 'string' ? json.name : '',
    };
  } catch {
    return { identity: 'me', name: '' };
  }
}

export class FakeMediaRoom implements MediaRoom {
  options: MediaRoomOptions;
  /**
   * Goes from 'disconnected' through 'connecting' to 'connected', may swing between 'connected'
   * and 'reconnecting', and returns to 'disconnected' through _drop or a failed connect.
   */
  state: ConnectionState = 'disconnected';
  metadata = '';
  /**
   * Present from a successful connect until _drop, so it stays available while reconnecting. Each
   * connect makes a new one, with no publications and only the camera permitted.
   */
  localParticipant: FakeLocalParticipant | undefined;
  remotes: FakeParticipant[] = [];
  canPlaybackAudio = true;
  /** Every call made on the room and its local participant, in order. */
  readonly calls: FakeCall[] = [];
  /** Set to make `connect` fail with it. */
  connectError: Error | undefined;
  /** When set, `connect` waits for it. */
  connectGate: Promise<void> | undefined;
  /** False: subscriptions are accepted but deliver no track (a stuck subscription). */
  deliverSubscriptions = true;
  /**
   * Only a flag for tests to read; no method here refuses to work after it is set.
   */
  disposed = false;
  private readonly _events = new RoomEmitter();

  constructor(options: MediaRoomOptions = {}) {
    this.options = options;
  }

  get remoteParticipants(): readonly RemoteParticipant[] {
    return this.remotes;
  }

  /** Callbacks registered and not yet removed, per event (tests check the page let go of them). */
  listenerCount(event?: MediaRoomEvent): number {
    return this._events.count(event);
  }

  on<E extends MediaRoomEvent>(event: E, callback: MediaRoomEvents[E]): () => void {
    return this._events.on(event, callback);
  }

  emit<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEvents[E]>): void {
    this._events.emit(event, ...args);
  }

  emitChange(): void {
    this.emit('change');
  }

  async connect(url: string, token: string, options: ConnectOptions = {}): Promise<void> {
    this.calls.push({ op: 'connect', url, token, options });
    this.state = 'connecting';
    // Either branch yields at least once, so a caller can observe 'connecting' before the outcome.
    // No event announces that state.
    if (this.connectGate) await this.connectGate;
    else await Promise.resolve();
    // Read after the wait, so a test can set it while the gate still holds. Unlike cameraError it
    // is not cleared, so later connects keep failing until the test resets it.
    if (this.connectError) {
      this.state = 'disconnected';
      throw this.connectError;
    }
    const { identity, name } = tokenClaims(token);
    // Created before the events go out, so a callback for 'connected' already finds the local
    // participant.
    this.localParticipant = new FakeLocalParticipant(this, identity, name);
    this.state = 'connected';
    this.emit('connectionStateChanged', 'connected');
    this.emitChange();
  }

  async disconnect(): Promise<void> {
    this.calls.push({ op: 'disconnect' });
    await Promise.resolve();
    this._drop(undefined);
  }

  async startAudio(): Promise<void> {
    this.calls.push({ op: 'startAudio' });
    this.canPlaybackAudio = true;
    await Promise.resolve();
  }

  /**
   * Drops the callbacks without ending the connection: state stays as it was and no 'disconnected'
   * event fires. Call disconnect first if listeners need to hear of the end.
   */
  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    this._events.clear();
    await Promise.resolve();
  }

  private _drop(reason: string | undefined): void {
    // Lets only the first ending count: a disconnect after serverDisconnect is recorded in `calls`
    // but emits nothing more.
    if (this.state === 'disconnected') return;
    // State and participants are reset before the first event, so callbacks see the room already
    // emptied.
    this.state = 'disconnected';
    this.localParticipant = undefined;
    this.remotes = [];
    this.emit('connectionStateChanged', 'disconnected');
    this.emit('disconnected', reason);
    this.emitChange();
  }

  // ---- test controls: what the media server would do ----

  /** A participant joins the room. */
  addRemote(f: { identity: string; name?: string; metadata?: string }): FakeParticipant {
    const p = new FakeParticipant(f);
    // Listed before the events, so callbacks can look the participant up. The identity is not
    // checked for duplicates, and `remote` would find only the first.
    this.remotes.push(p);
    this.emit('participantConnected', p);
    this.emit('participantArrived', p);
    this.emitChange();
    return p;
  }

  removeRemote(identity: string): void {
    const p = this.remotes.find((r) => r.identity === identity);
    if (p === undefined) return;
    this.remotes = this.remotes.filter((r) => r !== p);
    this.emit('participantDisconnected', p);
    this.emit('participantLeft', p);
    this.emitChange();
  }

  remote(identity: string): FakeParticipant | undefined {
    return this.remotes.find((r) => r.identity === identity);
  }

  /** A participant publishes a track. */
  publish(
    identity: string,
    f: { sid?: string; kind?: TrackKind; source?: TrackSource; muted?: boolean } = {},
  ): FakePublication {
    const p = this.remote(identity);
    // Throws for an unknown identity, where the other controls on a remote participant silently do
    // nothing.
    if (p === undefined) throw new Error(`no participant ${identity}`);
    // Passing the room lets setSubscribed report changes and honour deliverSubscriptions. The
    // publication starts without a track until someone subscribes.
    const pub = new FakePublication(f, this);
    p.publications.push(pub);
    this.emit('trackPublished', pub, p);
    this.emitChange();
    return pub;
  }

  unpublishRemote(identity: string, sid: string): void {
    const p = this.remote(identity);
    const pub = p?.publications.find((x) => x.sid === sid);
    if (p === undefined || pub === undefined) return;
    p.publications = p.publications.filter((x) => x !== pub);
    this.emit('trackUnpublished', pub, p);
    this.emitChange();
  }

  setRemoteMuted(identity: string, sid: string, muted: boolean): void {
    const pub = this.remote(identity)?.publications.find((x) => x.sid === sid);
    if (pub === undefined) return;
    pub.muted = muted;
    this.emitChange();
  }

  setSpeaking(identity: string, speaking: boolean): void {
    const p = this.remote(identity);
    if (p === undefined) return;
    p.isSpeaking = speaking;
    this.emitChange();
  }

  setMetadata(metadata: string): void {
    // The linked room sets the metadata on every poll; without this check each poll would emit
    // events even when nothing changed.
    if (metadata === this.metadata) return;
    this.metadata = metadata;
    this.emit('metadataChanged', metadata);
    this.emitChange();
  }

  /** The server changes what the member may publish (a revoked source is unpublished). */
  setLocalPermissions(sources: TrackSource[]): void {
    const l = this.localParticipant;
    if (l === undefined) return;
    // The comparison depends on order: the same sources listed differently count as a change.
    if (sources.join() === l.canPublishSources.join()) return;
    l.canPublishSources = sources;
    // Going from camera and microphone to camera alone drops the microphone publication; listeners
    // learn of it through the two events below, not through one of its own.
    l.publications = l.publications.filter((p) => sources.includes(p.source));
    this.emit('permissionsChanged', l.identity, true);
    this.emitChange();
  }

  /**
   * Only announces the failure; the publication and its track are left as they are.
   */
  failSubscription(sid: string, identity: string): void {
    this.emit('trackSubscriptionFailed', sid, identity);
    this.emitChange();
  }

  receiveData(message: DataMessage): void {
    // No 'change' follows, because a message alters nothing held by the room.
    this.emit('data', message);
  }

  /** The server ends the visit (room closed, kicked). */
  serverDisconnect(reason = 'PARTICIPANT_REMOVED'): void {
    this._drop(reason);
  }

  /** The connection to the server is lost and the library starts getting it back. */
  reconnecting(): void {
    // Only a connected room can start reconnecting. The participants and their publications are
    // kept, so `reconnected` resumes with them in place.
    if (this.state !== 'connected') return;
    this.state = 'reconnecting';
    this.emit('connectionStateChanged', 'reconnecting');
    this.emitChange();
  }

  /** The library got the connection back. */
  reconnected(): void {
    if (this.state !== 'reconnecting') return;
    this.state = 'connected';
    this.emit('connectionStateChanged', 'connected');
    this.emitChange();
  }

  /** The library gave up reconnecting. */
  loseConnection(): void {
    // Works from 'connected' as well as 'reconnecting'. The reason sets this ending apart from the
    // member's own disconnect, which passes undefined.
    this._drop(CONNECTION_LOST);
  }
}

/** Devices the fake reports. */
export const FAKE_DEVICES: readonly MediaDevice[] = [
  { deviceId: 'fake-mic', label: 'Fake microphone', kind: 'audioinput' },
  { deviceId: 'fake-cam', label: 'Fake camera', kind: 'videoinput' },
];
