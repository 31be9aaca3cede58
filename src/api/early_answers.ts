// The page's start script (a file of the build, see the signed-in preload) may already have asked for
// what the first signed-in screen shows (the member, the configuration, the rooms) while the app's code
// was still on its way. The session takes such an answer instead of asking again: once, only when it
// was asked at the same address with the same token, and only while it is fresh.

/** The global under which the start script leaves its requests. */
export const EARLY_KEY = '__quorvixEarly';

/** An early answer older than this is not taken: the data may have changed since. */
export const EARLY_MAX_AGE_MS = 10_000;

interface Early {
  token: unknown;
  /** Date.now() when the requests were sent. */
  at: unknown;
  /** Answers by the address asked. */
  answers: unknown;
}

/** The early answer to GET `url` with `token`, if the start script asked for exactly that; taken once. */
export function takeEarly(token: string, url: string): Promise<Response> | undefined {
  const g = globalThis as Record<string, unknown>;
  const early = g[EARLY_KEY] as Early | undefined;
  if (typeof early !== 'object' || early === null) return undefined;
  const { answers } = early;
  const fresh =
    early.token === token &&
    typeof early.at === 'number' &&
    Date.now() - early.at < EARLY_MAX_AGE_MS &&
    typeof answers === 'object' &&
    answers !== null;
  if (!fresh) {
    delete g[EARLY_KEY];
    return undefined;
  }
  const all = answers as Record<string, unknown>;
  if (!Object.hasOwn(all, url)) return undefined;
  const answer = all[url];
  delete all[url];
  if (Object.keys(all).length === 0) delete g[EARLY_KEY];
  return answer instanceof Promise ? (answer as Promise<Response>) : undefined;
}
