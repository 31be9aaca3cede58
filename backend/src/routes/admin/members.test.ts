/*
 * Exercises the operators' member routes over HTTP against a fresh test app, with an operator
 * signed in before each test. The hub's send and disconnect functions are replaced by recorders,
 * so a test can check what a member would be told and whose sockets would be closed. Members are
 * made through the normal sign-up, and their own tokens are used to see the effect of an
 * operator's action from the member's side.
 */
import { media } from '../../media.ts';
import { type TestApp, testApp } from '../../test_util.ts';
import { type Operator, signInAdmin } from './test_admin.ts';

let t: TestApp;
let op: Operator;
/**
 * The recorders below push into these two arrays, which are emptied in place before each test so
 * that nothing carries over.
 */
const events: [string, Record<string, unknown>][] = [];
const closed: string[] = [];

beforeEach(async () => {
  t = await testApp();
  op = await signInAdmin(t);
  events.length = 0;
  closed.length = 0;
  t.app.ctx.hub.sendTo = (id, e) => void events.push([id, e]);
  t.app.ctx.hub.disconnectUser = (id) => void closed.push(id);
});
afterEach(async () => {
  await t.close();
});

/**
 * The token is read at call time, so each request uses the operator signed in for the current
 * test.
 */
const as = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
  t.req(method, url, op.token, body);

describe('member routes are for operators only', () => {
  it.each([
    ['GET', '/admin/users'],
    ['GET', '/admin/users/x'],
    ['PATCH', '/admin/users/x'],
    ['POST', '/admin/users/x/password'],
    ['POST', '/admin/users/x/points'],
    ['DELETE', '/admin/users/x'],
    ['GET', '/admin/rooms'],
    ['PATCH', '/admin/rooms/x'],
    ['DELETE', '/admin/rooms/x'],
    ['POST', '/admin/rooms/delete-all'],
    ['GET', '/admin/gifts'],
    ['POST', '/admin/gifts'],
    ['PATCH', '/admin/gifts/x'],
    ['DELETE', '/admin/gifts/x'],
    ['POST', '/admin/gift-images'],
    ['GET', '/admin/settings'],
  ] as const)('%s %s refuses a member token and none', async (method, url) => {
    // A valid member token must fare no better than none at all. The id 'x' in the paths belongs
    // to nothing, so a 401 here also shows that the operator check comes before any lookup.
    const m = await t.signUp();
    for (const token of [m.token, undefined]) {
      // GET and DELETE go out without a body; the others carry an empty object.
      const r = await t.req(method, url, token, method === 'GET' || method === 'DELETE' ? undefined : {});
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ error: 'admin_unauthorized' });
    }
  });
});

describe('member list', () => {
  it('searches name, phone and e-mail, pages by offset and counts the matches', async () => {
    // Seven matching members and one other make eight in all, the number the last check of this
    // test relies on.
    for (let i = 0; i < 7; i++) await t.signUp(`Pager${i}`);
    const odd = await t.signUp('odd_name');
    const all = await as('GET', '/admin/users?q=Pager&limit=3&offset=0');
    expect(all.json.total).toBe(7);
    expect((all.json.users as unknown[]).length).toBe(3);
    // The query decodes to ' pager ', so finding all seven again shows that the search trims and
    // ignores case. Offset 6 of 7 leaves one member on the page, while the total still counts
    // every match.
    const last = await as('GET', '/admin/users?q=%20pager%20&limit=3&offset=6');
    expect(last.json.total).toBe(7);
    expect((last.json.users as unknown[]).length).toBe(1);

    // LIKE's own characters are taken literally.
    expect((await as('GET', '/admin/users?q=%25')).json.total).toBe(0);
    // As a wildcard the underscore would match every member; taken literally it is found only in
    // 'odd_name'.
    expect((await as('GET', '/admin/users?q=_')).json.total).toBe(1);
    // Dropping the first two characters shows that a part of the phone number is enough to match.
    const byPhone = await as('GET', `/admin/users?q=${odd.phone.slice(2)}`);
    expect(byPhone.json.users).toEqual([
      {
        id: odd.id,
        displayName: 'odd_name',
        phone: odd.phone,
        email: expect.stringContaining('@example.com'),
        online: false,
        isBanned: false,
        createdAt: expect.any(String),
        points: 0,
      },
    ]);
    // An empty search matches everyone, and an unusable limit or offset is tolerated instead of
    // refused. The total is 7 + 1; the operator is not among the members.
    expect((await as('GET', '/admin/users?q=&limit=junk&offset=-4')).json.total).toBe(8);
  });

  it('the detail carries rooms with roles, top-ups and the points history', async () => {
    const m = await t.signUp('Detailed');
    const room = await t.req('POST', '/rooms', m.token, { name: 'Mine', category: 'general' });
    expect(room.status).toBe(200);
    // From a balance of zero, this one change must appear both as the member's points and as the
    // balanceAfter of the single history entry.
    await as('POST', `/admin/users/${m.id}/points`, { delta: 50, note: 'welcome' });
    const r = await as('GET', `/admin/users/${m.id}`);
    expect(r.json.user).toMatchObject({ id: m.id, displayName: 'Detailed', points: 50, lastSeenAt: null });
    expect(r.json.rooms).toEqual([{ id: expect.any(String), name: 'Mine', role: 'owner' }]);
    expect(r.json.topups).toEqual([]);
    expect(r.json.transactions).toEqual([
      {
        id: expect.any(Number),
        kind: 'admin',
        note: 'welcome',
        delta: 50,
        balanceAfter: 50,
        createdAt: expect.any(String),
      },
    ]);
    expect((await as('GET', '/admin/users/nobody')).json).toEqual({ error: 'user_not_found' });
  });
});

