/*
 * Exercises uploading to /files and serving from /media/ against a test app that is rebuilt for
 * each test. Most cases go through in-process injection; those that depend on how a body arrives
 * (withheld, in chunks, or in many requests at once) open a real port and use a raw HTTP client.
 * Checks look past the answer to what is left behind: rows in the files table and entries in the
 * media directory. Tests that need other settings start an app of their own and close it
 * themselves.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type TestApp, testApp } from '../test_util.ts';
import * as files from './files.ts';

let t: TestApp;
beforeEach(async () => {
  // The small limit lets tiny bodies cross it: 1024 bytes still fit, 1025 are refused.
  t = await testApp({ settings: { fileMaxBytes: 1024 } });
});
afterEach(async () => {
  await t.close();
});

/**
 * 8 signature bytes and 24 filler bytes make the 32 that the first test expects as size.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(24, 1)]);

/**
 * The name goes into the header as given, so callers encode anything a header cannot carry.
 * Without a token the authorization header is left out altogether.
 */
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

    // The name decodes to "a/../note.txt"; only its last segment may survive as the stored name.
    const doc = await upload(m.token, Buffer.from('hello'), 'text/plain', 'a%2F..%2Fnote.txt');
    expect(doc.json().file).toMatchObject({ name: 'note.txt', isImage: false, size: 5 });
    const served = await t.app.inject({ method: 'GET', url: doc.json().file.url });
    // Together these two headers make a browser download the file instead of rendering it or
    // guessing another type.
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
    // The table's 'token' is only a flag: any defined value is replaced by the new member's real
    // token.
    const r = await upload(token === undefined ? undefined : m.token, bytes, type, 'x');
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: code });
    // A refusal must not leave a row behind either.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('keeps bidirectional controls out of stored names, also of names stored before', async () => {
    const m = await t.signUp();
    // U+202E shows the text after it right to left, so this .exe would read as "invoiceexe.pdf".
    const faked = 'invoice\u202efdp.exe';
    const r = await upload(m.token, Buffer.from('x'), 'application/pdf', encodeURIComponent(faked));
    expect(r.json().file.name).toBe('invoicefdp.exe');
    const marks = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f\u061c';
    const all = await upload(m.token, Buffer.from('x'), 'text/plain', encodeURIComponent(`a${marks}b.txt`));
    expect(all.json().file.name).toBe('ab.txt');
    const old = await upload(m.token, Buffer.from('x'), 'text/plain', 'old.txt');
    // Writing the row directly bypasses the cleaning done on upload, which gives migrate an
    // uncleaned name to repair.
    t.app.ctx.db.prepare('UPDATE files SET name = ? WHERE id = ?').run(faked, old.json().file.id);
    files.migrate(t.app.ctx.db);
    expect(t.app.ctx.db.prepare('SELECT name FROM files WHERE id = ?').get(old.json().file.id)).toEqual({
      name: 'invoicefdp.exe',
    });
  });

  it('accepts a JSON file as bytes, not as a request body', async () => {
    const m = await t.signUp();
    // The bytes are broken-off JSON, so parsing them would fail; 200 shows they are taken as they
    // come.
    const r = await upload(m.token, Buffer.from('{"a":'), 'application/octet-stream', 'data.json');
    expect(r.statusCode).toBe(200);
  });

  // In the second path the slashes are encoded too, so URL parsing keeps it as one segment instead
  // of resolving the dots. The third has the form of an id but nothing is stored under it.
  it.each([
    '/media/../../etc/passwd',
    '/media/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/media/00000000-0000-0000-0000-000000000000',
  ])('answers 404 for %s', async (url) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
  });
});

/** Sends an upload's headers over real HTTP and then `bytes` in chunks, as long as the server reads. */
function rawUpload(
  port: number,
  headers: Record<string, string>,
  chunks: number,
  chunk: Buffer,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/files', headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () => {
        // The answer may come while the body is still unsent; destroying the request frees its
        // socket.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', reject);
    // Node holds the headers back until the first write or end. With 0 chunks neither happens, and
    // the server would never see the request.
    req.flushHeaders();
    let sent = 0;
    const more = () => {
      while (sent < chunks) {
        sent += 1;
        // A write that returns false has still queued its chunk, so it is counted before the wait.
        // If the server stops reading, no drain comes and sending simply rests here.
        if (!req.write(chunk)) return void req.once('drain', more);
      }
      // With a declared length the request stays open, so an answer to 0 chunks can only rest on
      // the headers.
      if (headers['transfer-encoding'] === 'chunked') req.end();
    };
    more();
  });
}

