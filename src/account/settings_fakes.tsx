// Test doubles for the settings page and backend answers for its tests.
//
//   beforeEach(settingsHandlers);                                      // the page's start-up calls
//   const f = renderSettings({ user: { avatar: '/media/a.png' } });   // the page as a pushed route
//   renderSettings({ current: '{...}', fullScreen: false })   the push bridge's answers at start
//   f.pick(new Blob([...]));  f.install.latestBuild = '...'

import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Json } from '../api';
import { AppInstall } from '../app_install';
import { FakeInstaller } from '../platform/fakes';
import { MemoryStore, Prefs } from '../prefs';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession, userJson } from '../test/session';
import type { PushBridge } from './device_settings';
import { SettingsPage } from './settings_page';

export class FakePushBridge implements PushBridge {
  current = '';
  fullScreen = true;
  asked = 0;
  requests = 0;
  async pushCurrent(): Promise<string> {
    return this.current;
  }
  async fullScreenAllowed(): Promise<boolean> {
    this.asked++;
    return this.fullScreen;
  }
  async requestFullScreen(): Promise<void> {
    this.requests++;
  }
}

/** Answers PATCH /me/profile with the user changed as the body asks (notify choices merged). */
export function answerProfile(base: Json = {}) {
  let user = userJson(base);
  const bodies: Json[] = [];
  server.use(
    http.patch(api('/me/profile'), async ({ request }) => {
      const body = (await request.json()) as Json;
      bodies.push(body);
      const { notify, avatarFileId, ...rest } = body;
      user = { ...user, ...rest };
      if (notify) user.notify = { ...(user.notify as Json), ...(notify as Json) };
      if (avatarFileId !== undefined) user.avatar = avatarFileId === null ? null : `/media/${avatarFileId}`;
      return HttpResponse.json({ user });
    }),
  );
  return bodies;
}

/** The calls every settings page makes when it opens; register before a test's own handlers. */
export function settingsHandlers(): void {
  server.use(
    http.get(api('/me/name-color'), () => HttpResponse.json({ canChoose: false, colors: [] })),
    http.get(api('/push/key'), () => HttpResponse.json({ publicKey: 'key' })),
  );
}

export function renderSettings(opts: { user?: Json | null; current?: string; fullScreen?: boolean } = {}) {
  const push = new FakePushBridge();
  push.current = opts.current ?? '';
  push.fullScreen = opts.fullScreen ?? true;
  const prefs = new Prefs(new MemoryStore());
  const installer = new FakeInstaller();
  const install = new AppInstall({ siteBase: 'http://site.test', build: '20261118-0523', installer });
  let picked: ((file: Blob | undefined) => void) | undefined;
  const pickImage = () => new Promise<Blob | undefined>((resolve) => (picked = resolve));
  const session = signedInSession({ token: 't1', user: opts.user === undefined ? {} : opts.user });
  renderInApp(<div>first page</div>);
  act(() => {
    void currentNavigator().push(() => (
      <SettingsPage session={session} deps={{ push, prefs, install, pickImage }} />
    ));
  });
  return {
    session,
    push,
    prefs,
    install,
    installer,
    /** Answers the open file picker. */
    pick: (file: Blob | undefined) => act(() => picked?.(file)),
    heading: () => screen.getByRole('heading', { name: 'ตั้งค่า' }),
  };
}
