import { type TestApp, testApp } from '../test_util.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('sign-up and sign-in', () => {
  it('signs up, reads /me and signs in with the same password', async () => {
    const r = await t.req('POST', '/auth/register', undefined, {
      phone: '081-234-5678',
      password: 'secret pass 1',
      displayName: 'Alice',
      email: 'alice@example.com',
      gender: 'female',
    });
    expect(r.status).toBe(200);
    expect(typeof r.json.token).toBe('string');
    expect(r.json.needsProfile).toBe(false);
    expect(r.json.user).toMatchObject({
      displayName: 'Alice',
      phone: '0812345678',
      status: 'online',
      mood: '',
      email: 'alice@example.com',
      avatar: null,
      gender: 'female',
      notify: {},
    });
    const me = await t.req('GET', '/me', r.json.token as string);
    expect(me.status).toBe(200);
    expect(me.json.user).toEqual(r.json.user);

    const login = await t.req('POST', '/auth/login', undefined, {
      phone: '0812345678',
      password: 'secret pass 1',
    });
    expect(login.status).toBe(200);
    expect(login.json.token).not.toBe(r.json.token);
  });

  it('answers 401 unauthorized without a valid token', async () => {
    for (const token of [undefined, 'nope']) {
      const r = await t.req('GET', '/me', token);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ error: 'unauthorized' });
    }
  });
});
