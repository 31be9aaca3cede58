/*
 * Checks that when a room's owner, a live or a call goes away, the people connected to its media
 * room are put out, and that a live is shown to others only after its host has connected. Things
 * are set up and ended through HTTP requests or the app's own page, while raw media pages stand by
 * as witnesses: what they received and whether they are still connected is polled from their
 * window. Both sides have to be in the media room before the ending is triggered, or a later
 * 'disconnected' would prove nothing.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createOperator } from '../e2e/admin_helpers';
import { type Member, auth, befriend, tab } from '../e2e/helpers';
import { expect, test } from './harness';
import { type Joined, enter, eventSocket, openRaw, permitLive, posted, seen } from './raw_media';

// What ends with the thing it stood for, on the real media server: a deleted owner's rooms, a live the
// operators end or whose host is deleted, a call that ended, and a live before its host is there.

async function operator(request: APIRequestContext): Promise<Record<string, string>> {
  // Each call makes a new operator and logs in as them; the result is a headers object ready to
  // pass to a request.
  const r = await request.post('/admin/auth/login', { data: createOperator() });
  return { authorization: `Bearer ${((await r.json()) as { token: string }).token}` };
}

/**
 * The answer to starting a live serves as the host's join as well, so it can go straight to
 * `enter`.
 */
type Started = Joined & { live: { id: string } };

const state = async (p: Page) => (await seen(p)).state;

// One test for each way to delete the account. The value is part of the title because Playwright
// refuses two tests with the same title in a file.
for (const by of ['an operator', 'the owner'] as const) {
  test(`deleting an owner's account (${by}) ends the media rooms of the owner's rooms`, async ({
    guests,
    request,
  }) => {
    const [owner, guest] = await guests(2, { signedIn: false });
    const room = await posted<{ room: { id: string } }>(request, owner.member, '/rooms', {
      name: 'Going',
      category: 'music',
    });
    const path = `/rooms/${room.room.id}/join`;
    for (const g of [owner, guest]) {
      await openRaw(g.page);
      expect(await enter(g.page, await posted<Joined>(request, g.member, path))).toBe('connected');
    }
    // Waits until the guest sees the owner, so both are known to be in the room when the account
    // goes.
    await expect.poll(async () => (await seen(guest.page)).names).toContain(owner.member.id);

    const gone =
      by === 'an operator'
        ? await request.delete(`/admin/users/${owner.member.id}`, { headers: await operator(request) })
        : await request.post('/me/delete', {
            headers: auth(owner.member),
            data: { currentPassword: owner.member.password },
          });
    expect(gone.status()).toBe(200);
    // The guest is the one to watch: their own account still exists, so being disconnected means
    // the room itself ended and not just the owner's connection.
    await expect.poll(() => state(guest.page), { timeout: 10_000 }).toBe('disconnected');
  });
}

/**
 * Starts a live through the app's page, which must be signed in. The permission is written first;
 * then the same button name is clicked twice, once to open the form and once to submit it.
 */
async function goLive(page: Page, host: Member): Promise<void> {
  permitLive(host);
  await tab(page, 'ไลฟ์').click();
  await page.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await page.getByLabel('หัวข้อไลฟ์ (เช่น ร้องเพลงยามค่ำ)').fill('ไลฟ์');
  await page.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  // The button to end the live is the sign that it started. It does not wait for the media
  // connection: the last test gets past this line with that connection cut.
  await expect(page.getByRole('button', { name: 'จบไลฟ์' })).toBeVisible({ timeout: 20_000 });
}

/**
 * The page does not hand the test the live's id, so the backend is asked for it; call it after
 * `goLive`.
 */
const runningLive = async (request: APIRequestContext, host: Member): Promise<string> =>
  ((await (await request.get('/live/me', { headers: auth(host) })).json()) as { live: { id: string } }).live
    .id;

