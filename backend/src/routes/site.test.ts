/*
 * Checks how the app serves its built pages, assets and update files, with their security, caching
 * and compression headers. Each test gets a temporary folder holding a build in dist and a
 * separate site folder, and an app started on both. Some tests rewrite or remove files while that
 * app is running, so they also check that it notices the change. Tests that need other settings
 * start a second app and close it themselves.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { setSystemSetting } from '../system_settings.ts';
import { type TestApp, testApp } from '../test_util.ts';

/**
 * About 20 KB of repeated text, large enough to be worth compressing and easy to compare after
 * unpacking.
 */
const BIG = `export const s = "${'x'.repeat(20_000)}";`;

let dir: string;
let t: TestApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvx-site-'));
  mkdirSync(join(dir, 'dist/assets'), { recursive: true });
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist/assets/main.js'), 'console.log(1)');
  // A big chunk with its build-time variants, and a big file that has none.
  writeFileSync(join(dir, 'dist/assets/big.js'), BIG);
  writeFileSync(join(dir, 'dist/assets/big.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(dir, 'dist/assets/big.js.gz'), gzipSync(BIG));
  // About 8 KB, outside assets and without .br or .gz beside it, so compression has to happen when
  // it is requested.
  writeFileSync(join(dir, 'dist/logo.svg'), `<svg>${'<g/>'.repeat(2000)}</svg>`);
  mkdirSync(join(dir, 'dist/app/download'), { recursive: true });
  // This manifest and the one in the site folder name different builds, so an answer shows which
  // folder it came from.
  writeFileSync(join(dir, 'dist/app/download/latest.json'), '{"build":"20261118-0523"}');
  // Lies one level above both served folders; its text is what the path tests look for in answers.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  mkdirSync(join(dir, 'site/app/download'), { recursive: true });
  writeFileSync(join(dir, 'site/app/download/latest.json'), '{"build":"20270101-0000","sha256":"ab"}');
  writeFileSync(join(dir, 'site/app/download/Quorvix.apk'), 'PK');
  t = await testApp({ staticDir: join(dir, 'dist'), settings: { siteDir: join(dir, 'site') } });
});
afterEach(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the accept-encoding header is left out altogether, which stands for a client
 * that accepts none.
 */
const get = (url: string, accept = 'text/html', encoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: { accept, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
  });

describe('site and app files', () => {
  it.each(['/', '/admin/', '/admin/members', '/chat/someone'])(
    'serves index.html for the page %s',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>app</title>');
    },
  );

  it("allows the built page's inline scripts by their hashes, and no other; a rebuilt page by its new ones", async () => {
    const page = join(dir, 'dist/index.html');
    // A policy hash covers the exact text between the script tags, so the newline at the end of
    // the code below counts too.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    const scriptSrc = async () =>
      /script-src ([^;]*)/.exec(String((await get('/')).headers['content-security-policy']))?.[1];
    const start = 'try{fetch("/me")}catch(e){}\n';
    // The second script has a src and no inline code: 'self' covers it, and only one hash is
    // expected.
    writeFileSync(
      page,
      `<!doctype html><head><script>${start}</script><script type="module" src="/assets/main.js"></script></head>`,
    );
    expect(await scriptSrc()).toBe(`'self' ${hash(start)}`);

    // Upper-case tags, an extra attribute and a space in the closing tag must not keep a script
    // from being found.
    writeFileSync(page, '<!doctype html><script>a()</script><SCRIPT data-x>b()</SCRIPT >');
    // Two quick writes can end up with the same file time; moving this one five seconds ahead
    // makes the rebuilt page clearly newer.
    utimesSync(page, new Date(), new Date(Date.now() + 5000));
    expect(await scriptSrc()).toBe(`'self' ${hash('a()')} ${hash('b()')}`);
  });

  it('sends the page, compressed or not, with its content-security policy and no framing', async () => {
    // The shared app has none of these origins set, so this test starts its own; afterEach closes
    // only the shared one.
    const media = await testApp({
      staticDir: join(dir, 'dist'),
      settings: {
        livekitUrl: 'wss://media.example.com',
        apiOrigins: ['https://api.example.com'],
        siteOrigins: ['https://www.example.com'],
      },
    });
    try {
      for (const url of ['/', '/index.html', '/admin/members']) {
        for (const encoding of [undefined, 'br, gzip']) {
          const r = await media.app.inject({
            method: 'GET',
            url,
            headers: {
              accept: 'text/html',
              host: 'app.example.com',
              ...(encoding ? { 'accept-encoding': encoding } : {}),
            },
          });
          expect(r.statusCode).toBe(200);
          expect(r.headers['x-frame-options']).toBe('DENY');
          const csp = String(r.headers['content-security-policy']);
          expect(csp).toContain("frame-ancestors 'none'");
          // The page from the setup has no inline script, so the directive ends right after 'self'
          // with no hash.
          expect(csp).toContain("script-src 'self';");
          expect(csp).toContain(
            "img-src 'self' data: blob: https://api.example.com https://www.example.com;",
          );
          // The page's own host comes from the request's Host header, in both ws and wss form. The
          // API origin is also expected as wss, and the media server's wss address also as https.
          expect(csp).toMatch(
            /connect-src 'self' ws:\/\/app.example.com wss:\/\/app.example.com https:\/\/api.example.com wss:\/\/api.example.com wss:\/\/media.example.com https:\/\/media.example.com https:\/\/firebaseinstallations/,
          );
        }
      }
      const api = await media.app.inject({
        method: 'GET',
        url: '/no-such-call',
        headers: { accept: 'application/json' },
      });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      await media.close();
    }
  });

  it('serves built files and answers unknown API paths with JSON', async () => {
    const js = await get('/assets/main.js', '*/*');
    expect(js.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(js.headers['cache-control']).toContain('immutable');
    const api = await get('/no-such-call', 'application/json');
    expect([api.statusCode, api.json()]).toEqual([404, { error: 'not_found' }]);
    // Asking for HTML is not enough to get the page: the fallback does not answer a POST.
    const post = await t.app.inject({ method: 'POST', url: '/admin/', headers: { accept: 'text/html' } });
    expect(post.statusCode).toBe(404);
  });

  // The paths climb with plain dots, encoded dots and encoded slashes. The last two climb just far
  // enough, two levels from dist/assets and three from site/app/download, to reach the folder
  // holding secret.txt.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/app/download/..%2f..%2f..%2fsecret.txt',
  ])('never serves a file outside its folder: %s', async (url) => {
    const r = await get(url, '*/*');
    // Only the body is checked, so the app is free to choose how it refuses.
    expect(r.body).not.toContain('outside');
  });

  it('serves the update manifest and package from the site folder', async () => {
    const m = await get('/app/download/latest.json', '*/*');
    // Both folders have a manifest at this path; the one in the site folder wins.
    expect(m.json()).toEqual({ build: '20270101-0000', sha256: 'ab' });
    expect(m.headers['cache-control']).toBe('no-store');
    const apk = await get('/app/download/Quorvix.apk', '*/*');
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
  });

  it('prefers a manifest from the settings, and answers 404 without any', async () => {
    const withSetting = await testApp({ settings: { updateManifest: '{"build":"1"}' } });
    const none = await testApp();
    try {
      expect((await withSetting.app.inject({ url: '/app/download/latest.json' })).json()).toEqual({
        build: '1',
      });
      expect((await none.app.inject({ url: '/app/download/latest.json' })).statusCode).toBe(404);
    } finally {
      await withSetting.close();
      await none.close();
    }
  });

  it('sends a manifest for the served build when the site folder has none', async () => {
    // Removed after the app has started, so the next answer has to come from the manifest inside
    // dist.
    rmSync(join(dir, 'site/app/download/latest.json'));
    const m = await get('/app/download/latest.json', '*/*');
    expect([m.statusCode, m.json()]).toEqual([200, { build: '20261118-0523' }]);
  });
});

