// Account journeys through the app's Session against the stand-in backend.

import { API_BASE } from '../src/config';
import { MemoryStore } from '../src/prefs';
import { apiError, member, newSession, PNG, withBackend } from './harness';

/**
 * Walks members through whole account lives with the app's own Session, each request being
 * answered by a backend in the same process. withBackend registers hooks that give every test a
 * new in-memory database, so no account or token carries over from one test to the next. The tests
 * look at the session's fields and at the memory store behind them, because a token has to change
 * in both places together. Refusals go through apiError, which itself fails the test when the call
 * unexpectedly succeeds.
 */
const backend = withBackend();

describe('account', () => {
  // One long journey whose steps build on each other: the restored session is opened before the
  // password change so that it can later play the outdated sign-in, and deletion has to come last.
  it('signs up, restores, edits the profile, changes e-mail and password, and deletes', async () => {
    const a = await member('Alice');
    const s = a.session;
    expect(s.token).toEqual(expect.any(String));
    expect(a.store.values.get('token')).toBe(s.token);
    expect(s.needsProfile).toBe(false);
    expect(s.user).toMatchObject({ displayName: 'Alice', phone: a.phone, gender: 'male', status: 'online' });
    expect(s.user?.email).toMatch(/@example\.com$/);
    expect(s.user?.avatar).toBeUndefined();

    // A new process restores the stored token.
    const restored = newSession(new MemoryStore({ token: s.token ?? '' }));
    await restored.load();
    expect(restored.loaded).toBe(true);
    expect(restored.user?.id).toBe(s.user?.id);

    await s.setDisplayName('Alice2');
    expect(s.user?.displayName).toBe('Alice2');
    expect(s.needsProfile).toBe(false);

    await s.setProfile({ mood: 'hello' });
    expect(s.user).toMatchObject({ mood: 'hello', status: 'online' });
    // Only the given fields change: the mood set by the call before must still be there. The
    // notify object leaves out 'live', and a key that was left out reads as wanted.
    await s.setProfile({ status: 'busy', gender: 'female', notify: { dm: false, gifts: true } });
    expect(s.user).toMatchObject({ status: 'busy', gender: 'female', mood: 'hello' });
    expect(s.user?.wants('dm')).toBe(false);
    expect(s.user?.wants('gifts')).toBe(true);
    expect(s.user?.wants('live')).toBe(true);

    // The name mixes Thai letters and a space, so it would come back damaged if the upload failed
    // to encode it on the way out or decode it on arrival.
    const file = await s.uploadFile(PNG, 'รูป me.png', 'image/png');
    expect(file).toMatchObject({ name: 'รูป me.png', size: PNG.length, isImage: true });
    // The session hands out absolute addresses under API_BASE. The plain fetch below relies on
    // that, since the harness intercepts only that base and treats requests to anything else as an
    // error.
    expect(file.url.startsWith(API_BASE + '/')).toBe(true);
    const served = await fetch(file.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    await s.setAvatar(file.id);
    expect(s.user?.avatar?.startsWith(API_BASE + '/')).toBe(true);
    await s.setAvatar(null);
    expect(s.user?.avatar).toBeUndefined();

    expect((await apiError(s.changeEmail('new@example.com', 'wrong-password'))).error).toBe(
      'wrong_current_password',
    );
    await s.changeEmail('new@example.com', a.password);
    expect(s.user?.email).toBe('new@example.com');

    // Kept for comparison: a password change has to put a new token in the session and in the
    // store, or the next start would restore a dead one.
    const oldToken = s.token;
    await s.changePassword(a.password, 'Another-pass-42');
    expect(s.token).not.toBe(oldToken);
    expect(a.store.values.get('token')).toBe(s.token);
    expect(s.user?.id).toBe(restored.user?.id);
    // The old sign-in has ended: the restored session is sent to the sign-in page.
    const stale = await apiError(restored.myRooms());
    expect(stale.status).toBe(401);
    expect(restored.token).toBeUndefined();
    expect(restored.message).toBe('หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่');

    const login = newSession();
    const wrong = await apiError(login.login(a.phone, a.password));
    expect(wrong.error).toBe('invalid_credentials');
    // The count of remaining tries is matched as any number, so the test does not depend on where
    // the lock limit is set.
    expect(wrong.message).toMatch(/^เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง \(เหลืออีก \d+ ครั้งก่อนถูกล็อก\)$/);
    expect(login.token).toBeUndefined();
    await login.login(a.phone, 'Another-pass-42');
    expect(login.user?.displayName).toBe('Alice2');

    // A refused deletion keeps the member signed in.
    expect((await apiError(s.deleteAccount('wrong-password'))).error).toBe('wrong_current_password');
    // Unlike the 401 of the stale session above, a wrong current password is a plain refusal and
    // must not clear the token.
    expect(s.token).toBeDefined();
    await s.deleteAccount('Another-pass-42');
    expect(s.token).toBeUndefined();
    expect(s.message).toBe('ลบบัญชีเรียบร้อยแล้ว');
    expect(a.store.values.has('token')).toBe(false);
    // A deleted account answers like a wrong password, not with a code of its own.
    expect((await apiError(newSession().login(a.phone, 'Another-pass-42'))).error).toBe(
      'invalid_credentials',
    );
  });

  it('asks for a name after a sign-up without one', async () => {
    const s = newSession();
    await s.register({
      phone: '0955555555',
      password: 'Nameless-123',
      displayName: '',
      email: 'n@example.com',
      gender: 'female',
    });
    // Registration accepts an empty name; the session then reports it as undefined, not as '', and
    // asks for a profile until a name is set.
    expect(s.needsProfile).toBe(true);
    expect(s.user?.displayName).toBeUndefined();
    expect((await apiError(s.setDisplayName('ชื่อไทย'))).error).toBe('name_english_only');
    await s.setDisplayName('Chosen');
    expect(s.needsProfile).toBe(false);
    expect(s.user?.displayName).toBe('Chosen');
  });

  it('sends a suspended member back to the sign-in page with its notice', async () => {
    const m = await member('Suspended');
    // The flag is written straight to the database, so the stored token is still the one from
    // sign-up and the refusal can come only from the suspension.
    backend().app.ctx.db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(m.session.user?.id);
    const restored = newSession(new MemoryStore({ token: m.session.token ?? '' }));
    await restored.load();
    // load does not throw here: it drops the token and leaves the notice in message for the
    // sign-in page.
    expect(restored.token).toBeUndefined();
    expect(restored.message).toBe('บัญชีนี้ถูกระงับการใช้งาน');
    // The password is correct, so the answer is the suspension's own 403 and not
    // invalid_credentials.
    const e = await apiError(newSession().login(m.phone, m.password));
    expect([e.status, e.error]).toEqual([403, 'account_banned']);
  });

  it('answers sign-up and upload refusals with codes the app knows', async () => {
    const a = await member('Taken');
    const dup = newSession();
    const e = await apiError(
      dup.register({
        phone: a.phone,
        password: 'Xyz-12345678',
        displayName: 'Other',
        email: 'o@example.com',
        gender: 'male',
      }),
    );
    // Only the phone repeats an existing member's value; e-mail and name are new, so nothing else
    // can cause the conflict.
    expect([e.status, e.error]).toEqual([409, 'phone_taken']);

    const empty = await apiError(a.session.uploadFile(new Uint8Array(0), 'a.png', 'image/png'));
    expect(empty.error).toBe('empty_file');
    // The declared type says PNG but the bytes do not, so this passes only if the backend looks at
    // the content.
    const fake = await apiError(
      a.session.uploadFile(new TextEncoder().encode('not a png'), 'a.png', 'image/png'),
    );
    expect(fake.error).toBe('invalid_file');
    // Ten MiB is the most the chat accepts, for any type of file.
    const max = 10 * 1024 * 1024;
    // The limit is inclusive: 10 * 1024 * 1024 = 10485760 bytes pass, and the 10485761 of the next
    // upload are refused with 413.
    const big = await a.session.uploadFile(new Uint8Array(max), 'big.bin', 'application/octet-stream');
    expect(big).toMatchObject({ name: 'big.bin', size: max, isImage: false });
    const tooBig = await apiError(
      a.session.uploadFile(new Uint8Array(max + 1), 'big.bin', 'application/octet-stream'),
    );
    expect([tooBig.status, tooBig.error]).toEqual([413, 'file_too_large']);
    const doc = await a.session.uploadFile(
      new TextEncoder().encode('hi'),
      'a.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect(doc.isImage).toBe(false);
  });

  it('reads the name-colour state and keeps the default colour', async () => {
    const { session } = await member();
    const state = await session.nameColorState();
    expect(state.canChoose).toBe(false);
    expect(state.color).toBeUndefined();
    expect(state.colors).toEqual(
      expect.arrayContaining(['gold', 'pink', 'purple', 'orange', 'aqua', 'rainbow']),
    );
    // Going back to the default colour needs no gift; only choosing a colour does, as the refusal
    // below shows.
    await session.setNameColor(null);
    expect((await apiError(session.setNameColor('gold'))).error).toBe('no_name_color_gift');
  });
});
