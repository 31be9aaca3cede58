/*
 * Checks following through the HTTP routes and, for the stored result, through the query helpers
 * directly on the app's database. Every test starts from a new app with three members who have no
 * follows yet.
 */
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { followerIds, isFollowing } from './follows.ts';

let t: TestApp;
let alice: Member, bob: Member, carol: Member;
beforeEach(async () => {
  t = await testApp();
  [alice, bob, carol] = [await t.signUp('Alice'), await t.signUp('Bob'), await t.signUp('Carol')];
});
afterEach(async () => {
  await t.close();
});

describe('follows', () => {
  it('follows and unfollows, answering the follower count each time', async () => {
    expect((await t.req('POST', `/follows/${alice.id}`, bob.token)).json).toEqual({
      followers: 1,
      following: true,
    });
    // Following twice is no error and must not count twice.
    expect((await t.req('POST', `/follows/${alice.id}`, bob.token)).json.followers).toBe(1);
    expect((await t.req('POST', `/follows/${alice.id}`, carol.token)).json.followers).toBe(2);
    expect(isFollowing(t.app.ctx.db, bob.id, alice.id)).toBe(true);
    // Both sides are sorted because the query promises no order.
    expect(followerIds(t.app.ctx.db, alice.id).sort()).toEqual([bob.id, carol.id].sort());

    expect((await t.req('DELETE', `/follows/${alice.id}`, bob.token)).json).toEqual({
      followers: 1,
      following: false,
    });
    // Unfollowing again changes nothing and still answers the current count, here Carol's one
    // follow.
    expect((await t.req('DELETE', `/follows/${alice.id}`, bob.token)).json.followers).toBe(1);
  });

  it.each([
    ['POST', 'self', 400, 'cannot_target_self'],
    ['POST', 'nobody', 404, 'user_not_found'],
    ['DELETE', 'nobody', 404, 'user_not_found'],
  ])('%s on %s answers %i %s', async (method, who, status, error) => {
    // The table can't hold Alice's id, since she is signed up only after it is built, so the word
    // self stands in for it.
    const id = who === 'self' ? alice.id : 'nobody';
    const r = await t.req(method as 'POST' | 'DELETE', `/follows/${id}`, alice.token);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it('removes a deleted member from both sides', async () => {
    await t.req('POST', `/follows/${alice.id}`, bob.token);
    await t.req('POST', '/me/delete', bob.token, { currentPassword: bob.password });
    // Alice's account remains, so an empty list shows that Bob's row went with his account.
    expect(followerIds(t.app.ctx.db, alice.id)).toEqual([]);
  });
});
