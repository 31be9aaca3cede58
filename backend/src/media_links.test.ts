/*
 * Signs and verifies media addresses against real temporary data folders, with fixed times passed
 * in instead of the clock. The tests cover where the signing secret comes from and how long, and
 * for which file, an address opens.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './settings.ts';
import { mediaLinks } from './media_links.ts';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while reading it means a later test does not remove the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const dataFolder = () => {
  const d = mkdtempSync(join(tmpdir(), 'qvx-data-'));
  dirs.push(d);
  return d;
};
const settingsIn = (dir: string, env: Record<string, string> = {}) =>
  loadSettings({ DB_PATH: join(dir, 'quorvix.db'), ...env });

describe('signed media addresses', () => {
  const NOW = Date.parse('2027-01-02T10:20:00Z');
  const FILE = '5f0c1c3e-1111-4222-8333-444455556666';

  it('keep a secret of their own in the data folder, private and the same after a restart', () => {
    const dir = dataFolder();
    const url = mediaLinks(settingsIn(dir)).sign(FILE, NOW);
    expect(readdirSync(dir)).toEqual(['media-links.key']);
    // The mask keeps the group and other permission bits; zero means only the owner has access.
    expect(statSync(join(dir, 'media-links.key')).mode & 0o077).toBe(0);
    expect(mediaLinks(settingsIn(dir)).sign(FILE, NOW)).toBe(url);
    expect(mediaLinks(settingsIn(dataFolder())).sign(FILE, NOW)).not.toBe(url);
    expect(
      mediaLinks(settingsIn(dir, { MEDIA_LINK_SECRET: 'set by the operator' })).sign(FILE, NOW),
    ).not.toBe(url);
  });

  it('open for a day or a little more, the same address within the hour', () => {
    const links = mediaLinks(settingsIn(dataFolder()));
    const url = links.sign(FILE, NOW);
    // 10:20 and 10:50 fall in the same hour, so the address does not change.
    expect(links.sign(FILE, NOW + 30 * 60_000)).toBe(url);
    const query = new URLSearchParams(url.slice(url.indexOf('?')));
    const check = (q: URLSearchParams, at: number) => links.verify(FILE, q.get('e'), q.get('s'), at);
    expect(check(query, NOW)).toBe(true);
    expect(check(query, NOW + 24 * 3600_000)).toBe(true);
    // Open at 24 hours and closed at 25, so the expiry lies between them.
    expect(check(query, NOW + 25 * 3600_000)).toBe(false);
    expect(links.verify('5f0c1c3e-1111-4222-8333-444455556667', query.get('e'), query.get('s'), NOW)).toBe(
      false,
    );
    expect(links.verify(FILE, null, null, NOW)).toBe(false);
    // A later expiry with the old signature is refused, so the signature covers the expiry as well
    // as the file.
    expect(links.verify(FILE, '99999999999', query.get('s'), NOW)).toBe(false);
  });
});
