/*
 * Sends a room's staff actions and gifts over HTTP and checks what reaches two browser pages
 * connected to the media server. A join over HTTP comes first, because its answer carries the URL
 * and token that `connect` uses. `connect` then makes the page a bare media client whose event
 * handlers fill one `Seen` object, and the tests read that through `seen`, polling because events
 * travel apart from the HTTP answers. The owner connects before the member, and only the member
 * publishes a camera, which gives the mute requests a real track to name.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { type Member, auth } from '../e2e/helpers';
import { expect, serveMediaClient, test } from './harness';

// The staff's actions and gifts through the media server itself: each member's page holds a media
// room of the media client's own, and keeps what the server tells it in `window.seen`.

type Seen = {
  /**
   * Keyed by participant identity, which the tests look up by member id. Each value is the last
   * role read: 'member' when the metadata names none, '?' when it does not parse.
   */
  roles: Record<string, string>;
  /**
   * The payload stays JSON text in order of arrival, so a test can count the gifts and compare a
   * whole one.
   */
  gifts: { json: string; from: string }[];
  /**
   * Empty until the room disconnects, then the reason as text.
   */
  gone: string;
  /**
   * Sids are only added, so an entry means the track was muted at some time, not that it still is.
   */
  muted: string[];
  cameraSid: string;
};

/**
 * Resolves once the room is joined and, with `camera`, the track is published; a failed connection
 * rejects. The callback runs in the browser and cannot see this function's variables, so `join`
 * and `camera` are passed as its argument.
 */
async function connect(page: Page, join: { livekitUrl: string; token: string }, camera: boolean) {
  await serveMediaClient(page);
  // The root-relative import below needs a page with an origin. Any later navigation would discard
  // `window.seen` and the room with it.
  await page.goto('/');
  await page.evaluate(
    async ({ join, camera }) => {
      // With the path in a variable TypeScript does not try to resolve the module, so the cast on
      // the next line supplies the types.
      const path = '/media-client.mjs';
      const lk = (await import(path)) as typeof import('livekit-client');
      const room = new lk.Room();
      const seen: Seen = { roles: {}, gifts: [], gone: '', muted: [], cameraSid: '' };
      // The handlers change this same object, so a read at any moment gets what has arrived so
      // far.
      Object.assign(window, { seen, room });
      const roleOf = (p: import('livekit-client').Participant) => {
        try {
          seen.roles[p.identity] = (JSON.parse(p.metadata ?? '{}') as { role?: string }).role ?? 'member';
        } catch {
          seen.roles[p.identity] = '?';
        }
      };
      // The event's first argument is the previous metadata; the role is read from the
      // participant, which already holds the new one.
      room.on(lk.RoomEvent.ParticipantMetadataChanged, (_m, p) => roleOf(p));
      room.on(lk.RoomEvent.ParticipantConnected, roleOf);
      // Other topics are dropped, so the length of `gifts` counts gifts alone. A packet sent by
      // the server has no participant, which leaves `from` empty.
      room.on(lk.RoomEvent.DataReceived, (payload, participant, _kind, topic) => {
        if (topic === 'gift') {
          seen.gifts.push({ json: new TextDecoder().decode(payload), from: participant?.identity ?? '' });
        }
      });
      // `??` keeps a reason numbered 0, which becomes '0'; only a missing reason becomes
      // 'unknown'.
      room.on(lk.RoomEvent.Disconnected, (reason) => (seen.gone = String(reason ?? 'unknown')));
      room.on(lk.RoomEvent.TrackMuted, (pub) => seen.muted.push(pub.trackSid));
      // The handlers are registered before this call, so events raised while connecting are not
      // lost.
      await room.connect(join.livekitUrl, join.token);
      // Participants already in the room raise no ParticipantConnected. The member's page
      // therefore learns of the owner here, while the owner's page learns of the member through
      // the event.
      for (const p of room.remoteParticipants.values()) roleOf(p);
      if (camera) {
        await room.localParticipant.setCameraEnabled(true);
        // The publication can be looked up only after the awaited call above has published the
        // track.
        const pub = room.localParticipant.getTrackPublication(lk.Track.Source.Camera);
        seen.cameraSid = pub?.trackSid ?? '';
      }
    },
    { join, camera },
  );
}

/**
 * Returns a serialized snapshot, not the live object, so a poll has to call it again for each
 * look.
 */
const seen = (p: Page) => p.evaluate(() => (window as unknown as { seen: Seen }).seen);

/**
 * Hands the status back unchecked, because the ban steps expect a refusal. The URL and token are
 * of use only after a 200.
 */
async function joinRoom(request: APIRequestContext, roomId: string, m: Member) {
  const r = await request.post(`/rooms/${roomId}/join`, { headers: auth(m), data: {} });
  return {
    status: r.status(),
    body: (await r.json()) as { livekitUrl: string; token: string; error?: string },
  };
}

