// A room page state over a fake media room, for the controller and view tests.

import { joinInfoFromJson, Room, type Json } from '../api';
import { FakeMediaRoom } from '../media/fake_room';
import { MemoryStore, Prefs } from '../prefs';
import { signedInSession } from '../test/session';
import { RoomPageState, type RoomPageDeps } from './room_page_state';

/**
 * The session user and the token's `sub` both use this id, so the page's member and the fake
 * room's local participant are one person.
 */
export const ME = 'u1';

/** A token whose claims name the member (the fake room reads `sub`). */
export const token = (identity = ME): string =>
  `h.${btoa(JSON.stringify({ sub: identity, name: 'Tester' }))}.s`;

/**
 * Overrides are spread last and replace whole top-level entries: passing `video: { maxFps: 5 }`
 * drops the other video limits.
 */
export function joinJson(overrides: Json = {}): Json {
  return {
    livekitUrl: 'ws://media.test',
    token: token(),
    role: 'member',
    video: { maxWidth: 640, maxHeight: 360, maxFps: 15, maxBitrateKbps: 600 },
    audio: { micKbps: 32 },
    maxViewCameras: 5,
    maxCamerasPerRoom: 0,
    blocked: [],
    ...overrides,
  };
}

/**
 * The default of 2 speakers agrees with the `maxSpeakers` that `roomPage` gives its room.
 */
export const stageMeta = (speakers: string[], queue: string[] = [], maxSpeakers = 2): string =>
  JSON.stringify({ stage: { maxSpeakers, speakers, queue } });

export function roomPage(opts: { join?: Json; room?: Partial<ConstructorParameters<typeof Room>[0]> } = {}) {
  const media = new FakeMediaRoom();
  const toasts: string[] = [];
  const events: string[] = [];
  const prefs = new Prefs(new MemoryStore());
  const session = signedInSession({ user: { id: ME } });
  const room = new Room({ id: 'r1', name: 'Room', maxSpeakers: 2, ...opts.room });
  const deps: Partial<RoomPageDeps> = {
    // The page receives the same fake that the test gets back, and the options it asked for stay
    // readable on it.
    createRoom: async (options) => {
      media.options = options;
      return media;
    },
    prefs,
    gifts: { load: async () => {} },
    toast: (t) => void toasts.push(t),
    close: () => void events.push('close'),
  };
  const state = new RoomPageState(session, room, joinInfoFromJson(joinJson(opts.join)), deps);
  return { state, media, toasts, events, prefs, session };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten turns of the microtask queue: a longer promise chain is still unfinished afterwards, and
  // timers do not fire here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
