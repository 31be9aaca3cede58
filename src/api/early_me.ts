// The page's start script (a file of the build, see the signed-in preload) may already have asked for
// the signed-in member while the app's code was still on its way. The session takes that answer
// instead of asking again: once, and only when it was asked at the same address with the same token.

/** The global under which the start script leaves its request. */
export const EARLY_ME_KEY = '__quorvixEarlyMe';

interface EarlyMe {
  token: unknown;
  url: unknown;
  response: unknown;
}

/** The early answer to GET `url` with `token`, if the start script asked for exactly that; taken once. */
export function takeEarlyMe(token: string, url: string): Promise<Response> | undefined {
  const g = globalThis as Record<string, unknown>;
  const early = g[EARLY_ME_KEY] as EarlyMe | undefined;
  if (early === undefined) return undefined;
  delete g[EARLY_ME_KEY];
  if (typeof early !== 'object' || early === null) return undefined;
  if (early.token !== token || early.url !== url || !(early.response instanceof Promise)) return undefined;
  return early.response as Promise<Response>;
}