// The steps share one room and their order matters: the gift needs both pages still connected, and
// the ban comes last because it ends the member's connection.
test('roles, mutes, gifts and bans reach the members in the media room', async ({ guests, request }) => {
  const [owner, member] = await guests(2, { signedIn: false });
  const created = await request.post('/rooms', {
    headers: auth(owner.member),
    data: { name: 'Staff check', category: 'music', description: '' },
  });
  const roomId = ((await created.json()) as { room: { id: string } }).room.id;
  await connect(owner.page, (await joinRoom(request, roomId, owner.member)).body, false);
  await connect(member.page, (await joinRoom(request, roomId, member.member)).body, true);
  // This baseline shows that the owner's page already knows the member, so the 'guard' below is a
  // change and not a first reading.
  await expect.poll(async () => (await seen(owner.page)).roles[member.member.id]).toBe('member');

  // A role reaches the participant's metadata as the others see it.
  const staff = (path: string, method: 'post' | 'put' | 'delete', data?: unknown) =>
    request[method](`/rooms/${roomId}${path}`, { headers: auth(owner.member), data: data ?? {} });
  expect((await staff(`/roles/${member.member.id}`, 'put', { role: 'guard' })).status()).toBe(200);
  await expect.poll(async () => (await seen(owner.page)).roles[member.member.id]).toBe('guard');
  expect((await staff(`/roles/${member.member.id}`, 'delete')).status()).toBe(200);
  await expect.poll(async () => (await seen(owner.page)).roles[member.member.id]).toBe('member');

  // Muting a published track mutes it at its publisher.
  const sid = (await seen(member.page)).cameraSid;
  // Without a published camera the sid would still be empty and the mute would name no track.
  expect(sid).not.toBe('');
  expect((await staff('/mute', 'post', { userId: member.member.id, trackSid: sid })).status()).toBe(200);
  // TrackMuted also fires for a page's own publication, so the publisher's page can confirm the
  // mute.
  await expect.poll(async () => (await seen(member.page)).muted).toContain(sid);

  // A gift in the room arrives at everyone from the server, not from a participant.
  const conn = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  // Points are written straight into the run's database. From 100, one rose leaves the 90 expected
  // below, so it costs 10.
  conn.prepare('UPDATE users SET points = 100 WHERE id = ?').run(member.member.id);
  conn.close();
  const gift = await request.post('/gifts/send', {
    headers: auth(member.member),
    data: { giftId: 'rose', toRoomId: roomId, inRoomId: roomId },
  });
  expect(await gift.json()).toEqual({ balance: 90 });
  for (const page of [owner.page, member.page]) {
    await expect.poll(async () => (await seen(page)).gifts).toHaveLength(1);
    const [g] = (await seen(page)).gifts;
    expect(g!.from).toBe('');
    // The whole object is compared, so an extra field would fail too. The sender's name has to be
    // in the payload, as the packet itself names no participant.
    expect(JSON.parse(g!.json)).toEqual({
      gift: { name: 'กุหลาบ', image: 'builtin:rose' },
      from: { displayName: member.member.name },
      to: { type: 'room', name: 'Staff check' },
    });
  }

  // A ban takes the member out of the media room and refuses the next join until unbanned.
  expect((await staff('/bans', 'post', { userId: member.member.id })).status()).toBe(200);
  await expect.poll(async () => (await seen(member.page)).gone).not.toBe('');
  const refused = await joinRoom(request, roomId, member.member);
  expect([refused.status, refused.body.error]).toEqual([403, 'banned_from_room']);
  expect((await staff(`/bans/${member.member.id}`, 'delete')).status()).toBe(200);
  // Only the HTTP join is tried again; the member's page stays disconnected.
  expect((await joinRoom(request, roomId, member.member)).status).toBe(200);
});

test('muting a track the member does not have is answered as a failure, at once', async ({
  guests,
  request,
}) => {
  const [owner, member] = await guests(2, { signedIn: false });
  const created = await request.post('/rooms', {
    headers: auth(owner.member),
    data: { name: 'Mute check', category: 'music', description: '' },
  });
  const roomId = ((await created.json()) as { room: { id: string } }).room.id;
  await connect(owner.page, (await joinRoom(request, roomId, owner.member)).body, false);
  await connect(member.page, (await joinRoom(request, roomId, member.member)).body, true);
  await expect.poll(async () => (await seen(owner.page)).roles[member.member.id]).toBe('member');

  // The time covers the request and the reading of its body, so a server that waits before
  // answering shows up in `ms`.
  const mute = async (userId: string, trackSid: string) => {
    const started = Date.now();
    const r = await request.post(`/rooms/${roomId}/mute`, {
      headers: auth(owner.member),
      data: { userId, trackSid },
    });
    return {
      status: r.status(),
      error: ((await r.json()) as { error?: string }).error,
      ms: Date.now() - started,
    };
  };
  const unknown = await mute(member.member.id, 'TR_NoSuchTrack');
  expect([unknown.status, unknown.error]).toEqual([404, 'track_not_found']);
  expect(unknown.ms).toBeLessThan(2_000);
  // A member with no media connection has no tracks either.
  const [away] = await guests(1, { signedIn: false });
  // This member gets a token but no page connects with it, so the media server has no participant
  // for them.
  await joinRoom(request, roomId, away!.member);
  const gone = await mute(away!.member.id, 'TR_NoSuchTrack');
  expect([gone.status, gone.error]).toEqual([404, 'track_not_found']);
  expect(gone.ms).toBeLessThan(2_000);

  // A real track is still muted.
  const sid = (await seen(member.page)).cameraSid;
  // The counterpart to the two refusals: with the same helper and owner, a sid that exists is
  // accepted, so the 404s come from the missing track.
  const real = await mute(member.member.id, sid);
  expect([real.status, real.error]).toEqual([200, undefined]);
  await expect.poll(async () => (await seen(member.page)).muted).toContain(sid);
});
