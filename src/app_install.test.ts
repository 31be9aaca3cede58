/*
 * Drives an `AppInstall` with a fake installer and a mocked manifest, and counts its
 * notifications. A check turns the manifest into `latestBuild`; an update turns it into an
 * installer request, and the installer's events come back as `progress` and `error`. The app,
 * installer and count are made anew before each test, while the manifest handler has to be set
 * before the check or update that reads it.
 */
import { http, HttpResponse } from 'msw';
import { AppInstall, UPDATE_TEXTS } from './app_install';
import { SITE_BASE } from './config';
import { FakeInstaller } from './platform/fakes';
import type { InstallStatus } from './platform/installer';
import { server } from './test/msw';

const OWN = '20261118-0523';
/**
 * The app adds a `?t=` query to this address; msw matches on the path and ignores the query.
 */
const MANIFEST = `${SITE_BASE}/app/download/latest.json`;

/**
 * Handlers added later take precedence in msw, so calling this again in a test replaces the
 * earlier manifest.
 */
function manifest(body: unknown, init?: ResponseInit) {
  server.use(http.get(MANIFEST, () => HttpResponse.json(body as never, init)));
}

let installer: FakeInstaller;
let app: AppInstall;
let notifications: number;

beforeEach(() => {
  installer = new FakeInstaller();
  app = new AppInstall({ build: OWN, installer });
  notifications = 0;
  app.addListener(() => notifications++);
});
// Clears the interval that `start` leaves behind, which would otherwise go on checking during
// later tests.
afterEach(() => app.dispose());

/**
 * `update()` returns nothing to await, so this waits for a request or an error. It passes at once
 * if either is already there, so a second update in the same test needs a wait of its own.
 */
const settle = () =>
  vi.waitFor(() => expect(installer.requests.length + (app.error ? 1 : 0)).toBeGreaterThan(0));

