/*
 * Exercises the report route through real requests and then reads the reports table directly, so
 * both the reply and what was stored are checked. Each test starts with a new app and two members,
 * with Alice reporting Bob or something of his. The cases cover stored values, missing targets or
 * pictures, duplicates, invalid input and the deletion of the reporter.
 */
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { uploadPicture } from './fixtures.ts';

let t: TestApp;
let alice: Member, bob: Member;
beforeEach(async () => {
  t = await testApp();
  [alice, bob] = [await t.signUp('Alice'), await t.signUp('Bob')];
});
afterEach(async () => {
  await t.close();
});

const report = (m: Member, body: unknown) => t.req('POST', '/reports', m.token, body);
/**
 * Leaves out id and created_at, which differ from run to run, so that rows can be compared whole.
 */
const stored = () =>
  t.app.ctx.db
    .prepare('SELECT reporter_id, target_type, target_id, image_path, reason, status FROM reports')
    .all();

describe('reports', () => {
  it('stores a report of a member, and of their picture with the picture path', async () => {
    expect((await report(alice, { targetType: 'user', targetId: bob.id, reason: 'สแปม' })).status).toBe(200);
    // Bob has no picture yet, so this is refused and leaves no row; the final list therefore holds
    // two reports, not three.
    expect((await report(alice, { targetType: 'avatar', targetId: bob.id, reason: 'x' })).json.error).toBe(
      'nothing_to_report',
    );
    const fileId = await uploadPicture(t, bob);
    await t.req('PATCH', '/me/profile', bob.token, { avatarFileId: fileId });
    // The open report of Bob as a user does not stand in the way, because duplicates are matched
    // on type and id together. The spaces around the reason are there to show that it is trimmed.
    expect(
      (await report(alice, { targetType: 'avatar', targetId: bob.id, reason: ' รูปไม่เหมาะสม: ดูเอง ' })).status,
    ).toBe(200);
    expect(stored()).toEqual([
      {
        reporter_id: alice.id,
        target_type: 'user',
        target_id: bob.id,
        image_path: null,
        reason: 'สแปม',
        status: 'open',
      },
      {
        reporter_id: alice.id,
        target_type: 'avatar',
        target_id: bob.id,
        image_path: expect.stringMatching(/^\/media\//),
        reason: 'รูปไม่เหมาะสม: ดูเอง',
        status: 'open',
      },
    ]);
  });

  it('checks that a reported room exists and has a picture to report', async () => {
    const room = await t.req('POST', '/rooms', bob.token, {
      name: 'Music',
      category: 'music',
      description: '',
    });
    const roomId = (room.json.room as { id: string }).id;
    expect((await report(alice, { targetType: 'room', targetId: roomId, reason: 'r' })).status).toBe(200);
    // The room was created without an image, so the room itself can be reported but its picture
    // cannot.
    expect(
      (await report(alice, { targetType: 'room_image', targetId: roomId, reason: 'r' })).json.error,
    ).toBe('nothing_to_report');
    expect((await report(alice, { targetType: 'room', targetId: 'nope', reason: 'r' })).json.error).toBe(
      'room_not_found',
    );
  });

  it('refuses a second open report of the same target', async () => {
    await report(alice, { targetType: 'user', targetId: bob.id, reason: 'a' });
    const r = await report(alice, { targetType: 'user', targetId: bob.id, reason: 'b' });
    expect([r.status, r.json.error]).toEqual([429, 'too_many_reports']);
    // The refused attempt must not add a row or replace the first reason.
    expect(stored()).toHaveLength(1);
  });

  // A and B stand for the ids of Alice and Bob, which do not exist yet when this table is built.
  // The reason of 301 characters is one over the limit.
  it.each([
    [{ targetType: 'planet', targetId: 'x', reason: 'r' }, 400, 'nothing_to_report'],
    [{ targetType: 'user', targetId: 3, reason: 'r' }, 400, 'nothing_to_report'],
    [{ targetType: 'user', targetId: 'B', reason: '  ' }, 400, 'nothing_to_report'],
    [{ targetType: 'user', targetId: 'B', reason: 'r'.repeat(301) }, 400, 'invalid_reason'],
    [{ targetType: 'user', targetId: 'nobody', reason: 'r' }, 404, 'user_not_found'],
    [{ targetType: 'user', targetId: 'A', reason: 'r' }, 400, 'cannot_target_self'],
  ])('refuses %j', async (body, status, error) => {
    const ids: Record<string, string> = { A: alice.id, B: bob.id };
    // Other strings, such as "nobody", pass through unchanged, and so does the number 3, which
    // tests the type check.
    const targetId =
      typeof body.targetId === 'string' ? (ids[body.targetId] ?? body.targetId) : body.targetId;
    const r = await report(alice, { ...body, targetId });
    expect([r.status, r.json.error]).toEqual([status, error]);
    expect(stored()).toEqual([]);
  });

  it('keeps a deleted reporter report without the reporter', async () => {
    await report(alice, { targetType: 'user', targetId: bob.id, reason: 'a' });
    await t.req('POST', '/me/delete', alice.token, { currentPassword: alice.password });
    // The row outlives the account: only the link to Alice is cleared.
    expect(stored()).toMatchObject([{ reporter_id: null, target_id: bob.id }]);
  });
});
