import {
  type APIRequestContext,
  type Browser,
  type Page,
  type WebSocketRoute,
  expect,
  test,
} from '@playwright/test';
import {
  type Member,
  apiMember,
  auth,
  befriend,
  expectHomeShell,
  newContext,
  signIn,
  signedInPage,
  tab,
} from './helpers';

// Ringing calls that end while an app cannot hear it: the callee's dialog and the caller's page close
// anyway, and a short loss of a socket does not end a ringing call. The end-to-end backend rings for
// 10 s and gives a member's sockets 3 s to come back.

type Frame = Record<string, unknown>;

/** The app's event socket, passed through the test: it can be cut, kept down, and frames dropped. */
class Wire {
  /** While true, new sockets are closed at once (the app retries after its back-off). */
  down = false;
  /** Frames from the backend this returns true for never reach the app. */
  drop: (frame: Frame) => boolean = () => false;
  private _open: { page: WebSocketRoute; server: WebSocketRoute } | undefined;
  private _waiters: { pred: (f: Frame) => boolean; done: () => void }[] = [];

  attach(ws: WebSocketRoute): void {
    if (this.down) {
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    this._open = { page: ws, server };
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      let frame: Frame = {};
      try {
        frame = JSON.parse(String(m)) as Frame;
      } catch {
        // not ours
      }
      if (!this.drop(frame)) ws.send(m);
      for (const w of [...this._waiters]) {
        if (!w.pred(frame)) continue;
        this._waiters.splice(this._waiters.indexOf(w), 1);
        w.done();
      }
    });
    ws.onClose(() => void server.close());
    server.onClose(() => void ws.close());
  }

  /** The next frame of `type` from the backend. */
  next(type: string): Promise<void> {
    return new Promise((done) => this._waiters.push({ pred: (f) => f.type === type, done }));
  }

  /** Closes the open socket on both sides, as a lost network would. */
  async cut(): Promise<void> {
    const open = this._open;
    this._open = undefined;
    await open?.page.close();
    await open?.server.close();
  }
}

/** Chromium's mobile profile: a 562 ms round trip, 1.47 Mbps down, 675 kbps up. */
async function phoneNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562,
    downloadThroughput: (1_474_560 / 8) | 0,
    uploadThroughput: (675_000 / 8) | 0,
  });
}

/** The member signed in in a context of their own, its event socket through a `Wire`. */
async function wiredPage(
  browser: Browser,
  m: Member,
  opts: { phone?: boolean } = {},
): Promise<{ page: Page; wire: Wire }> {
  const context = await newContext(browser);
  const wire = new Wire();
  await context.routeWebSocket(/\/ws$/, (ws) => wire.attach(ws));
  const page = await context.newPage();
  if (opts.phone) await phoneNetwork(page);
  const ready = wire.next('ready');
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  await ready;
  return { page, wire };
}

async function friends(request: APIRequestContext): Promise<[Member, Member]> {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  return [a, b];
}

/** A places a video call to B through the API (A's app never opens a call page); its id. */
async function placeCall(request: APIRequestContext, a: Member, b: Member): Promise<string> {
  const r = await request.post('/calls', { headers: auth(a), data: { peerId: b.id, video: true } });
  expect(r.status()).toBe(200);
  return ((await r.json()) as { call: { id: string } }).call.id;
}

/** A calls B by video from the contacts tab of A's page. */
async function callFromContacts(pa: Page, b: Member): Promise<void> {
  await tab(pa, 'ผู้ติดต่อ').click();
  const panel = pa.getByRole('tabpanel', { name: 'ผู้ติดต่อ' });
  await expect(panel.getByText(b.name)).toBeVisible();
  await panel.getByRole('button', { name: 'เมนู' }).click();
  await pa.getByRole('menuitem', { name: 'วิดีโอคอล' }).click();
  await expect(pa.getByTestId('call-status')).toHaveText(`กำลังโทรหา \u2068${b.name}\u2069...`);
}

const ringing = (p: Page, a: Member) => p.getByRole('dialog').filter({ hasText: a.name });

/** Sets what the page's document says of its visibility, and tells the page. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    if (v) delete (document as { visibilityState?: unknown }).visibilityState;
    else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

for (const { name, phone, afterMs } of [
  { name: 'on a phone-like network, 0.7 s after the invitation', phone: true, afterMs: 700 },
  { name: 'on loopback, right after the invitation', phone: false, afterMs: 0 },
]) {
  test(`a caller who hangs up ${name} leaves no dialog ringing`, async ({ browser, request }) => {
    test.setTimeout(60_000);
    const [a, b] = await friends(request);
    const { page: pb, wire } = await wiredPage(browser, b, { phone });
    // On the slow network the code of the app's dialogs may still be on its way when a call comes in:
    // here it arrives only after the hang-up.
    let release = () => {};
    const hungUp = new Promise<void>((r) => (release = r));
    if (phone) {
      await pb.route('**/assets/navigation_views-*.js', async (route) => {
        await hungUp;
        await route.continue();
      });
      await pb.reload();
      await wire.next('ready');
    }

    const invited = wire.next('call_invite');
    const callId = await placeCall(request, a, b);
    await invited;
    await new Promise((r) => setTimeout(r, afterMs));
    const r = await request.post(`/calls/${callId}/end`, { headers: auth(a) });
    expect(r.status()).toBe(200);
    release();

    await pb.waitForTimeout(4000);
    await expect(pb.getByRole('dialog')).toHaveCount(0);
  });
}