describe('checkUpdate', () => {
  // Builds compare as text, character by character. The number 20261119 becomes "20261119", which
  // beats "20261118-0523" at the eighth character, 9 against 8, although it is shorter. A missing
  // build becomes the empty text, which is never newer.
  it.each([
    ['equal', OWN, false],
    ['smaller as text', '20261118-0522', false],
    ['greater as text', '20261118-0524', true],
    ['a number, read as its text', 20261119, true],
    ['longer with the same start', `${OWN}b`, true],
    ['missing', undefined, false],
  ])('a manifest build %s -> %s', async (_, build, newer) => {
    manifest({ build });
    expect(await app.checkUpdate()).toBe(newer);
    expect(app.latestBuild).toBe(newer ? String(build) : null);
  });

  it('treats an unreadable manifest as no newer build and keeps the last good one', async () => {
    manifest({ build: '20270101-0000', sha256: 'ab' });
    await app.checkUpdate();
    expect(app.latestBuild).toBe('20270101-0000');
    const n = notifications;

    // Each reply fails at a different step: the fetch itself, the status test, the JSON parse, the
    // test for a plain object, and the strict UTF-8 decoding, which throws on the byte 0xff.
    for (const reply of [
      () => HttpResponse.error(),
      () => new HttpResponse('{"build":"20280101-0000"}', { status: 404 }),
      () => new HttpResponse('not json', { status: 200 }),
      () => HttpResponse.json(['20280101-0000']),
      () => new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 }),
    ]) {
      server.use(http.get(MANIFEST, reply));
      expect(await app.checkUpdate()).toBe(false);
      expect(app.latestBuild).toBeNull();
    }
    // The first failure changes `latestBuild` to null and notifies; the other four find it null
    // already and stay silent.
    expect(notifications).toBe(n + 1);
    // `latest` is assigned after the status, parse and shape tests, so a failed read leaves the
    // earlier manifest in place.
    expect(app.latest).toEqual({ build: '20270101-0000', sha256: 'ab' });
  });

  it('start checks now and then every 600 s; a failed periodic check hides the bar', async () => {
    // The fake clock also moves along with real time, so `vi.waitFor` and the mocked requests do
    // not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      manifest({ build: '20270101-0000' });
      await app.start();
      // One notification comes from the beginning of `start`, the other from `latestBuild` going
      // from null to the new build.
      expect(notifications).toBe(2);
      expect(app.latestBuild).toBe('20270101-0000');

      server.use(http.get(MANIFEST, () => HttpResponse.error()));
      await vi.advanceTimersByTimeAsync(599_000);
      expect(app.latestBuild).toBe('20270101-0000');
      await vi.advanceTimersByTimeAsync(1_000);
      // Advancing the clock fires the interval, but the check it starts is not awaited, so its
      // result may come a little later.
      await vi.waitFor(() => expect(app.latestBuild).toBeNull());

      // A second start replaces the timer: one check per period, not two.
      let hits = 0;
      server.use(
        http.get(MANIFEST, () => {
          hits++;
          return HttpResponse.json({ build: OWN });
        }),
      );
      await app.start();
      await app.start();
      // Each `start` makes a check of its own, so the count is reset to leave just those of the
      // timer.
      hits = 0;
      await vi.advanceTimersByTimeAsync(600_000);
      await vi.waitFor(() => expect(hits).toBe(1));
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('update', () => {
  // Without a `url` the default package path is used and the checksum is undefined. A given `url`
  // is joined to the site's base, and the checksum is handed over in lower case.
  it.each([
    [{ build: '20270101-0000' }, `${SITE_BASE}/app/download/Quorvix.apk?v=20270101-0000`, undefined],
    [
      { build: '20270101-0000', url: '/files/q-2.apk', sha256: 'ABCDEF0123' },
      `${SITE_BASE}/files/q-2.apk?v=20270101-0000`,
      'abcdef0123',
    ],
  ])('hands the manifest %o to the installer', async (body, url, sha256) => {
    manifest(body);
    await app.checkUpdate();
    app.update();
    await settle();
    expect(installer.requests).toEqual([{ url, fileName: 'Quorvix-update.apk', sha256, headers: {} }]);
    expect(app.progress).toBe(0);
  });

  it('reads the manifest first when none was read; without one it reports the check failure', async () => {
    server.use(http.get(MANIFEST, () => HttpResponse.error()));
    app.update();
    await settle();
    expect(app.error).toBe(UPDATE_TEXTS.checkFailed);
    expect(installer.requests).toEqual([]);

    manifest({ build: '20270101-0000' });
    app.update();
    // `settle` would return at once here, because the error of the first attempt is still set
    // until the download starts.
    await vi.waitFor(() => expect(installer.requests).toHaveLength(1));
    expect(app.error).toBeNull();
  });

  // The first two statuses end the download without an error. The last three have no text of their
  // own and share the general one, which names the status.
  it.each<[InstallStatus, string | null]>([
    ['INSTALLING', null],
    ['INSTALLATION_DONE', null],
    ['PERMISSION_NOT_GRANTED_ERROR', UPDATE_TEXTS.permission],
    ['CHECKSUM_ERROR', 'ไฟล์ที่ดาวน์โหลดไม่สมบูรณ์ ลองใหม่อีกครั้ง'],
    ['DOWNLOAD_ERROR', 'ดาวน์โหลดไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่'],
    ['INSTALLATION_ERROR', 'อัปเดตไม่สำเร็จ (INSTALLATION_ERROR) ลองดาวน์โหลดจากหน้าเว็บแทน'],
    ['INTERNAL_ERROR', 'อัปเดตไม่สำเร็จ (INTERNAL_ERROR) ลองดาวน์โหลดจากหน้าเว็บแทน'],
    ['CANCELED', 'อัปเดตไม่สำเร็จ (CANCELED) ลองดาวน์โหลดจากหน้าเว็บแทน'],
  ])('after some progress, %s ends the download with error %j', async (status, error) => {
    manifest({ build: '20270101-0000' });
    app.update();
    await settle();
    installer.event('DOWNLOADING', '42');
    expect(app.progress).toBe(42);
    // A value that is not a finite number leaves the percentage as it was.
    installer.event('DOWNLOADING', 'n/a');
    expect(app.progress).toBe(42);
    installer.event(status);
    expect(app.progress).toBeNull();
    expect(app.error).toBe(error);
  });

  it('ignores "already running" and a second update during a download', async () => {
    manifest({ build: '20270101-0000' });
    app.update();
    await settle();
    installer.event('DOWNLOADING', '10');
    const n = notifications;
    // This event returns before the notification, and `update` returns early because `progress` is
    // not null, so the count stays at n.
    installer.event('ALREADY_RUNNING_ERROR');
    app.update();
    await Promise.resolve();
    expect(notifications).toBe(n);
    expect(app.progress).toBe(10);
    expect(installer.requests).toHaveLength(1);
  });

  // Both calls find `progress` null and read the manifest. Whichever returns first sets it to 0,
  // and the other stops at the second test after its own read.
  it('starts one download when tapped twice before any manifest was read', async () => {
    manifest({ build: '20270101-0000' });
    app.update();
    app.update();
    await settle();
    installer.event('DOWNLOADING', '10');
    // Gives the second call time to reach the installer if it were going to; a second start would
    // also have put `progress` back to 0.
    await new Promise((r) => setTimeout(r, 20));
    expect(installer.requests).toHaveLength(1);
    expect(app.progress).toBe(10);
  });

  // Checks never touch `error`; it is cleared when an update begins its download.
  it('keeps an error through checks until the next update clears it', async () => {
    manifest({ build: '20270101-0000' });
    app.update();
    await settle();
    installer.event('PERMISSION_NOT_GRANTED_ERROR');
    installer.finish();
    await app.checkUpdate();
    server.use(http.get(MANIFEST, () => HttpResponse.error()));
    await app.checkUpdate();
    expect(app.error).toBe(UPDATE_TEXTS.permission);

    manifest({ build: '20270101-0000' });
    app.update();
    await vi.waitFor(() => expect(installer.requests).toHaveLength(2));
    expect(app.error).toBeNull();
    expect(app.progress).toBe(0);
  });

  it('reports an installer failure, and clears a download the installer left without a final status', async () => {
    manifest({ build: '20270101-0000' });
    app.update();
    await settle();
    installer.fail(new Error('boom'));
    await vi.waitFor(() => expect(app.error).toBe('อัปเดตไม่สำเร็จ: boom'));
    expect(app.progress).toBeNull();

    app.update();
    await vi.waitFor(() => expect(installer.requests).toHaveLength(2));
    // Even 100 percent is not a final status. `progress` is cleared by the code after the awaited
    // install, which sets no error.
    installer.event('DOWNLOADING', '100');
    installer.finish();
    await vi.waitFor(() => expect(app.progress).toBeNull());
    expect(app.error).toBeNull();
  });
});