describe('points by an operator', () => {
  it('adds and deducts with a note, never below zero, and tells the member', async () => {
    const m = await t.signUp();
    expect((await as('POST', `/admin/users/${m.id}/points`, { delta: 100, note: 'gift' })).json).toEqual({
      balance: 100,
    });
    // 100 - 30 leaves 70, so the next request for -71 would end at -1 and must be refused.
    expect((await as('POST', `/admin/users/${m.id}/points`, { delta: -30 })).json).toEqual({ balance: 70 });
    const tooMuch = await as('POST', `/admin/users/${m.id}/points`, { delta: -71, note: 'x' });
    expect([tooMuch.status, tooMuch.json.error]).toEqual([400, 'invalid_points']);
    // Zero, a fraction, a string, null and a number beyond the safe integers. The delta is part of
    // the compared array so that a failure shows which value caused it.
    for (const delta of [0, 1.5, '10', null, 1e20]) {
      const r = await as('POST', `/admin/users/${m.id}/points`, { delta, note: '' });
      expect([delta, r.status, r.json.error]).toEqual([delta, 400, 'invalid_points']);
    }
    // The balance is still 70, so none of the refused requests changed it, and the history holds
    // only the two accepted ones, newest first.
    const wallet = await t.req('GET', '/points', m.token);
    expect(wallet.json.balance).toBe(70);
    expect((wallet.json.history as { delta: number }[]).map((h) => h.delta)).toEqual([-30, 100]);
    const detail = await as('GET', `/admin/users/${m.id}`);
    // The change sent without a note reads back as an empty string, and each entry keeps the
    // balance as it stood right after it.
    expect(
      (detail.json.transactions as { note: string; balanceAfter: number }[]).map((h) => [
        h.note,
        h.balanceAfter,
      ]),
    ).toEqual([
      ['', 70],
      ['gift', 100],
    ]);
    // Two accepted changes give two events; the refused ones tell the member nothing.
    expect(events).toEqual([
      [m.id, { type: 'points_changed' }],
      [m.id, { type: 'points_changed' }],
    ]);
  });
});

describe('ban, password and delete', () => {
  it('a ban closes the sockets and the next request answers account_banned; unbanning lets in again', async () => {
    const m = await t.signUp();
    expect((await as('PATCH', `/admin/users/${m.id}`, { isBanned: true })).status).toBe(200);
    expect(closed).toEqual([m.id]);
    // The answer is 403 and not 401, and the same token works again after the unban below, so a
    // ban blocks the sign-in without ending it.
    const me = await t.req('GET', '/me', m.token);
    expect([me.status, me.json.error]).toEqual([403, 'account_banned']);
    expect((await as('GET', `/admin/users/${m.id}`)).json.user).toMatchObject({ isBanned: true });
    expect((await as('PATCH', `/admin/users/${m.id}`, { isBanned: false })).status).toBe(200);
    expect((await t.req('GET', '/me', m.token)).status).toBe(200);
    // Only a real boolean is taken; a truthy string must not ban anyone.
    expect((await as('PATCH', `/admin/users/${m.id}`, { isBanned: 'yes' })).json.error).toBe('invalid_body');
  });

  it('a new password follows the member rules and ends every sign-in', async () => {
    const m = await t.signUp();
    const short = await as('POST', `/admin/users/${m.id}/password`, { newPassword: 'short' });
    expect(short.json.error).toBe('password_too_short');
    expect((await as('POST', `/admin/users/${m.id}/password`, { newPassword: 'brand-new-pw' })).status).toBe(
      200,
    );
    // Unlike a ban, a new password makes the old token unknown, hence 401.
    expect((await t.req('GET', '/me', m.token)).status).toBe(401);
    // One entry only: the refused short password did not close any sockets.
    expect(closed).toEqual([m.id]);
    const login = await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: 'brand-new-pw' });
    expect(login.status).toBe(200);
  });

  it("deleting removes the member with their rooms and history, and ends the rooms' media rooms", async () => {
    const m = await t.signUp();
    const room = await t.req('POST', '/rooms', m.token, { name: 'Gone', category: 'general' });
    // Gives the member a history row, without which the zero count further down would prove
    // nothing.
    await as('POST', `/admin/users/${m.id}/points`, { delta: 5 });
    // Replaces the call to the media server, so the test needs none and can see which rooms would
    // be ended.
    const ended = vi.spyOn(media, 'deleteRoom').mockResolvedValue();
    expect((await as('DELETE', `/admin/users/${m.id}`)).status).toBe(200);
    // The second argument of each call is the media room's name, which is the id of the deleted
    // room.
    expect(ended.mock.calls.map(([, room]) => room)).toEqual([(room.json.room as { id: string }).id]);
    vi.restoreAllMocks();
    const db = t.app.ctx.db;
    expect(db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE owner_id = ?').get(m.id)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM points_history WHERE user_id = ?').get(m.id)).toEqual({
      n: 0,
    });
    expect((await t.req('GET', '/me', m.token)).status).toBe(401);
    // Deleting again finds no member, so the second request is an error and not a silent success.
    expect((await as('DELETE', `/admin/users/${m.id}`)).json.error).toBe('user_not_found');
  });
});