describe('compression and caching', () => {
  // Each row pairs the accepted encodings with the expected one and its unpacker. In the third,
  // brotli is chosen although gzip is listed first.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('sends the build-time variant for accept-encoding %s', async (accepted, sent, unpack) => {
    const r = await get('/assets/big.js', '*/*', accepted);
    expect(r.headers['content-encoding']).toBe(sent);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // One year in seconds: a browser may keep the file that long without asking again.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Unpacks the raw bytes, as reading a compressed body as text would damage it.
    expect(unpack(r.rawPayload).toString()).toBe(BIG);
  });

  it('sends files plain to a client that accepts no encoding', async () => {
    const r = await get('/assets/big.js', '*/*');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(BIG);
  });

  it('compresses a file without a variant on the fly, outside /assets/ without long caching', async () => {
    const r = await get('/logo.svg', '*/*', 'gzip');
    expect(r.headers['content-encoding']).toBe('gzip');
    // With no-cache a browser may store the file but must check with the server before using it
    // again.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(r.rawPayload).toString()).toContain('<svg>');
  });

  it.each(['/', '/chat/someone'])('never lets the page %s be cached without revalidation', async (url) => {
    const r = await get(url, 'text/html', 'br');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('compresses API answers over a few KB and leaves small ones plain', async () => {
    const m = await t.signUp();
    // Thai letters take three bytes each in UTF-8, so an entry is about 75 bytes and the sixty
    // together are over 4.5 KB.
    const many = Array.from({ length: 60 }, (_, i) => `หมวด ${i} ${'ก'.repeat(20)}`);
    setSystemSetting(t.app.ctx.db, 'categories', many);
    const headers = { authorization: `Bearer ${m.token}`, 'accept-encoding': 'br, gzip' };
    const big = await t.app.inject({ url: '/app-config', headers });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toMatchObject({ categories: many });
    // Sent with the same headers as the big request, so only the size of the answer can explain
    // why it stays plain.
    const small = await t.app.inject({ url: '/me', headers });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('user');
  });
});
