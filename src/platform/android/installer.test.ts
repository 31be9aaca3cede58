/*
 * Drives AppInstall through nativeInstaller over a scripted plugin, from the update manifest to
 * the error text the member would see. A run checks for an update, starts it, and waits until the
 * plugin has its request and the progress is null again; the request, the progress values heard
 * and the error are compared after that. The manifest comes from a mock HTTP handler, so a test
 * sets it before it calls runUpdate.
 */
import { AppInstall, UPDATE_TEXTS } from '../../app_install';
import { server } from '../../test/msw';
import { http, HttpResponse } from 'msw';
import { installEventOf, nativeInstaller, type PackageInstallerPlugin } from './installer';
import { PluginEvents } from './plugin_fakes';

const SITE = 'https://site.test';

/** Our PackageInstaller plugin: `install` plays the given events, then ends (or fails). */
function installerPlugin(script: unknown[], failWith?: Error) {
  const events = new PluginEvents();
  const requests: unknown[] = [];
  const plugin: PackageInstallerPlugin = {
    addListener: events.addListener as PackageInstallerPlugin['addListener'],
    install: async (req) => {
      requests.push(req);
      for (const e of script) {
        // Yielding before each event lets it arrive while `install` is still pending, not inside
        // the call itself.
        await Promise.resolve();
        events.emit('installEvent', e);
      }
      // The failure comes after the scripted events, so progress has already been reported when
      // the call rejects.
      if (failWith) throw failWith;
    },
  };
  return { plugin, events, requests };
}

function manifest(body: Record<string, unknown>) {
  server.use(http.get(`${SITE}/app/download/latest.json`, () => HttpResponse.json(body)));
}

async function runUpdate(script: unknown[], failWith?: Error) {
  const native = installerPlugin(script, failWith);
  // The running build differs from the 20261201-0800 that the manifests offer; the offered one
  // ends up in the package address.
  const install = new AppInstall({ siteBase: SITE, build: '20261118-0523', installer: nativeInstaller(native.plugin) });
  // Progress is noted at each notify, because by the end of the run it is null again and the
  // values in between would be lost.
  const seen: (number | null)[] = [];
  install.addListener(() => seen.push(install.progress));
  await install.checkUpdate();
  install.update();
  // Waiting for the request first keeps the next wait from passing on a null progress from before
  // the download began.
  await vi.waitFor(() => expect(native.requests).toHaveLength(1));
  await vi.waitFor(() => expect(install.progress).toBeNull());
  return { install, native, seen };
}

describe('self-update on Android', () => {
  it('sends the package request and shows the download progress', async () => {
    // The digest is given in upper case, 64 hex digits long, and the request is expected to carry
    // it in lower case.
    manifest({ build: '20261201-0800', sha256: 'AB'.repeat(32) });
    // The values come as text, as a number and not at all, and the event without a status is
    // dropped before AppInstall sees it.
    const { install, native, seen } = await runUpdate([
      { status: 'DOWNLOADING', value: '0' },
      { status: 'DOWNLOADING', value: 42 },
      { status: 'DOWNLOADING' },
      { value: 'no status' },
      { status: 'INSTALLING' },
    ]);
    expect(native.requests).toEqual([
      {
        url: `${SITE}/app/download/Quorvix.apk?v=20261201-0800`,
        fileName: 'Quorvix-update.apk',
        sha256: 'ab'.repeat(32),
        headers: {},
      },
    ]);
    expect(seen).toContain(42);
    expect(install.error).toBeNull();
    // The run's listener goes with it.
    await vi.waitFor(() => expect(native.events.count('installEvent')).toBe(0));
  });

  it.each([
    ['PERMISSION_NOT_GRANTED_ERROR', UPDATE_TEXTS.permission],
    ['CHECKSUM_ERROR', UPDATE_TEXTS.checksum],
    ['DOWNLOAD_ERROR', UPDATE_TEXTS.download],
    ['INSTALLATION_ERROR', UPDATE_TEXTS.other('INSTALLATION_ERROR')],
  ])('%s shows its text', async (status, text) => {
    manifest({ build: '20261201-0800' });
    const { install, native } = await runUpdate([{ status: 'DOWNLOADING', value: '10' }, { status }]);
    expect(install.error).toBe(text);
    // With no digest in the manifest the key itself has to be absent; a key holding undefined
    // would fail this check.
    expect(native.requests[0]).not.toHaveProperty('sha256');
  });

  it('a failing plugin call ends the download with its reason', async () => {
    manifest({ build: '20261201-0800' });
    // No event here reports an error, so the text shown can come only from the rejected `install`
    // call.
    const { install } = await runUpdate([{ status: 'DOWNLOADING', value: '5' }], new Error('plugin gone'));
    expect(install.error).toBe(UPDATE_TEXTS.failed('plugin gone'));
  });

  it('reads native events', () => {
    // A number is turned into text, a null value is left out of the event, and an empty status
    // drops the event altogether.
    expect(installEventOf({ status: 'DOWNLOADING', value: 7 })).toEqual({ status: 'DOWNLOADING', value: '7' });
    expect(installEventOf({ status: 'INSTALLING', value: null })).toEqual({ status: 'INSTALLING' });
    expect(installEventOf({ status: '' })).toBeNull();
  });
});
