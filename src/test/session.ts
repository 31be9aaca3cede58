// Sessions and backend objects for component tests.

import { Session, User, type Json } from '../api';
import { MemoryStore, Prefs } from '../prefs';

/** A user object as the backend sends it; `overrides` replace or add keys. */
export function userJson(overrides: Json = {}): Json {
  return {
    id: 'u1',
    displayName: 'Tester',
    phone: '0812345678',
    status: 'online',
    mood: '',
    email: 'tester@example.com',
    avatar: null,
    gender: 'male',
    notify: {},
    ...overrides,
  };
}

/**
 * A loaded, signed-in Session without network; its token lives in memory only.
 * `user: null` gives a session whose user could not be loaded.
 */
export function signedInSession(opts: { token?: string; user?: Json | null; prefs?: Prefs } = {}): Session {
  const token = opts.token ?? 'test-token';
  const prefs = opts.prefs ?? new Prefs(new MemoryStore({ token }));
  const session = new Session({ prefs });
  session.token = token;
  session.user = opts.user === null ? undefined : User.fromJson(userJson(opts.user ?? {}));
  session.loaded = true;
  return session;
}
