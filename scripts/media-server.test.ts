/*
 * Checks how the media server's key pair is kept on disk and how its configuration is put
 * together, without starting the server. The key tests work on real files, because reuse,
 * replacement and file mode show only there. Each test gets an empty temporary data folder,
 * removed again after it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadKeys, serverConfig } from './media-server.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qvx-keys-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('media server keys', () => {
  it('makes a pair on first use, readable by the owner only, and keeps it', () => {
    const first = loadKeys(dir);
    expect(first.apiSecret.length).toBeGreaterThanOrEqual(32);
    const file = join(dir, 'media-server-keys.json');
    // The mask drops the file type bits that stat also reports in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadKeys(dir)).toEqual(first);
    expect(loadKeys(mkdtempSync(join(tmpdir(), 'qvx-keys-'))).apiSecret).not.toBe(first.apiSecret);
  });

  it.each([
    ['not JSON', '{'],
    ['a short secret', JSON.stringify({ apiKey: 'k', apiSecret: 'short' })],
    ['no key', JSON.stringify({ apiSecret: 'x'.repeat(40) })],
  ])('replaces a file with %s', (_what, text) => {
    writeFileSync(join(dir, 'media-server-keys.json'), text);
    const keys = loadKeys(dir);
    expect(keys.apiSecret.length).toBeGreaterThanOrEqual(32);
    // The file must hold the pair just returned, or the next start would read different keys.
    expect(JSON.parse(readFileSync(join(dir, 'media-server-keys.json'), 'utf8'))).toEqual(keys);
  });
});

it('configures the server for loopback with its webhook signed by the same key', () => {
  const keys = { apiKey: 'APIabc', apiSecret: 's'.repeat(43) };
  const config = JSON.parse(serverConfig({ port: 7880, keys, webhookUrl: 'http://127.0.0.1:8080/hook' }));
  // A partial match: the configuration may hold further settings, such as logging.
  expect(config).toMatchObject({
    port: 7880,
    bind_addresses: ['127.0.0.1'],
    rtc: { tcp_port: 7881, udp_port: 7882, node_ip: '127.0.0.1', enable_loopback_candidate: true },
    keys: { APIabc: keys.apiSecret },
    webhook: { api_key: 'APIabc', urls: ['http://127.0.0.1:8080/hook'] },
  });
});
