/*
 * Creates a room over HTTP, obtains a join token for each of two members, and has their pages
 * connect with those tokens. `connect` installs the event handlers, then joins; from then on the
 * test reads what happened from the page's `window.seen` and sends through `window.room`. The
 * sender joins and publishes its camera first, so the viewer meets a participant who is already
 * there.
 */
import type { Page } from '@playwright/test';
import { auth } from '../e2e/helpers';
import { expect, serveMediaClient, test } from './harness';

// The media server itself, with the backend's tokens and the media client's own module in two pages:
// the server, its loopback candidates and the tokens are right when audio and data really flow.

type Joined = { livekitUrl: string; token: string };

/** Connects the page to the media room; the page keeps what arrives in `window.seen`. */
async function connect(page: Page, join: Joined, publishCamera: boolean): Promise<void> {
  await serveMediaClient(page);
  await page.goto('/');
  await page.evaluate(
    async ({ join, publishCamera }) => {
      // A variable rather than a literal inside `import()`: TypeScript does not try to resolve it
      // as a module, and the cast supplies the types. The browser fetches the path at run time.
      const path = '/media-client.mjs';
      const lk = (await import(path)) as typeof import('livekit-client');
      const room = new lk.Room();
      const seen = { videoFrom: '', videoWidth: 0, data: [] as string[], names: [] as string[] };
      // The handlers below change this same object, so later `evaluate` calls find the current
      // values. They are attached before `room.connect`, otherwise events fired during the join
      // would be missed.
      Object.assign(window, { seen, room });
      room.on(lk.RoomEvent.TrackSubscribed, (track, _pub, participant) => {
        if (track.kind !== lk.Track.Kind.Video) return;
        const el = track.attach() as HTMLVideoElement;
        el.style.width = '320px';
        document.body.append(el);
        seen.videoFrom = participant.identity;
        // A video element's width is 0 until its metadata has loaded, so it is read at `playing`;
        // a value above 0 means that decoded video reached the page.
        el.addEventListener('playing', () => (seen.videoWidth = el.videoWidth));
      });
      room.on(lk.RoomEvent.DataReceived, (payload, _p, _kind, topic) => {
        seen.data.push(`${topic ?? ''}:${new TextDecoder().decode(payload)}`);
      });
      const names = () => (seen.names = [...room.remoteParticipants.values()].map((p) => p.name ?? ''));
      room.on(lk.RoomEvent.ParticipantConnected, names);
      await room.connect(join.livekitUrl, join.token);
      // `ParticipantConnected` reports later arrivals only. This call records those who were in
      // the room before this page, which is how the viewer learns the sender's name.
      names();
      if (publishCamera) await room.localParticipant.setCameraEnabled(true);
    },
    { join, publishCamera },
  );
}

test('two members in one room: a camera is seen at the other end and a data message arrives', async ({
  guests,
  request,
}) => {
  const [sender, viewer] = await guests(2, { signedIn: false });
  const created = await request.post('/rooms', {
    headers: auth(sender.member),
    data: { name: 'Media check', category: 'music', description: '' },
  });
  expect(created.status()).toBe(200);
  const roomId = ((await created.json()) as { room: { id: string } }).room.id;
  const join = async (m: typeof sender.member): Promise<Joined> => {
    const r = await request.post(`/rooms/${roomId}/join`, { headers: auth(m), data: {} });
    expect(r.status()).toBe(200);
    return (await r.json()) as Joined;
  };

  await connect(sender.page, await join(sender.member), true);
  await connect(viewer.page, await join(viewer.member), false);

  // `evaluate` returns a serialized snapshot, so each poll has to call this again to see newer
  // values.
  const seen = (p: Page) => p.evaluate(() => (window as unknown as { seen: Record<string, unknown> }).seen);
  await expect.poll(async () => (await seen(viewer.page)).names).toEqual([sender.member.name]);
  await expect.poll(async () => (await seen(viewer.page)).videoWidth).toBeGreaterThan(0);
  expect((await seen(viewer.page)).videoFrom).toBe(sender.member.id);

  await viewer.page.evaluate(async () => {
    const { room } = window as unknown as { room: import('livekit-client').Room };
    await room.localParticipant.publishData(new TextEncoder().encode('สวัสดี'), {
      reliable: true,
      topic: 'chat',
    });
  });
  // The handler joins topic and text with a colon, so topic `chat` gives `chat:สวัสดี`. The Thai
  // text also checks the UTF-8 round trip.
  await expect.poll(async () => (await seen(sender.page)).data).toEqual(['chat:สวัสดี']);
});