describe('unfinished uploads', () => {
  it('are removed when the server starts; stored files stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qvx-left-'));
    writeFileSync(join(dir, '.upload-0b8e4a8e-2f55-4c1a-9d7b-6c1f0e6b8a11'), 'half a file');
    writeFileSync(join(dir, '7d3c1f7e-8a1b-4b8e-9c55-1e2f3a4b5c6d'), 'a stored file');
    // Starting an app on the directory is what triggers the removal.
    const again = await testApp({ settings: { mediaDir: dir } });
    await again.close();
    expect(readdirSync(dir)).toEqual(['7d3c1f7e-8a1b-4b8e-9c55-1e2f3a4b5c6d']);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('uploads under load', () => {
  let port: number;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so t is already the new app; port 0 lets the system pick a
    // free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  it('refuses a tokenless upload or an oversized declared one before reading its body', async () => {
    const m = await t.signUp();
    // No byte of the body is sent: the answer must not wait for it.
    const cases: [Record<string, string>, number, string][] = [
      [{ 'content-type': 'image/png', 'content-length': '1000' }, 401, 'unauthorized'],
      [
        { 'content-type': 'image/png', 'content-length': '2000', authorization: `Bearer ${m.token}` },
        413,
        'file_too_large',
      ],
    ];
    for (const [headers, status, code] of cases) {
      const r = await rawUpload(port, headers, 0, Buffer.alloc(0));
      expect([r.status, JSON.parse(r.body)]).toEqual([status, { error: code }]);
    }
  });

  it('streams a body without a declared size to disk and stops at the limit, leaving no file', async () => {
    const m = await t.signUp();
    const headers = {
      'content-type': 'text/plain',
      'transfer-encoding': 'chunked',
      authorization: `Bearer ${m.token}`,
    };
    // 4 × 256 bytes reach the limit of 1024 exactly and pass; the 5 chunks below make 1280 and are
    // refused.
    const ok = await rawUpload(port, headers, 4, Buffer.alloc(256, 97));
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body).file.size).toBe(1024);
    const big = await rawUpload(port, headers, 5, Buffer.alloc(256, 97));
    expect([big.status, JSON.parse(big.body)]).toEqual([413, { error: 'file_too_large' }]);
    expect(readdirSync(t.app.ctx.settings.mediaDir)).toEqual([JSON.parse(ok.body).file.id]);
  });

  it('leaves no scratch file when the first piece of a body is already over the limit', async () => {
    const m = await t.signUp();
    const headers = {
      'content-type': 'text/plain',
      'transfer-encoding': 'chunked',
      authorization: `Bearer ${m.token}`,
    };
    // Twenty at once give a race between the refusal and the opening of the scratch file more
    // chances to show.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => rawUpload(port, headers, 1, Buffer.alloc(4096, 97))),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([413]));
    // A file opened after the refusal would show up a moment later.
    await new Promise((r) => setTimeout(r, 200));
    expect(readdirSync(t.app.ctx.settings.mediaDir)).toEqual([]);
  });

  it('keeps memory flat under a flood of tokenless 10 MB uploads', async () => {
    // The shared app's 1024-byte limit would make these uploads oversized as well as tokenless.
    const big = await testApp();
    await big.app.listen({ host: '127.0.0.1', port: 0 });
    const bigPort = (big.app.server.address() as AddressInfo).port;
    const mb = Buffer.alloc(1024 * 1024, 1);
    // Client and server share this process, so the client's buffers count too. All requests send
    // the one chunk allocated above, before this reading, which keeps it out of the difference.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 5);
    const headers = { 'content-type': 'application/pdf', 'content-length': String(10 * 1024 * 1024) };
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        rawUpload(bigPort, headers, 10, mb).catch(() => ({ status: 0, body: '' })),
      ),
    );
    clearInterval(sampler);
    await big.close();
    // Status 0 stands for a connection that broke while the client was still sending, which is
    // accepted like a 401.
    expect(answers.filter((a) => a.status !== 401 && a.status !== 0)).toEqual([]);
    // Buffering all the bodies would take 30 × 10 MB = 300 MB, far above this bound.
    expect(peak - before).toBeLessThan(60 * 1024 * 1024);
  }, 30_000);

  it('holds each member to the upload quota', async () => {
    // Two uploads of 1000 bytes fit into 2500, a third would make 3000. Each stays below the file
    // limit, so only the quota can refuse it.
    const q = await testApp({ settings: { fileMaxBytes: 1024, uploadQuotaBytes: 2500 } });
    const [a, b] = [await q.signUp(), await q.signUp()];
    const send = (m: typeof a) =>
      q.app.inject({
        method: 'POST',
        url: '/files',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${m.token}` },
        payload: Buffer.alloc(1000, 97),
      });
    expect([(await send(a)).statusCode, (await send(a)).statusCode]).toEqual([200, 200]);
    const over = await send(a);
    expect([over.statusCode, over.json()]).toEqual([429, { error: 'too_many_requests' }]);
    // The second member still gets through, so the quota is counted per member and not for the
    // whole server.
    expect((await send(b)).statusCode).toBe(200);
    await q.close();
  });
});
