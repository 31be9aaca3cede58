// Push registration, sign-out and reports through the app's Session against the stand-in backend.

import { apiError, idOf, member, PNG, withBackend } from './harness';

/**
 * Checks two separate features against one backend configuration, using database reads where the
 * Session has no view of the result. The first test follows a device from registration to its
 * removal at sign-out; the second files accepted and refused reports and then compares the stored
 * rows.
 */
const backend = withBackend({ settings: { pushPublicKey: 'BPublicKeyForTests' } });

/**
 * Reads the stored rows directly, so the checks do not rest on what the session remembers about
 * its own device.
 */
const devices = (userId: string) =>
  backend().app.ctx.db.prepare('SELECT token, platform FROM push_devices WHERE user_id = ?').all(userId);

describe('push and reports', () => {
  it('registers this device, reads the push key, subscribes, tests and removes the device on sign-out', async () => {
    const m = await member('Pushy');
    const s = m.session;
    const id = idOf(m);
    await s.registerDevice('device-token-1');
    expect(s.deviceToken).toBe('device-token-1');
    expect(devices(id)).toEqual([{ token: 'device-token-1', platform: 'android' }]);

    expect(await s.pushKey()).toBe('BPublicKeyForTests');
    await s.pushSubscribe({ endpoint: 'https://push.example.test/sub/1', keys: { p256dh: 'k', auth: 'a' } });
    const tested = await s.pushTest();
    // One entry for the registered device token and one for the browser subscription, so both
    // steps above are needed to reach two.
    expect(tested).toHaveLength(2);
    for (const d of tested) {
      // Neither delivery is expected to succeed here; a failure must still come back as an entry
      // with a host and an error text rather than make pushTest throw.
      expect(d).toMatchObject({ ok: false, host: expect.any(String), status: 0, error: expect.any(String) });
    }
    expect(tested.map((d) => d.host)).toContain('push.example.test');

    // Sign-out has to clear both sides: the fields held by the session and the device row in the
    // database.
    await s.logout();
    expect(s.token).toBeUndefined();
    expect(s.deviceToken).toBeUndefined();
    expect(s.message).toBeUndefined();
    expect(devices(id)).toEqual([]);
  });

  it('files reports on members, pictures and rooms', async () => {
    const reporter = await member('Reporter');
    const target = await member('Target');
    const s = reporter.session;
    const targetId = idOf(target);

    // The longest text the report dialog sends: a reason and 200 characters of details.
    await s.report('user', targetId, 'ภาพอนาจาร / โป๊เปลือย: ' + 'ก'.repeat(200));
    // A second report on the same target is refused even with another reason. The avatar report
    // further down still passes for the same member id, so this refusal does not carry over to
    // another target type.
    expect((await apiError(s.report('user', targetId, 'หลอกลวง / สแปม'))).error).toBe('too_many_reports');
    expect((await apiError(s.report('avatar', targetId, 'rude'))).error).toBe('nothing_to_report');
    const picture = await target.session.uploadFile(PNG, 'me.png', 'image/png');
    // With a picture set, the avatar report that was just refused has something to point at.
    await target.session.setAvatar(picture.id);
    await s.report('avatar', targetId, 'rude');

    const [cat] = (await s.appConfig()).categories as [string];
    const room = await target.session.createRoom({ name: 'Reported', category: cat, description: '' });
    await s.report('room', room.id, 'bad room');
    expect((await apiError(s.report('room_image', room.id, 'bad image'))).error).toBe('nothing_to_report');
    expect((await apiError(s.report('room', 'no-such-room', 'x'))).error).toBe('room_not_found');

    // Rows with an equal created_at fall back to insertion order through rowid. Of the seven
    // reports tried, the four refused ones must leave no row.
    const rows = backend()
      .app.ctx.db.prepare('SELECT target_type, target_id FROM reports ORDER BY created_at, rowid')
      .all();
    expect(rows).toEqual([
      { target_type: 'user', target_id: targetId },
      { target_type: 'avatar', target_id: targetId },
      { target_type: 'room', target_id: room.id },
    ]);
  });
});
