// @vitest-environment node
/// <reference types="node" />
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { server as msw } from '../test/msw';
import { webInstaller, type InstallEvent, type InstallRequest } from './installer';

// Real loopback requests here, not msw's.
beforeAll(() => msw.close());

/**
 * Random bytes make a lost or misplaced chunk show up when the received file is compared with this
 * one.
 */
const pkg = randomBytes(300_000);
const digest = createHash('sha256').update(pkg).digest('hex');
let http: Server;
let base: string;
let requests: { url?: string; headers: Record<string, unknown> }[];

beforeAll(async () => {
  requests = [];
  http = createServer((req, res) => {
    requests.push({ url: req.url, headers: req.headers });
    if (!req.url?.startsWith('/app/download/Quorvix.apk')) {
      res.writeHead(404).end('not here');
      return;
    }
    // Content-Length is what lets the installer work out percentages; without it only the initial
    // 0 would be reported.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': pkg.length });
    // In pieces, so the download reports progress along the way.
    let at = 0;
    const next = () => {
      if (at >= pkg.length) return res.end();
      // Each write starts the next from its callback. The pieces are four of 64,000 bytes and a
      // last one of 44,000, as subarray clamps the end 320,000 to the length. Read piece by piece,
      // that gives 21, 42, 64, 85 and 100 percent.
      res.write(pkg.subarray(at, (at += 64_000)), next);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => http.close(() => r())));

async function run(request: Partial<InstallRequest>) {
  const handed: { bytes: Uint8Array; fileName: string }[] = [];
  const events: InstallEvent[] = [];
  // Collects the file in place of the default browser download, which needs a document that the
  // node environment lacks.
  const installer = webInstaller({ handOff: (bytes, fileName) => handed.push({ bytes, fileName }) });
  await installer.install(
    { url: `${base}/app/download/Quorvix.apk?v=1`, fileName: 'Quorvix-update.apk', headers: {}, ...request },
    (e) => events.push(e),
  );
  return { handed, events, statuses: events.map((e) => e.status) };
}

describe('web installer', () => {
  it.each([
    ['a matching digest', digest],
    ['a digest in upper case', digest.toUpperCase()],
    ['no digest', undefined],
  ])('downloads with progress and hands the file over with %s', async (_, sha256) => {
    const { handed, events, statuses } = await run({ sha256 });
    const percents = events.filter((e) => e.status === 'DOWNLOADING').map((e) => Number(e.value));
    // The 0 is sent before the request starts, so it appears even for downloads that fail.
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.length).toBeGreaterThan(2);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(statuses.slice(-2)).toEqual(['INSTALLING', 'INSTALLATION_DONE']);
    expect(handed).toHaveLength(1);
    expect(handed[0].fileName).toBe('Quorvix-update.apk');
    expect(Buffer.from(handed[0].bytes).equals(pkg)).toBe(true);
  });

  it('reports a checksum error for a wrong digest and hands nothing over', async () => {
    const { handed, statuses } = await run({ sha256: '0'.repeat(64) });
    expect(statuses.at(-1)).toBe('CHECKSUM_ERROR');
    expect(statuses).not.toContain('INSTALLING');
    expect(handed).toEqual([]);
  });

  // The addresses are functions because this table is built before beforeAll has assigned `base`.
  it.each([
    ['a missing file', () => `${base}/missing.apk`],
    ['an unreachable server', () => 'http://127.0.0.1:1/x.apk'],
  ])('reports a download error for %s', async (_, url) => {
    const { handed, statuses } = await run({ url: url() });
    // A 404 and a refused connection end alike: the installer turns a non-OK status into an error
    // inside the same try as the fetch.
    expect(statuses).toEqual(['DOWNLOADING', 'DOWNLOAD_ERROR']);
    expect(handed).toEqual([]);
  });

  it('sends the given headers and refuses a second install while one runs', async () => {
    const installer = webInstaller({ handOff: () => {} });
    const first: string[] = [];
    const second: string[] = [];
    const req = { url: `${base}/app/download/Quorvix.apk`, fileName: 'f.apk', headers: { 'X-Probe': 'yes' } };
    // Deliberately not awaited: install marks itself running before its first await, so the second
    // call is refused at once.
    const running = installer.install(req, (e) => first.push(e.status));
    await installer.install(req, (e) => second.push(e.status));
    await running;
    expect(second).toEqual(['ALREADY_RUNNING_ERROR']);
    expect(first.at(-1)).toBe('INSTALLATION_DONE');
    // The refused install sent no request, so the last one recorded belongs to the first. Node
    // gives header names in lower case.
    expect(requests.at(-1)?.headers['x-probe']).toBe('yes');
  });
});