for (const action of ['ปิดไลฟ์', 'ยกเลิกสิทธิ์ไลฟ์'] as const) {
  test(`an operator's "${action}" takes the host's page out of the live`, async ({ guests, request }) => {
    const [host] = await guests(1);
    // A separate call, because `signedIn` applies to all members of one call: the host needs the
    // app's page, the watcher a blank one.
    const [watcher] = await guests(1, { signedIn: false });
    await goLive(host.page, host.member);
    const liveId = await runningLive(request, host.member);
    await openRaw(watcher.page);
    expect(
      await enter(watcher.page, await posted<Joined>(request, watcher.member, `/live/${liveId}/join`)),
    ).toBe('connected');
    // The host's page has to count the watcher first, so that the check below for a vanished
    // viewer count has something to lose.
    await expect(host.page.getByRole('button', { name: '1 คนดู' })).toBeVisible({ timeout: 20_000 });

    const headers = await operator(request);
    // The first action names the live by its id, the second names the host by member id and
    // withdraws the permission; both must end the running live.
    const done =
      action === 'ปิดไลฟ์'
        ? await request.post(`/admin/lives/${liveId}/end`, { headers })
        : await request.post(`/admin/live/applications/${host.member.id}`, {
            headers,
            data: { action: 'revoke', note: '' },
          });
    expect(done.status()).toBe(200);
    await expect(host.page.getByRole('button', { name: 'จบไลฟ์' })).toBeHidden({ timeout: 10_000 });
    await expect(host.page.getByRole('button', { name: /คนดู$/ })).toBeHidden();
    await expect(host.page.getByText('ไลฟ์นี้จบแล้ว')).toBeVisible();
    await expect(host.page.getByRole('button', { name: 'เริ่มไลฟ์' })).toBeVisible();
    // The text is topic, colon, payload, as the raw page records it. It is read once without
    // polling, so the message must have arrived by the time the host's page shows the end.
    expect((await seen(watcher.page)).data).toContain('live:{"type":"live_ended"}');
    await expect.poll(() => state(watcher.page), { timeout: 10_000 }).toBe('disconnected');
  });
}

test('deleting a host whose app is offline ends the live: viewers are told and its media room closes', async ({
  guests,
  request,
}) => {
  const [host, viewer] = await guests(2, { signedIn: false });
  permitLive(host.member);
  const start = await posted<Started>(request, host.member, '/live/start', { title: 'x' });
  // The viewer's token is requested while this list is built, so both tokens exist before the
  // host, first in the list, connects.
  for (const [g, join] of [
    [host, start],
    [viewer, await posted<Joined>(request, viewer.member, `/live/${start.live.id}/join`)],
  ] as const) {
    await openRaw(g.page);
    expect(await enter(g.page, join)).toBe('connected');
  }
  await expect.poll(async () => (await seen(viewer.page)).names).toContain(host.member.id);

  const del = await request.delete(`/admin/users/${host.member.id}`, { headers: await operator(request) });
  expect(del.status()).toBe(200);
  // The record lives in the page and outlasts the connection, so the message is still found if the
  // viewer has been disconnected by the time of a poll.
  await expect
    .poll(async () => (await seen(viewer.page)).data, { timeout: 5_000 })
    .toContain('live:{"type":"live_ended"}');
  await expect.poll(() => state(viewer.page), { timeout: 5_000 }).toBe('disconnected');
  await expect.poll(() => state(host.page), { timeout: 5_000 }).toBe('disconnected');
});

test('ending a call takes both out of its media room, and the old token does not bring them back', async ({
  guests,
  request,
  baseURL,
}) => {
  const [caller, callee] = await guests(2, { signedIn: false });
  await befriend(request, caller.member, callee.member);
  // Resolves once the backend has answered 'ready', so the callee is online before the call is
  // placed.
  const app = await eventSocket(baseURL!, callee.member);
  try {
    const placed = await posted<Joined & { call: { id: string } }>(request, caller.member, '/calls', {
      peerId: callee.member.id,
      video: true,
    });
    // Each side has its own token: the caller's comes with placing the call, the callee's with
    // accepting it.
    const accepted = await posted<Joined>(request, callee.member, `/calls/${placed.call.id}/accept`);
    for (const [g, join] of [
      [caller, placed],
      [callee, accepted],
    ] as const) {
      await openRaw(g.page);
      expect(await enter(g.page, join)).toBe('connected');
    }
    await expect.poll(async () => (await seen(callee.page)).names).toContain(caller.member.id);

    await posted(request, caller.member, `/calls/${placed.call.id}/end`);
    await expect.poll(() => state(callee.page), { timeout: 10_000 }).toBe('disconnected');
    await expect.poll(() => state(caller.page), { timeout: 10_000 }).toBe('disconnected');

    // Either the media server refuses the old token or the backend takes it out as soon as it is in.
    if ((await enter(caller.page, placed)) === 'connected') {
      // The count starts at 0 when the page is opened; the end of the call made it 1, seen by the
      // poll above, and the removal after this return makes it 2.
      await expect.poll(async () => (await seen(caller.page)).disconnects, { timeout: 10_000 }).toBe(2);
    }
  } finally {
    app.close();
  }
});

