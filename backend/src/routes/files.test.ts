import { type TestApp, testApp } from '../test_util.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ settings: { fileMaxBytes: 1024 } });
});
afterEach(async () => {
  await t.close();
});

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(24, 1)]);

function upload(token: string | undefined, bytes: Buffer, type: string, name?: string) {
  const headers: Record<string, string> = { 'content-type': type };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (name !== undefined) headers['x-file-name'] = name;
  return t.app.inject({ method: 'POST', url: '/files', headers, payload: bytes });
}

describe('uploads', () => {
  it('stores raw bytes under a URI-encoded name and serves them under /media/', async () => {
    const m = await t.signUp();
    const r = await upload(m.token, PNG, 'image/png', encodeURIComponent('รูป 1.png'));
    expect(r.statusCode).toBe(200);
    const file = r.json().file;
    expect(file).toEqual({
      id: expect.any(String),
      name: 'รูป 1.png',
      url: `/media/${file.id}`,
      size: 32,
      isImage: true,
    });
    const got = await t.app.inject({ method: 'GET', url: file.url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);

    const doc = await upload(m.token, Buffer.from('hello'), 'text/plain', 'a%2F..%2Fnote.txt');
    expect(doc.json().file).toMatchObject({ name: 'note.txt', isImage: false, size: 5 });
    const served = await t.app.inject({ method: 'GET', url: doc.json().file.url });
    expect(served.headers['content-disposition']).toMatch(/^attachment/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['no token', undefined, PNG, 'image/png', 401, 'unauthorized'],
    ['an empty body', 'token', Buffer.alloc(0), 'image/png', 400, 'empty_file'],
    ['too many bytes', 'token', Buffer.alloc(1025, 1), 'application/pdf', 413, 'file_too_large'],
    ['a refused type', 'token', Buffer.from('<b>x</b>'), 'text/html', 415, 'invalid_file'],
    ['an image that is not one', 'token', Buffer.from('not a png at all'), 'image/png', 400, 'invalid_file'],
  ])('refuses %s', async (_what, token, bytes, type, status, code) => {
    const m = await t.signUp();
    const r = await upload(token === undefined ? undefined : m.token, bytes, type, 'x');
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: code });
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('accepts a JSON file as bytes, not as a request body', async () => {
    const m = await t.signUp();
    const r = await upload(m.token, Buffer.from('{"a":'), 'application/octet-stream', 'data.json');
    expect(r.statusCode).toBe(200);
  });

  it.each([
    '/media/../../etc/passwd',
    '/media/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/media/00000000-0000-0000-0000-000000000000',
  ])('answers 404 for %s', async (url) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
  });
});
