// A stand-in of the media server on loopback, for tests: it answers the room service's routes (Twirp
// over HTTP, as livekit-server-sdk speaks it) and records what it was sent, and it serves the fake
// media rooms of the end-to-end build, which ask it for the room's metadata, their publish permissions
// and who is in ("/fake/state", "/fake/leave"); joins and departures are posted to the backend as
// signed webhooks. It is no media server: no media is relayed, only data messages (the room service's
// and those the fake clients publish, "/fake/data"), which each client picks up with its next state;
// a client names the sources it publishes in its state request, and the others see them listed (the
// room service names each such track "TR_" and its source).
//
//   const m = await startFakeMediaServer({ apiKey, apiSecret, webhookUrl });
//   settings.livekitUrl = m.url;  ...  m.requests  m.metadataOf(room)  m.permissionsOf(room, id)
//   const { body, authorization } = await signedWebhook(apiKey, apiSecret, event);
//
// Run alone (`tsx backend/src/fake_media_server.ts`) it listens on PORT with LIVEKIT_API_KEY,
// LIVEKIT_API_SECRET and WEBHOOK_URL from the environment.

import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { AccessToken, TokenVerifier } from 'livekit-server-sdk';

export type Recorded = { method: string; body: Record<string, unknown> };

type Member = {
  identity: string;
  name: string;
  metadata: string;
  sid: string;
  sources: string[];
  /** Sources the client says it publishes, unmuted. */
  published: string[];
  seen: number;
  /** Data messages up to this number have been handed to the client. */
  cursor: number;
};
type DataPacket = { seq: number; topic: string; payload: string; from: string };
type MediaRoom = {
  sid: string;
  metadata: string;
  members: Map<string, Member>;
  removed: Set<string>;
  data: DataPacket[];
};
/** How long past its expiry a connected client's token still serves it, in seconds. */
const RENEWED_S = 24 * 3600;
/** Data messages a room keeps for clients that have not picked them up yet. */
const DATA_KEPT = 200;

export interface FakeMediaServer {
  /** ws:// URL of the server, as LIVEKIT_URL takes it. */
  url: string;
  /** Room-service calls in order of arrival, with their bodies. */
  requests: Recorded[];
  metadataOf(room: string): string | undefined;
  /** Sources the participant may publish after the latest permission update, lower-case. */
  permissionsOf(room: string, identity: string): string[] | undefined;
  /** Answers the next room-service call with this HTTP status. */
  failNext(status: number): void;
  close(): Promise<void>;
}

/** A webhook body and its Authorization header, signed as the media server signs them. */
export async function signedWebhook(
  apiKey: string,
  apiSecret: string,
  event: Record<string, unknown>,
): Promise<{ body: string; authorization: string }> {
  const body = JSON.stringify({
    id: 'EV_' + randomUUID(),
    createdAt: String(Math.floor(Date.now() / 1000)),
    ...event,
  });
  const at = new AccessToken(apiKey, apiSecret, { ttl: '5m' });
  at.sha256 = createHash('sha256').update(body).digest('base64');
  return { body, authorization: await at.toJwt() };
}

const source = (v: unknown): string => String(v).toLowerCase();

