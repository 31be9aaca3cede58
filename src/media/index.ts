/**
 * The one door to the media server. Pages open rooms and list devices here and nowhere else; the
 * media client library (livekit-client) is loaded with import() on the first call, so it never enters
 * the first load.
 *
 *   import { createMediaRoom, type MediaRoom } from '../media';
 *   const room: MediaRoom = await createMediaRoom({ adaptiveStream: true, dynacast: true, ... });
 *   const offs = [room.on('change', rebuild), room.on('disconnected', onGone), room.on('data', onData)];
 *   await room.connect(info.livekitUrl, info.token);          // autoSubscribe off by default
 *   room.metadata; room.localParticipant; room.remoteParticipants;   // read after connect
 *   pub.setSubscribed(true); pub.received; pub.track?.attach(videoElement);
 *   await room.localParticipant?.setMicrophoneEnabled(true, { deviceId, echoCancellation: true });
 *   await room.localParticipant?.publishData('chat', bytes);  // always reliable
 *   offs.forEach((off) => off()); await room.disconnect(); await room.dispose();
 *
 *   await listMediaDevices('audioinput');   // [{ deviceId, label, kind }], labels may be ''
 *   await requestMicrophonePermission();    // opens and stops a microphone track
 *   const preview = await createCameraTrack({ facingMode: 'user' }); preview.attach(video); preview.stop();
 *
 * `change` fires on every room event that can change what a page shows (participants, tracks,
 * mutes, speakers, names, metadata, permissions, subscription state, connection state); the named
 * events carry what they are about. Subscribed remote audio is attached to audio elements by the
 * layer itself; `startAudio()` on a member's gesture unblocks playback where the browser blocked it.
 *
 * Tests: `new FakeMediaRoom()` (./fake_room) implements the same interface with test controls
 * (`addRemote`, `publish`, `setMetadata`, `setLocalPermissions`, `serverDisconnect`, `calls`, ...);
 * hand it to code under test directly, or route the factory to it with `setMediaBackend(...)` (which
 * returns the restore). The end-to-end build (VITE_FAKE_MEDIA=1 at build time) gets fake rooms linked
 * to the stand-in media server; the production build has no such setting and uses livekit-client.
 */

import type {
  LocalCameraTrack,
  MediaBackend,
  MediaDevice,
  MediaRoom,
  MediaRoomOptions,
  VideoCaptureOptions,
} from './types';

export type * from './types';
export { CONNECTION_LOST } from './types';
export { MEDIA_UNREACHABLE, mediaFailureText } from './failure';

const FAKE_MEDIA = import.meta.env.VITE_FAKE_MEDIA === '1';

let override: MediaBackend | undefined;
let loaded: Promise<MediaBackend> | undefined;

function backend(): Promise<MediaBackend> {
  if (override !== undefined) return Promise.resolve(override);
  loaded ??= (
    FAKE_MEDIA
      ? import('./fake_link').then((m) => m.fakeBackend)
      : import('./livekit_room').then((m) => m.livekitBackend)
  ).catch((e: unknown) => {
    loaded = undefined; // a failed chunk load may be retried
    throw e;
  });
  return loaded;
}

/** A new, unconnected media room. */
export async function createMediaRoom(options: MediaRoomOptions = {}): Promise<MediaRoom> {
  return (await backend()).createRoom(options);
}

/** The audio or video inputs, without a permission prompt. */
export async function listMediaDevices(kind: MediaDevice['kind']): Promise<MediaDevice[]> {
  return (await backend()).listDevices(kind);
}

/** Asks the browser for the microphone by opening and stopping a microphone track. */
export async function requestMicrophonePermission(): Promise<void> {
  await (await backend()).requestMicrophone();
}

/** A camera track outside any room, for a preview; stop it when done. */
export async function createCameraTrack(options: VideoCaptureOptions = {}): Promise<LocalCameraTrack> {
  return (await backend()).createCameraTrack(options);
}

/** Routes the factory to another backend (tests); returns the function that restores the default. */
export function setMediaBackend(b: MediaBackend): () => void {
  const before = override;
  override = b;
  return () => {
    override = before;
  };
}
