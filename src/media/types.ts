// Our own small interface to a media-server room. The livekit layer and the fake room implement it;
// pages see nothing else of the media client.

export type TrackKind = 'audio' | 'video';
export type TrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** A media track that can be drawn or played by an element the caller owns. */
export interface MediaTrack {
  readonly kind: TrackKind;
  attach(element: HTMLMediaElement): void;
  detach(element: HTMLMediaElement): void;
}

export interface TrackPublication {
  readonly sid: string;
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly muted: boolean;
  /** Present once subscribed and delivered (always present for the member's own tracks). */
  readonly track: MediaTrack | undefined;
}

export interface RemoteTrackPublication extends TrackPublication {
  /** The publisher lets this member subscribe. */
  readonly subscriptionAllowed: boolean;
  /** Subscription allowed and the track present. */
  readonly received: boolean;
  setSubscribed(subscribed: boolean): void;
}

export interface Participant {
  readonly identity: string;
  readonly name: string;
  /** Metadata text set by the backend; '' when none. */
  readonly metadata: string;
  readonly isSpeaking: boolean;
  /** Sources the participant may publish; empty while unknown. */
  readonly canPublishSources: readonly TrackSource[];
  /** In the participant's publication order. */
  readonly publications: readonly TrackPublication[];
}

export interface RemoteParticipant extends Participant {
  readonly publications: readonly RemoteTrackPublication[];
}

export interface AudioCaptureOptions {
  deviceId?: string;
  echoCancellation?: boolean;
  noiseSuppression?: boolean;
  autoGainControl?: boolean;
  /** Chromium's typing-noise detection (goog constraint). */
  typingNoiseDetection?: boolean;
  /** Chromium's high-pass filter (goog constraint). */
  highpassFilter?: boolean;
}

export interface VideoCaptureOptions {
  deviceId?: string;
  facingMode?: 'user' | 'environment';
  width?: number;
  height?: number;
  frameRate?: number;
}

export interface LocalParticipant extends Participant {
  readonly isCameraEnabled: boolean;
  readonly isMicrophoneEnabled: boolean;
  /** Switches the camera on or off; on, it captures with `options` (else the room's defaults). */
  setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<void>;
  /** Switches the microphone; an existing publication is only unmuted (options then unused). */
  setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<void>;
  publicationOf(source: TrackSource): TrackPublication | undefined;
  /** Removes a published track and stops it. */
  unpublish(publication: TrackPublication): Promise<void>;
  /** Sends a data message to the room; always reliable. */
  publishData(topic: string, payload: Uint8Array): Promise<void>;
}

export interface MediaRoomOptions {
  videoCapture?: VideoCaptureOptions;
  videoPublish?: {
    maxBitrate?: number;
    maxFramerate?: number;
    codec?: 'vp8' | 'h264';
    simulcast?: boolean;
    /** Codec published beside the main one for subscribers that cannot decode it. */
    backupCodec?: 'vp8' | 'h264';
  };
  /** Encoding of a shared screen. */
  screenSharePublish?: { maxBitrate?: number; maxFramerate?: number };
  audioCapture?: AudioCaptureOptions;
  audioPublish?: { maxBitrate?: number; dtx?: boolean; red?: boolean };
  adaptiveStream?: boolean;
  dynacast?: boolean;
}

export interface ConnectOptions {
  /** Default false: the page subscribes to what it wants. */
  autoSubscribe?: boolean;
  /** Replaces the server's ICE servers (tests on loopback pass []). */
  iceServers?: RTCIceServer[];
}

export interface DataMessage {
  payload: Uint8Array;
  topic: string | undefined;
  /** Sender's identity; undefined for messages the server sent. */
  identity: string | undefined;
}

/** Events of a media room. `change` fires on every event that can change what a page shows. */
export interface MediaRoomEvents {
  change: () => void;
  data: (message: DataMessage) => void;
  /**
   * The room left the media server for good after having been connected: the server's reason
   * ("PARTICIPANT_REMOVED", "ROOM_DELETED", ...), `CONNECTION_LOST` once the library gave up
   * reconnecting. A first connection that fails rejects `connect` and fires nothing.
   */
  disconnected: (reason: string | undefined) => void;
  metadataChanged: (metadata: string) => void;
  /** The permissions of a participant changed (local or remote). */
  permissionsChanged: (identity: string, local: boolean) => void;
  trackPublished: (publication: RemoteTrackPublication, participant: RemoteParticipant) => void;
  trackUnpublished: (publication: RemoteTrackPublication, participant: RemoteParticipant) => void;
  trackSubscriptionFailed: (sid: string | undefined, identity: string) => void;
  participantConnected: (participant: RemoteParticipant) => void;
  participantDisconnected: (participant: RemoteParticipant) => void;
  /**
   * Each visit of a remote participant, once, as the server saw it: also one that began and ended
   * between two of the server's updates (both then come together) and one that followed the same
   * member's departure at once (which then comes first). A new session of a member who reconnected
   * counts as a visit too; `participantConnected` and `participantDisconnected` keep it one.
   */
  participantArrived: (participant: RemoteParticipant) => void;
  participantLeft: (participant: RemoteParticipant) => void;
  /** A participant became able to receive data messages. */
  participantActive: (participant: Participant) => void;
  audioPlaybackChanged: (canPlayback: boolean) => void;
  connectionStateChanged: (state: ConnectionState) => void;
}

export type MediaRoomEvent = keyof MediaRoomEvents;

/** The reason of a disconnection after the library gave up reconnecting (network or server gone). */
export const CONNECTION_LOST = 'CONNECTION_LOST';

export interface MediaRoom {
  readonly state: ConnectionState;
  /** Room metadata text; '' when none. Read it after connect: the change event fires only later. */
  readonly metadata: string;
  /** Absent until connected. */
  readonly localParticipant: LocalParticipant | undefined;
  readonly remoteParticipants: readonly RemoteParticipant[];
  /** False once the browser blocked playback; `startAudio` on a gesture unblocks it. */
  readonly canPlaybackAudio: boolean;
  connect(url: string, token: string, options?: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  /** Registers a callback; returns its removal. */
  on<E extends MediaRoomEvent>(event: E, callback: MediaRoomEvents[E]): () => void;
  /** Releases the room; it cannot connect again. */
  dispose(): Promise<void>;
}

export interface MediaDevice {
  deviceId: string;
  /** May be '' (no permission yet, or an Android web view). */
  label: string;
  kind: 'audioinput' | 'videoinput';
}

/** A camera track of the member's own, outside any room (a preview before publishing). */
export interface LocalCameraTrack extends MediaTrack {
  /** Stops the capture; the track cannot be used again. */
  stop(): void;
}

/** What the factory needs to open rooms and list devices; the livekit layer and the fake provide it. */
export interface MediaBackend {
  createRoom(options: MediaRoomOptions): MediaRoom;
  listDevices(kind: MediaDevice['kind']): Promise<MediaDevice[]>;
  /** Opens and stops a microphone track, so the browser asks for the permission. */
  requestMicrophone(): Promise<void>;
  /** Opens the camera on its own (the browser asks for the permission). */
  createCameraTrack(options: VideoCaptureOptions): Promise<LocalCameraTrack>;
}
