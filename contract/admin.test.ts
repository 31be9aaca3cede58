// The console's AdminApi against the stand-in backend: sign-in with and without codes, the own account,
// operator accounts and the forced sign-out.

import { createAdmin } from '../backend/src/operators.ts';
import { totpCode } from '../backend/src/routes/admin/test_admin.ts';
import { AdminApi } from '../src/admin/admin_api';
import { MemoryStore, Prefs } from '../src/prefs';
import { apiError, member, withBackend } from './harness';

const backend = withBackend();

/**
 * Each call without a store gets a fresh one, like a separate browser. Passing in the store of an
 * earlier client lets the new one find the sign-in kept there.
 */
function consoleClient(store = new MemoryStore()) {
  return { api: new AdminApi({ prefs: new Prefs(store) }), store };
}

/**
 * The account is written straight to the database, then signed in over the API, so the returned
 * client already holds a token.
 */
async function operator(name = 'boss', password = 'long-password-1') {
  await createAdmin(backend().app.ctx.db, name, password);
  const { api, store } = consoleClient();
  await api.login(name, password);
  return { api, store, name, password };
}

describe('the console against the backend', () => {
  it('signs in, restores the sign-in at start, and reads the figures', async () => {
    const { store } = await operator();
    // Same store but no login call: the token can only come from what the first client saved.
    const { api } = consoleClient(store);
    await api.load();
    expect([api.loaded, api.admin?.username, api.admin?.totpEnabled]).toEqual([true, 'boss', false]);
    const stats = await api.req('GET', '/admin/stats');
    expect(Object.keys(stats.stats as object)).toHaveLength(10);
  });

  it('switches codes on with a body-less set-up request, then signs in with a code', async () => {
    const { api, name, password } = await operator();
    const setup = await api.req('POST', '/admin/me/totp/setup');
    const secret = setup.secret as string;
    await api.req('POST', '/admin/me/totp/enable', { body: { code: totpCode(secret) } });
    // The client holds its own copy of the account, so it has to be fetched again before the
    // switched-on codes show in it.
    await api.refreshMe();
    expect(api.admin?.totpEnabled).toBe(true);

    const { api: other } = consoleClient();
    // Leaving the code out and sending an empty one are different answers: the first tells the
    // console to ask for a code, the second counts as a wrong code.
    expect((await apiError(other.login(name, password))).error).toBe('totp_required');
    expect((await apiError(other.login(name, password, ''))).error).toBe('invalid_totp');
    await other.login(name, password, totpCode(secret, 1));
    expect(other.signedIn).toBe(true);
  });

  it('a password change keeps this console signed in and signs the other one out at its next request', async () => {
    const { api, name, password } = await operator();
    const { api: other, store: otherStore } = consoleClient();
    await other.login(name, password);
    await api.changePassword(password, 'another-long-pw');
    // The changing console goes on with a working token after the change.
    expect((await api.req('GET', '/admin/me')).admin).toMatchObject({ username: name });

    // The other console learns of the change only through a refused request. That refusal must
    // drop the sign-in in memory and in the store, and count one forced sign-out. The message is
    // compared word for word, so rewording it breaks this test.
    const e = await apiError(other.req('GET', '/admin/admins'));
    expect(e.message).toBe('หมดเวลาเข้าสู่ระบบหลังบ้าน กรุณาเข้าสู่ระบบใหม่');
    expect([other.signedIn, otherStore.values.has('adminToken'), other.forcedSignOuts]).toEqual([
      false,
      false,
      1,
    ]);
  });

  it('manages other operators and refuses changes to the own account', async () => {
    const { api } = await operator();
    await api.req('POST', '/admin/admins', { body: { username: 'helper', password: 'long-password-2' } });
    const list = (await api.req('GET', '/admin/admins')).admins as { id: string; username: string }[];
    const helper = list.find((a) => a.username === 'helper')!;
    const me = list.find((a) => a.username === 'boss')!;
    // Switching the helper off leaves "boss" as the only active operator, which is what makes the
    // next request fail with "last_admin".
    await api.req('PATCH', `/admin/admins/${helper.id}`, { body: { isActive: false } });
    expect(
      (await apiError(api.req('PATCH', `/admin/admins/${me.id}`, { body: { isActive: false } }))).error,
    ).toBe('last_admin');
    // With the helper active again "boss" is no longer the last one, so the refused delete shows
    // the separate rule against removing oneself.
    await api.req('PATCH', `/admin/admins/${helper.id}`, { body: { isActive: true } });
    expect((await apiError(api.req('DELETE', `/admin/admins/${me.id}`))).error).toBe('cannot_change_self');
    await api.req('DELETE', `/admin/admins/${helper.id}`);
    // A member's token opens nothing here; signed-in operators are not signed out by it.
    const m = await member();
    // The member's token is set by hand on a client of its own, so the refusal it meets cannot
    // touch the operator's client, checked last.
    const asMember = consoleClient();
    asMember.api.token = m.session.token;
    expect((await apiError(asMember.api.req('GET', '/admin/me'))).error).toBe('admin_unauthorized');
    expect(api.signedIn).toBe(true);
  });
});
