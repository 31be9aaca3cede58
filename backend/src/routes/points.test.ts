/*
 * Exercises filing and reviewing top-up requests, first by calling the routines directly and then
 * through the /demo HTTP routes. Each test starts with a new app and one signed-up member. What
 * the member would be told lands in the shared events array, while balance, history and request
 * status are read back through GET /points.
 */
import { type Member, type TestApp, testApp } from '../test_util.ts';
import { createTopup, reviewTopup } from './points.ts';

let t: TestApp;
let a: Member;
const events: [string, Record<string, unknown>][] = [];

beforeEach(async () => {
  t = await testApp({ settings: { demoKey: 'demo-secret' } });
  a = await t.signUp('Payer');
  events.length = 0;
  // The recorder goes in after sign-up, on the same ctx object the direct tests hand to
  // reviewTopup, so the lists hold only what a review sends.
  t.app.ctx.hub.sendTo = (id, e) => void events.push([id, e]);
});
afterEach(async () => {
  await t.close();
});

const wallet = async () => (await t.req('GET', '/points', a.token)).json;

describe('top-up review', () => {
  it('approving credits the points once, with a history line and both events', async () => {
    const topup = createTopup(t.app.ctx.db, { userId: a.id, points: 300, amount: 99, note: '' });
    expect((await wallet()).topups).toEqual([
      {
        id: topup.id,
        points: 300,
        amount: 99,
        status: 'pending',
        note: '',
        createdAt: topup.createdAt,
        reviewedAt: null,
      },
    ]);

    const done = reviewTopup(t.app.ctx, topup.id, true, '');
    expect(done).toMatchObject({ status: 'approved', reviewedAt: expect.any(String) });
    // The order is exact: the review event goes first and already carries the new balance, 0 + 300
    // = 300, because both are sent after the transaction has returned.
    expect(events).toEqual([
      [a.id, { type: 'topup_reviewed', status: 'approved', points: 300, balance: 300, note: '' }],
      [a.id, { type: 'points_changed' }],
    ]);
    const w = await wallet();
    expect(w).toMatchObject({ balance: 300, history: [{ delta: 300, kind: 'topup' }] });
    expect((w.topups as { status: string }[])[0].status).toBe('approved');

    // A second review (another operator meanwhile) changes nothing.
    expect(() => reviewTopup(t.app.ctx, topup.id, true, '')).toThrow('topup_not_pending');
    expect(() => reviewTopup(t.app.ctx, topup.id, false, 'late')).toThrow('topup_not_pending');
    expect((await wallet()).balance).toBe(300);
    // A refused review throws inside the transaction, before either sendTo is reached, so the
    // count stays at two.
    expect(events).toHaveLength(2);
  });

  it('rejecting keeps the balance and tells the member the reason', async () => {
    const topup = createTopup(t.app.ctx.db, { userId: a.id, points: 100, amount: 35 });
    reviewTopup(t.app.ctx, topup.id, false, 'สลิปไม่ชัด');
    // A rejection never calls addPoints, so no points_changed follows and the balance sent is the
    // untouched 0.
    expect(events).toEqual([
      [a.id, { type: 'topup_reviewed', status: 'rejected', points: 100, balance: 0, note: 'สลิปไม่ชัด' }],
    ]);
    expect(await wallet()).toMatchObject({
      balance: 0,
      history: [],
      topups: [{ status: 'rejected', note: 'สลิปไม่ชัด' }],
    });
    expect(() => reviewTopup(t.app.ctx, 'no-such-id', true, '')).toThrow('topup_not_found');
  });

  // Zero is a safe integer and falls to the "<= 0" half of the check, while 1.5 falls to the
  // integer half. NaN needs the isFinite test, since NaN < 0 is false.
  it.each([
    [{ points: 0, amount: 10 }, 'invalid_points'],
    [{ points: 1.5, amount: 10 }, 'invalid_points'],
    [{ points: 10, amount: -1 }, 'invalid_amount'],
    [{ points: 10, amount: Number.NaN }, 'invalid_amount'],
  ])('refuses the request %o', (f, code) => {
    expect(() => createTopup(t.app.ctx.db, { userId: a.id, ...f })).toThrow(code);
  });
});

describe('demo tools', () => {
  const key = { 'x-demo-key': 'demo-secret', 'content-type': 'application/json' };
  // Headers passed by a caller replace the default set entirely, so a test leaving out the key
  // must still give the content type.
  const post = (url: string, body: unknown, headers: Record<string, string> = key) =>
    t.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });

  it('files a request by phone and reviews it as the console does', async () => {
    const made = await post('/demo/topups', { phone: a.phone, points: 100, amount: 35, note: 'demo' });
    expect(made.statusCode).toBe(200);
    const id = (made.json() as { topup: { id: string } }).topup.id;
    expect((await post(`/demo/topups/${id}/approve`, {})).json()).toMatchObject({
      topup: { status: 'approved' },
    });
    expect((await wallet()).balance).toBe(100);
    expect((await post(`/demo/topups/${id}/reject`, {})).json()).toEqual({ error: 'topup_not_pending' });
    // The unknown phone yields no user id, so the route answers 404 before it looks at points or
    // amount.
    expect((await post('/demo/topups', { phone: '0000000000', points: 1, amount: 1 })).statusCode).toBe(404);
  });

  it('answers only with the key, and does not exist without a configured key', async () => {
    const body = { userId: a.id, points: 100, amount: 35 };
    expect((await post('/demo/topups', body, { 'content-type': 'application/json' })).statusCode).toBe(403);
    expect((await post('/demo/topups', body, { ...key, 'x-demo-key': 'guess' })).statusCode).toBe(403);
    // Without a configured key, register returns before adding the demo routes. The 404 tells this
    // apart from the guard's 403.
    const plain = await testApp();
    try {
      const r = await plain.app.inject({ method: 'POST', url: '/demo/topups', headers: key, payload: '{}' });
      expect(r.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
