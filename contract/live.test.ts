// Live streams through the app's Session against the stand-in backend.

import { signedWebhook } from '../backend/src/fake_media_server.ts';
import { media } from '../backend/src/media.ts';
import { apiError, idOf, member, PNG, withBackend } from './harness';

/**
 * The backend gets these values as settings and joinedMedia signs its webhooks with the same key
 * and secret, so both sides must keep reading them from here.
 */
const MEDIA = {
  livekitUrl: 'wss://media.example.test',
  livekitApiKey: 'test-key',
  livekitApiSecret: 'x'.repeat(32),
};
/**
 * Called at module level because it registers the suite's hooks. The getter it returns throws
 * outside a running test, and each test gets a new in-memory database.
 */
const backend = withBackend({ settings: MEDIA });

/** The media server telling the backend that `identity` came into media room `room`. */
async function joinedMedia(room: string, identity: string) {
  // The signature covers the body, so the body has to be posted exactly as returned. joinedAt is
  // whole seconds in a string: 1700000000123 ms becomes "1700000000".
  const hook = await signedWebhook(MEDIA.livekitApiKey, MEDIA.livekitApiSecret, {
    event: 'participant_joined',
    room: { name: room },
    participant: { identity, joinedAt: String(Math.floor(Date.now() / 1000)) },
  });
  const r = await backend().app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization: hook.authorization },
    payload: hook.body,
  });
  expect(r.statusCode).toBe(200);
}

// Both media calls resolve at once without a media server, which this suite does not run.
beforeEach(() => {
  vi.spyOn(media, 'sendData').mockResolvedValue();
  vi.spyOn(media, 'removeParticipant').mockResolvedValue();
});

describe('live streams', () => {
  it('apply, go live, watch, follow, ban and unban, end', async () => {
    const host = await member('Host');
    const fan = await member('Fan');
    const h = host.session;
    const f = fan.session;

    expect(await h.liveMe()).toEqual({ followers: 0, minAge: 18 });
    const selfie = await h.uploadFile(PNG, 'face.png', 'image/png');
    await h.liveApply({ realName: 'สมชาย ใจดี', birthDate: '1999-03-07', selfieFileId: selfie.id });
    expect((await h.liveMe()).permission).toEqual({ status: 'pending', note: '' });
    expect((await apiError(h.liveStart(''))).message).toBe('ยังไม่ได้รับสิทธิ์ไลฟ์ (ส่งคำขอและรอแอดมินอนุมัติ)');
    // Approval is written straight into the database, keyed by the host's id; the same liveStart
    // that was refused above then succeeds.
    backend()
      .app.ctx.db.prepare("UPDATE live_applications SET status = 'approved' WHERE user_id = ?")
      .run(idOf(host));

    const started = await h.liveStart('คืนนี้');
    const liveId = (started.live as { id: string }).id;
    expect(started).toMatchObject({ livekitUrl: 'wss://media.example.test', token: expect.any(String) });
    // With no media server to report arrivals, the test posts the host's itself before reading the
    // list.
    await joinedMedia(liveId, idOf(host));
    expect(await f.lives()).toMatchObject([{ id: liveId, title: 'คืนนี้', host: { id: idOf(host) } }]);

    const joined = await f.liveJoin(liveId);
    expect(joined).toMatchObject({ host: { id: idOf(host), followers: 0 }, following: false });
    await joinedMedia(liveId, idOf(fan));
    expect(await f.follow(idOf(host), true)).toBe(1);
    await f.liveHearts(liveId, 3);
    expect(await h.liveViewers(liveId)).toMatchObject([{ id: idOf(fan), displayName: 'Fan' }]);

    await h.liveKick(liveId, idOf(fan), true);
    expect(await h.liveBans()).toEqual([{ userId: idOf(fan), displayName: 'Fan' }]);
    expect((await apiError(f.liveJoin(liveId))).message).toBe('คุณถูกแบนจากไลฟ์นี้');
    // Lifting the ban matters for the last step too: the fan's final refusal then comes from the
    // ended live, not from the ban.
    await h.liveUnban(idOf(fan));
    expect(await h.liveBans()).toEqual([]);

    await h.liveEnd(liveId);
    expect(await f.lives()).toEqual([]);
    const ended = await apiError(f.liveJoin(liveId));
    expect([ended.error, ended.message]).toEqual(['live_ended', 'ไลฟ์นี้จบแล้ว']);
  });
});