test('a 1-second loss of the callee’s socket leaves the call ringing, and it can be answered', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const pa = await signedInPage(browser, a);
  const { page: pb, wire } = await wiredPage(browser, b);

  await callFromContacts(pa, b);
  await expect(ringing(pb, a)).toBeVisible();
  const back = wire.next('ready');
  await wire.cut();
  await back;

  await expect(pa.getByTestId('call-status')).toHaveText(`กำลังโทรหา \u2068${b.name}\u2069...`);
  await ringing(pb, a).getByRole('button', { name: 'รับสาย' }).click();
  await expect(pb.getByTestId('call-status')).toContainText(' · ');
  await expect(pa.getByTestId('call-status')).toContainText(' · ');
});

const NETWORKS = [
  { network: 'on loopback', phone: false },
  { network: 'on a phone-like network', phone: true },
];

for (const { network, phone } of NETWORKS) {
  test(`a caller who hangs up while the callee’s socket is down, ${network}: the dialog closes once it is back`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(60_000);
    const [a, b] = await friends(request);
    const pa = await signedInPage(browser, a);
    const { page: pb, wire } = await wiredPage(browser, b, { phone });

    await callFromContacts(pa, b);
    await expect(ringing(pb, a)).toBeVisible();
    wire.down = true;
    await wire.cut();
    await pa.getByRole('button', { name: 'วางสาย' }).click();
    await expect(pa.getByTestId('call-page')).toBeHidden();
    const back = wire.next('ready');
    wire.down = false;
    await back;
    await expect(pb.getByRole('dialog')).toBeHidden({ timeout: 5000 });
  });
}

for (const { network, phone } of NETWORKS) {
  test(`a decline while the caller’s socket reconnects, ${network}, shows the decline on the caller’s page`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(60_000);
    const [a, b] = await friends(request);
    const { page: pa, wire } = await wiredPage(browser, a, { phone });
    const pb = await signedInPage(browser, b);

    await callFromContacts(pa, b);
    const dialog = ringing(pb, a);
    await expect(dialog).toBeVisible();
    wire.down = true;
    await wire.cut();
    await dialog.getByRole('button', { name: 'ปฏิเสธ' }).click();
    await expect(dialog).toBeHidden();
    wire.down = false;

    await expect(pa.getByText(`\u2068${b.name}\u2069 ไม่รับสาย`)).toBeVisible({ timeout: 8000 });
    await expect(pa.getByTestId('call-page')).toBeHidden();
  });
}

test('a call nobody answers closes the dialog on a phone-like network', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const { page: pb } = await wiredPage(browser, b, { phone: true });
  await placeCall(request, a, b);
  await expect(ringing(pb, a)).toBeVisible();
  await expect(ringing(pb, a)).toBeHidden({ timeout: 15_000 });
});

for (const { network, phone: slow } of NETWORKS) {
  for (const answer of ['รับสาย', 'ปฏิเสธ']) {
    test(`a member on two devices: "${answer}" on one closes the dialog on the other, ${network}`, async ({
      browser,
      request,
    }) => {
      test.setTimeout(60_000);
      const [a, b] = await friends(request);
      const pa = await signedInPage(browser, a);
      const phone = await signedInPage(browser, b);
      const { page: tablet } = await wiredPage(browser, b, { phone: slow });

      await callFromContacts(pa, b);
      await expect(ringing(phone, a)).toBeVisible();
      await expect(ringing(tablet, a)).toBeVisible();
      await ringing(phone, a).getByRole('button', { name: answer }).click();
      await expect(ringing(tablet, a)).toBeHidden({ timeout: 3000 });
      await expect(tablet.getByTestId('call-page')).toHaveCount(0);
    });
  }
}

test('a caller who closes the app before reaching the media room stops the callee’s ringing', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);

  await placeCall(request, a, b);
  await expect(ringing(pb, a)).toBeVisible();
  await pa.context().close();
  // Well before the 10-s ring ends.
  await expect(ringing(pb, a)).toBeHidden({ timeout: 6000 });
});

test('a call to an app in the background shows its dialog when the app comes to the front', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);

  await setVisible(pb, false);
  await callFromContacts(pa, b);
  await pb.waitForTimeout(500);
  await expect(pb.getByRole('dialog')).toHaveCount(0);

  await setVisible(pb, true);
  await ringing(pb, a).getByRole('button', { name: 'รับสาย' }).click();
  await expect(pb.getByTestId('call-status')).toContainText(' · ');
  await expect(pa.getByTestId('call-status')).toContainText(' · ');
});

test('the caller’s page gives up on the backend’s ring time when the missed call never reaches it', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const { page: pa, wire } = await wiredPage(browser, a);
  await signedInPage(browser, b);
  wire.drop = (f) => f.type === 'call_missed';

  await callFromContacts(pa, b);
  // The backend rings 10 s; the page waits a little longer for the lost event, not a minute.
  await expect(pa.getByText('ไม่มีผู้รับสาย')).toBeVisible({ timeout: 20_000 });
  await expect(pa.getByTestId('call-page')).toBeHidden();
});
