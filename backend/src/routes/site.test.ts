import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type TestApp, testApp } from '../test_util.ts';

let dir: string;
let t: TestApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvx-site-'));
  mkdirSync(join(dir, 'dist/assets'), { recursive: true });
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist/assets/main.js'), 'console.log(1)');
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

const get = (url: string, accept = 'text/html') => t.app.inject({ method: 'GET', url, headers: { accept } });

describe('site and app files', () => {
  it.each(['/', '/admin/', '/admin/members', '/chat/someone'])(
    'serves index.html for the page %s',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>app</title>');
    },
  );

  it('serves built files and answers unknown API paths with JSON', async () => {
    const js = await get('/assets/main.js', '*/*');
    expect(js.headers['content-type']).toContain('text/javascript');
    expect(js.headers['cache-control']).toContain('immutable');
    const api = await get('/no-such-call', 'application/json');
    expect([api.statusCode, api.json()]).toEqual([404, { error: 'not_found' }]);
    const post = await t.app.inject({ method: 'POST', url: '/admin/', headers: { accept: 'text/html' } });
    expect(post.statusCode).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/app/download/..%2f..%2f..%2fsecret.txt',
  ])('never serves a file outside its folder: %s', async (url) => {
    const r = await get(url, '*/*');
    expect(r.body).not.toContain('outside');
  });

  it('serves the update manifest and package from the site folder', async () => {
    const m = await get('/app/download/latest.json', '*/*');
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
});
