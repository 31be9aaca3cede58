import proxyaddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';

// The client address that limits are kept by. Behind trusted proxies (TRUSTED_PROXIES: addresses or
// networks) it is read from X-Forwarded-For, right to left past the trusted hops; elsewhere the header
// means nothing and the socket's address counts.

/** Whether the address at hop `i` (0: the socket's) is a trusted proxy. */
export type ProxyTrust = (address: string, i: number) => boolean;

/** The trust of the configured proxies; throws on an entry that is no address or network. */
export function proxyTrust(proxies: string[]): ProxyTrust {
  try {
    return proxyaddr.compile(proxies);
  } catch (e) {
    throw new Error(`TRUSTED_PROXIES: ${(e as Error).message}`, { cause: e });
  }
}

/** The client address of a request (the upgrade request of a socket included). */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  return proxyaddr(req, trust);
}
