import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

// The realtime channel "/ws": a socket authenticates with {"type":"auth","token"}, is answered
// {"type":"ready"} and then receives the events sent to its member.

type Client = {
  ws: WebSocket;
  userId: string | null;
  visible: boolean;
  token: string;
  expiry?: ReturnType<typeof setTimeout>;
};

/** The member a token signs in, and when its sign-in ends (ms since the epoch); null when invalid. */
export type Authenticate = (token: string) => { userId: string; expiresAt: number } | null;

/** `bySocket`: the member's first socket opened or last one closed (else their shown presence changed). */
export type PresenceListener = (userId: string, online: boolean, bySocket: boolean) => void;

/** How long an unauthenticated socket may stay open. */
const AUTH_TIMEOUT_MS = 10_000;
/** Largest frame a client may send. */
const MAX_FRAME = 16 * 1024;
/** How often open sockets are checked against their sign-ins (ended by a ban or elsewhere). */
const RECHECK_MS = 30_000;
/** Longest timer Node can set. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Close code of a server going away for a restart: the app reconnects. */
export const CLOSE_RESTART = 1012;
/** How long a closing socket may take to answer before it is cut. */
const CLOSE_GRACE_MS = 1500;
/** Close code of a member's oldest socket when they open one over the limit. */
export const CLOSE_TOO_MANY = 4008;

/** Open sockets allowed: per member (every sign-in of theirs), and per address before the handshake. */
export type SocketLimits = { perMember: number; perAddress: number };
const LIMITS: SocketLimits = { perMember: 5, perAddress: 50 };

export class Hub {
  private byUser = new Map<string, Set<Client>>();
  private presenceListeners: PresenceListener[] = [];
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private authenticate: Authenticate;
  private recheck: ReturnType<typeof setInterval>;
  private closing = false;
  private limits: SocketLimits;
  /** Open sockets per remote address, from the upgrade request on. */
  private byAddress = new Map<string, number>();

  /** The client address of an upgrade request. */
  private addressOf: (req: IncomingMessage) => string;

  constructor(
    authenticate: Authenticate,
    limits: Partial<SocketLimits> = {},
    addressOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '',
  ) {
    this.authenticate = authenticate;
    this.addressOf = addressOf;
    this.limits = { ...LIMITS, ...limits };
    // A socket lives only as long as its sign-in: closed with 4001 when it expires or ends.
    this.recheck = setInterval(() => this.recheckAll(), RECHECK_MS);
    this.recheck.unref();
  }

  /** Closes (4001) every socket whose sign-in has expired or ended, or whose member is banned or gone. */
  recheckAll(): void {
    for (const set of [...this.byUser.values()]) for (const c of [...set]) this.checkSession(c);
  }

