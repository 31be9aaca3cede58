// A session stand-in for the live controllers' tests: each backend call is a mock.

import { vi } from 'vitest';
import type { Session } from '../api';
import type { FakeMediaRoom } from '../media/fake_room';

/**
 * Intersecting the mocks with `Session` lets a test pass this object wherever a session is wanted
 * and still reach `mockRejectedValueOnce` or `mock.calls` without casts.
 */
export type FakeLiveSession = Session & {
  liveJoin: ReturnType<typeof vi.fn>;
  liveHearts: ReturnType<typeof vi.fn>;
  follow: ReturnType<typeof vi.fn>;
  liveStart: ReturnType<typeof vi.fn>;
  liveEnd: ReturnType<typeof vi.fn>;
  liveViewers: ReturnType<typeof vi.fn>;
  liveKick: ReturnType<typeof vi.fn>;
  liveApply: ReturnType<typeof vi.fn>;
  uploadFile: ReturnType<typeof vi.fn>;
};

/**
 * The default answer of `liveJoin`. Its host id differs from the fake member's id `me`, so
 * following and gifts are offered unless a test answers with another host.
 */
export const JOIN = {
  host: { id: 'host', displayName: 'Host', followers: 7 },
  live: { id: 'l1', title: 'คืนนี้' },
  following: false,
  livekitUrl: 'wss://m',
  token: 'tok',
};

/**
 * Each call makes fresh mocks, so call counts do not leak between tests. The cast through
 * `unknown` hides that just the members below exist: calling another `Session` method fails at run
 * time, so a newly used backend call needs its mock here and in the type above.
 */
export function fakeLiveSession(): FakeLiveSession {
  return {
    user: { id: 'me', displayName: 'Me' },
    liveJoin: vi.fn(async () => JOIN),
    liveHearts: vi.fn(async () => {}),
    follow: vi.fn(async () => 8),
    liveStart: vi.fn(async () => ({ live: { id: 'l1' }, livekitUrl: 'wss://m', token: 'tok' })),
    liveEnd: vi.fn(async () => {}),
    liveViewers: vi.fn(async () => []),
    liveKick: vi.fn(async () => {}),
    liveApply: vi.fn(async () => {}),
    uploadFile: vi.fn(async (_b: unknown, name: string) => ({ id: 'f-' + name, url: '/media/f', name })),
  } as unknown as FakeLiveSession;
}

/**
 * A message in the shape that `onData` reads, with the body as JSON bytes. Leave `identity` out
 * for messages whose sender does not matter, such as gifts.
 */
export const data = (topic: string, o: unknown, identity?: string) => ({
  topic,
  payload: new TextEncoder().encode(JSON.stringify(o)),
  identity,
});

/** A visit the media layer saw only by its end: both its events at once, never in the room's list. */
export function quickVisit(room: FakeMediaRoom, identity: string, name: string): void {
  // One object serves both events. Since nothing is added to the room, participant counts stay as
  // they were.
  const p = { identity, name, metadata: '', isSpeaking: false, canPublishSources: [], publications: [] };
  room.emit('participantArrived', p);
  room.emit('participantLeft', p);
}