/** A member as the room service lists it: connected. */
const info = (m: Member) => ({ identity: m.identity, sid: m.sid, name: m.name, state: 'ACTIVE' });

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  try {
    const v = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function startFakeMediaServer(opts: {
  apiKey: string;
  apiSecret: string;
  port?: number;
  /** Where joins and departures of fake clients are posted. */
  webhookUrl?: string;
  /** A fake client silent this long has left. */
  leaveAfterMs?: number;
}): Promise<FakeMediaServer> {
  const verifier = new TokenVerifier(opts.apiKey, opts.apiSecret);
  const rooms = new Map<string, MediaRoom>();
  const requests: Recorded[] = [];
  const permissions = new Map<string, string[]>();
  let failStatus: number | undefined;
  const leaveAfter = opts.leaveAfterMs ?? 4000;

  const roomOf = (name: string): MediaRoom => {
    let r = rooms.get(name);
    if (r === undefined) {
      r = {
        sid: 'RM_' + randomUUID().slice(0, 8),
        metadata: '',
        members: new Map(),
        removed: new Set(),
        data: [],
      };
      rooms.set(name, r);
    }
    return r;
  };

  const hook = (event: string, room: string, m: Member): void => {
    if (opts.webhookUrl === undefined) return;
    const url = opts.webhookUrl;
    void (async () => {
      const { body, authorization } = await signedWebhook(opts.apiKey, opts.apiSecret, {
        event,
        room: { name: room, sid: roomOf(room).sid },
        participant: { identity: m.identity, sid: m.sid, name: m.name },
      });
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/webhook+json', authorization },
        body,
      });
    })().catch(() => {});
  };

  let dataSeq = 0;
  const relay = (r: MediaRoom, topic: string, payload: string, from: string): void => {
    r.data.push({ seq: ++dataSeq, topic, payload, from });
    if (r.data.length > DATA_KEPT) r.data.shift();
  };

  const leave = (room: string, identity: string): void => {
    const r = rooms.get(room);
    const m = r?.members.get(identity);
    if (r === undefined || m === undefined) return;
    r.members.delete(identity);
    hook('participant_left', room, m);
  };

  const send = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    res.end(JSON.stringify(body));
  };

  const twirp = async (method: string, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const auth = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    try {
      await verifier.verify(auth);
    } catch {
      return send(res, 401, { code: 'unauthenticated', msg: 'invalid token' });
    }
    const body = await readBody(req);
    requests.push({ method, body });
    if (failStatus !== undefined) {
      const status = failStatus;
      failStatus = undefined;
      return send(res, status, { code: 'internal', msg: 'failing on purpose' });
    }
    const name = typeof body.room === 'string' ? body.room : typeof body.name === 'string' ? body.name : '';
    const identity = typeof body.identity === 'string' ? body.identity : '';
    switch (method) {
      case 'CreateRoom':
      case 'UpdateRoomMetadata': {
        const r = roomOf(name);
        if (typeof body.metadata === 'string') r.metadata = body.metadata;
        return send(res, 200, { name, sid: r.sid, metadata: r.metadata });
      }
      case 'UpdateParticipant': {
        const m = roomOf(name).members.get(identity);
        const perm = body.permission as { canPublishSources?: unknown[] } | undefined;
        if (m !== undefined && perm !== undefined) m.sources = (perm.canPublishSources ?? []).map(source);
        // A metadata update leaves the permissions as they were.
        if (perm !== undefined)
          permissions.set(`${name}\n${identity}`, (perm.canPublishSources ?? []).map(source));
        if (m !== undefined && typeof body.metadata === 'string') m.metadata = body.metadata;
        return send(res, 200, { identity });
      }
      case 'SendData':
        relay(roomOf(name), typeof body.topic === 'string' ? body.topic : '', String(body.data ?? ''), '');
        return send(res, 200, {});
      case 'RemoveParticipant':
        roomOf(name).removed.add(identity);
        leave(name, identity);
        return send(res, 200, {});
      case 'MutePublishedTrack': {
        // As the media server does, an unknown track is answered without a track.
        const has = roomOf(name)
          .members.get(identity)
          ?.published.some((p) => `TR_${p}` === body.trackSid);
        return send(res, 200, has === true ? { track: { sid: body.trackSid, muted: true } } : {});
      }
      case 'ListRooms':
        return send(res, 200, {
          rooms: [...rooms].map(([n, r]) => ({ name: n, sid: r.sid, numParticipants: r.members.size })),
        });
      case 'ListParticipants':
        return send(res, 200, { participants: [...roomOf(name).members.values()].map(info) });
      // A fake client's published tracks are named "TR_" and the source ("TR_camera").
      case 'GetParticipant': {
        const m = rooms.get(name)?.members.get(identity);
        if (m === undefined) return send(res, 404, { code: 'not_found', msg: 'participant does not exist' });
        return send(res, 200, { ...info(m), tracks: m.published.map((p) => ({ sid: `TR_${p}` })) });
      }
      default:
        return send(res, 200, {});
    }
  };
  const fakeClient = async (
    what: string,
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> => {
    const token = url.searchParams.get('token') ?? '';
    let claims;
    try {
      claims = await verifier.verify(token);
    } catch {
      // A connected client's token is renewed by the media server: an expired one still serves it.
      claims = await verifier.verify(token, RENEWED_S).catch(() => undefined);
      if (claims !== undefined && !rooms.get(claims.video?.room ?? '')?.members.has(claims.sub ?? '')) {
        claims = undefined;
      }
      if (claims === undefined) return send(res, 401, { error: 'invalid token' });
    }
    const room = claims.video?.room ?? '';
    const identity = claims.sub ?? '';
    const r = roomOf(room);
    if (what === 'leave') {
      leave(room, identity);
      return send(res, 200, {});
    }
    if (what === 'data') {
      const body = await readBody(req);
      if (r.members.has(identity)) {
        relay(r, String(body.topic ?? ''), String(body.payload ?? ''), identity);
      }
      return send(res, 200, {});
    }
    if (r.removed.has(identity)) {
      r.removed.delete(identity);
      return send(res, 200, { removed: true });
    }
    let m = r.members.get(identity);
    if (m === undefined) {
      m = {
        identity,
        name: claims.name ?? '',
        metadata: claims.metadata ?? '',
        sid: 'PA_' + randomUUID().slice(0, 8),
        sources: (claims.video?.canPublishSources ?? []).map(source),
        published: [],
        seen: Date.now(),
        cursor: dataSeq,
      };
      r.members.set(identity, m);
      hook('participant_joined', room, m);
    }
    m.seen = Date.now();
    const published = url.searchParams.get('published');
    if (published !== null) m.published = published.split(',').filter((x) => m.sources.includes(x));
    const from = m.cursor;
    m.cursor = dataSeq;
    return send(res, 200, {
      data: r.data
        .filter((d) => d.seq > from && d.from !== identity)
        .map((d) => ({ topic: d.topic, payload: d.payload, identity: d.from })),
      metadata: r.metadata,
      permissions: m.sources,
      participants: [...r.members.values()].map((p) => ({
        identity: p.identity,
        name: p.name,
        metadata: p.metadata,
        published: p.published,
      })),
    });
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const m = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(url.pathname);
    const f = /^\/fake\/(state|leave|data)$/.exec(url.pathname);
    const done = (p: Promise<void>) => p.catch(() => send(res, 500, { code: 'internal' }));
    if (req.method === 'POST' && m) return void done(twirp(m[1] ?? '', req, res));
    if (f) return void done(fakeClient(f[1] ?? '', url, req, res));
    if (url.pathname === '/fake/health') return send(res, 200, {});
    send(res, 404, { code: 'not_found', msg: 'no such route' });
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [name, r] of rooms) {
      for (const m of [...r.members.values()]) if (now - m.seen > leaveAfter) leave(name, m.identity);
    }
  }, 1000);
  sweep.unref();
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    url: `ws://127.0.0.1:${port}`,
    requests,
    metadataOf: (room) => rooms.get(room)?.metadata,
    permissionsOf: (room, identity) => permissions.get(`${room}\n${identity}`),
    failNext: (status) => {
      failStatus = status;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweep);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1]?.endsWith('fake_media_server.ts')) {
  const env = process.env;
  const m = await startFakeMediaServer({
    apiKey: env.LIVEKIT_API_KEY ?? '',
    apiSecret: env.LIVEKIT_API_SECRET ?? '',
    port: Number(env.PORT ?? 7880),
    ...(env.WEBHOOK_URL ? { webhookUrl: env.WEBHOOK_URL } : {}),
  });
  console.log(`fake media server on ${m.url}`);
}