  /** Sends one event to every open socket of the member. */
  sendTo(userId: string, event: Record<string, unknown>): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    const text = JSON.stringify(event);
    for (const c of set) {
      if (c.ws.readyState === WebSocket.OPEN) c.ws.send(text);
    }
  }

  isOnline(userId: string): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Whether any of the member's sockets reports the app in the foreground. */
  isVisible(userId: string): boolean {
    for (const c of this.byUser.get(userId) ?? []) if (c.visible) return true;
    return false;
  }

  /** Called when a member's first socket authenticates, when the last closes, and on presenceChanged. */
  onPresence(listener: PresenceListener): void {
    this.presenceListeners.push(listener);
  }

  /** Tells the presence listeners that a member's shown presence changed (e.g. a new status). */
  presenceChanged(userId: string): void {
    this.emitPresence(userId, this.isOnline(userId), false);
  }

  /** Closes every socket of the member (signed out everywhere, deleted or banned). */
  disconnectUser(userId: string): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) c.ws.close(4001, 'unauthorized');
  }

  /**
   * Ends the member's other sign-ins (a new password): sockets signed in with `keepToken` now count as
   * signed in with `newToken` and stay open; every other socket of the member is closed with 4001.
   */
  endOtherSignIns(userId: string, keepToken: string, newToken: string): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) {
      if (c.token === keepToken) c.token = newToken;
      else c.ws.close(4001, 'unauthorized');
    }
  }

  /** Handles upgrades to "/ws" on the server; other upgrade paths are refused. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/ws' || this.closing) {
        socket.destroy();
        return;
      }
      // Over its address's limit a socket is refused before the handshake.
      const address = this.addressOf(req);
      const open = this.byAddress.get(address) ?? 0;
      if (open >= this.limits.perAddress) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      this.byAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
      });
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /**
   * Ends every socket with `CLOSE_RESTART` before the server stops, so that apps reconnect to the next
   * server; sockets that do not answer within a moment are cut. New sockets are refused from now on.
   */
  async shutDown(): Promise<void> {
    this.closing = true;
    const open = [...this.wss.clients];
    const ended = open.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
        }),
    );
    for (const ws of open) ws.close(CLOSE_RESTART, 'restart');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(ended),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS))),
    ]);
    clearTimeout(timer);
    for (const ws of open) ws.terminate();
  }

  close(): void {
    this.closing = true;
    clearInterval(this.recheck);
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
  }

  private emitPresence(userId: string, online: boolean, bySocket = true): void {
    for (const l of this.presenceListeners) {
      try {
        l(userId, online, bySocket);
      } catch {
        // A failing listener does not stop the others.
      }
    }
  }

  private accept(ws: WebSocket): void {
    const client: Client = { ws, userId: null, visible: true, token: '' };
    const timer = setTimeout(() => {
      if (client.userId === null) ws.close(4001, 'unauthorized');
    }, AUTH_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
      this.handle(client, msg as Record<string, unknown>);
    });
    ws.on('close', () => {
      clearTimeout(timer);
      clearTimeout(client.expiry);
      this.drop(client);
    });
    ws.on('error', () => ws.terminate());
  }

  private handle(client: Client, msg: Record<string, unknown>): void {
    switch (msg.type) {
      case 'auth': {
        if (client.userId !== null) return;
        const session = typeof msg.token === 'string' ? this.authenticate(msg.token) : null;
        if (session === null) {
          client.ws.close(4001, 'unauthorized');
          return;
        }
        const userId = session.userId;
        client.userId = userId;
        client.token = msg.token as string;
        this.closeAtExpiry(client, session.expiresAt);
        let set = this.byUser.get(userId);
        const first = !set || set.size === 0;
        if (!set) this.byUser.set(userId, (set = new Set()));
        set.add(client);
        // Over the member's limit their oldest socket goes (a set keeps the order of adding).
        for (const old of set) {
          if (set.size <= this.limits.perMember) break;
          set.delete(old);
          old.ws.close(CLOSE_TOO_MANY, 'too many sockets');
        }
        client.ws.send(JSON.stringify({ type: 'ready' }));
        if (first) this.emitPresence(userId, true);
        return;
      }
      case 'visibility':
        if (typeof msg.visible === 'boolean') client.visible = msg.visible;
        return;
      case 'ping':
      default:
        // A ping only keeps the connection alive; unknown messages are ignored.
        return;
    }
  }

  private closeAtExpiry(client: Client, expiresAt: number): void {
    clearTimeout(client.expiry);
    client.expiry = setTimeout(
      () => this.checkSession(client),
      Math.min(Math.max(0, expiresAt - Date.now()), MAX_TIMER_MS),
    );
    client.expiry.unref();
  }

  private checkSession(client: Client): void {
    if (client.userId === null) return;
    const session = this.authenticate(client.token);
    if (session === null || session.userId !== client.userId) client.ws.close(4001, 'unauthorized');
    else this.closeAtExpiry(client, session.expiresAt);
  }

  private drop(client: Client): void {
    const id = client.userId;
    if (id === null) return;
    client.userId = null;
    const set = this.byUser.get(id);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) {
      this.byUser.delete(id);
      this.emitPresence(id, false);
    }
  }
}
