import { type BrowserContext, type Page, test as base } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Member, apiMember, expectHomeShell, signIn } from '../e2e/helpers';

// Members of a real-media test: each one a member made through the API, in a browser context of its own
// (one media identity per page), signed in to the app.

export type Guest = { member: Member; context: BrowserContext; page: Page };

// Same-machine media needs no STUN or TURN: the public servers a client is handed cannot be reached
// here and only slow down gathering, so every peer connection of the page gets an empty list.
function noIceServers(): void {
  const Native = window.RTCPeerConnection;
  class LocalOnly extends Native {
    constructor(config?: RTCConfiguration) {
      super({ ...config, iceServers: [] });
    }
    setConfiguration(config?: RTCConfiguration): void {
      super.setConfiguration({ ...config, iceServers: [] });
    }
  }
  window.RTCPeerConnection = LocalOnly;
}

export const test = base.extend<{
  /** Opens `n` members, each in its own context; `signedIn: false` leaves them on a blank page. */
  guests: (n: number, opts?: { signedIn?: boolean }) => Promise<Guest[]>;
}>({
  guests: async ({ browser, request }, provide, testInfo) => {
    const contexts: BrowserContext[] = [];
    const { baseURL, viewport, locale, timezoneId, permissions } = testInfo.project.use;
    await provide(async (n, opts = {}) => {
      const guests: Guest[] = [];
      for (let i = 0; i < n; i += 1) {
        const member = await apiMember(request);
        const context = await browser.newContext({ baseURL, viewport, locale, timezoneId, permissions });
        contexts.push(context);
        await context.addInitScript(noIceServers);
        const page = await context.newPage();
        if (opts.signedIn !== false) {
          await signIn(page, member.phone, member.password);
          await expectHomeShell(page);
        }
        guests.push({ member, context, page });
      }
      return guests;
    });
    for (const c of contexts) await c.close();
  },
});

export { expect } from '@playwright/test';

const clientFile = join(
  dirname(createRequire(import.meta.url).resolve('livekit-client')),
  'livekit-client.esm.mjs',
);

/**
 * Serves the media client's own module to the page at `/media-client.mjs`, for tests that talk to the
 * media server without the app's pages.
 */
export async function serveMediaClient(page: Page): Promise<void> {
  const body = readFileSync(clientFile);
  await page.route('**/media-client.mjs', (route) =>
    route.fulfill({ body, contentType: 'text/javascript; charset=utf-8' }),
  );
}

/** The loudest sample (0..1) of the page's playing remote audio over about a second; 0 without any. */
export function heardLevel(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const el = [...document.querySelectorAll('audio')].find(
      (a) =>
        !a.paused &&
        a.srcObject instanceof MediaStream &&
        a.srcObject.getAudioTracks().some((t) => t.readyState === 'live'),
    );
    if (el === undefined) return 0;
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    ctx.createMediaStreamSource(el.srcObject as MediaStream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    for (let i = 0; i < 20; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(samples);
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
    }
    await ctx.close();
    return peak;
  });
}