test('a live is announced to followers and listed for operators once its host is in the media room', async ({
  guests,
  request,
  baseURL,
}) => {
  const [host, fan] = await guests(2, { signedIn: false });
  permitLive(host.member);
  // The follow and the socket come before the start, so an announcement sent too early would be
  // caught.
  await posted(request, fan.member, `/follows/${host.member.id}`);
  const app = await eventSocket(baseURL!, fan.member);
  const headers = await operator(request);
  /** The lives members see, the console's list and the dashboard's count. */
  const listed = async () => {
    // Sorted, so that two lists with the same lives compare equal whatever order the backend
    // returns them in.
    const ids = async (r: Promise<{ json(): Promise<unknown> }>) =>
      ((await (await r).json()) as { lives: { id: string }[] }).lives.map((l) => l.id).sort();
    const stats = (await (await request.get('/admin/stats', { headers })).json()) as {
      stats: { livesNow: number };
    };
    const members = await ids(request.get('/lives', { headers: auth(fan.member) }));
    return {
      members,
      console: await ids(request.get('/admin/lives', { headers })),
      now: stats.stats.livesNow,
    };
  };
  try {
    const start = await posted<Started>(request, host.member, '/live/start', { title: 'x' });
    // An event that must not come cannot be polled for, so the test gives it a second and a half
    // to show up.
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.events.filter((e) => e.includes('"live_started"'))).toEqual([]);
    const before = await listed();
    expect(before.members).not.toContain(start.live.id);
    // `members` is compared with itself here; the real checks are the other two. With members
    // ['a', 'b'] the console must list the same two and the dashboard must say 2, so lives left by
    // other tests do no harm.
    expect(before).toEqual({ members: before.members, console: before.members, now: before.members.length });

    await openRaw(host.page);
    expect(await enter(host.page, start)).toBe('connected');
    // The events are kept from the moment the socket opened, so a count of 1 covers the time
    // before the host connected too.
    await expect
      .poll(() => app.events.filter((e) => e.includes('"live_started"')).length, { timeout: 10_000 })
      .toBe(1);
    const after = await listed();
    expect(after.members).toContain(start.live.id);
    expect(after).toEqual({ members: after.members, console: after.members, now: after.members.length });
  } finally {
    app.close();
  }
});

test("the host's page is told when a live whose host never reached the media room is ended", async ({
  guests,
}) => {
  // The two long waits alone can add up to 65 s: 20 in `goLive` and 45 for the notice.
  test.setTimeout(90_000);
  const [host] = await guests(1);
  // The media server cannot be reached from the host's page.
  await host.context.routeWebSocket(/\/rtc/, (ws) => ws.close());
  // The route is in place before this, so the connection the page makes on starting is closed at
  // once and does not get to the server.
  await goLive(host.page, host.member);
  // No request in this test ends the live, so the backend has to do it by itself, and the notice
  // has to reach the page by a way other than the media room.
  await expect(host.page.getByText('ไลฟ์นี้จบแล้ว')).toBeVisible({ timeout: 45_000 });
  await expect(host.page.getByRole('button', { name: 'จบไลฟ์' })).toBeHidden();
  await expect(host.page.getByRole('button', { name: 'เริ่มไลฟ์' })).toBeVisible();
});
