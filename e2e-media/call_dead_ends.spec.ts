/*
 * Places voice calls from a browser page to a callee that exists only as an API member with a
 * WebSocket, and checks how the caller's page ends up. In the first test the callee declines over
 * HTTP as soon as the invitation arrives, and the page closes with a notice. In the second it
 * stays silent while the page is given an unreachable media address, and the page stays open with
 * an error. Both sockets must be signed in before the call is placed.
 */
import { WebSocket } from 'ws';
import { type Member, apiMember, auth, befriend, tab } from '../e2e/helpers';
import { expect, test } from './harness';

// A call whose answer comes at once: the callee (an app of its own on the event socket) declines within
// a few milliseconds of the invitation, before the caller's call page has loaded.

/** The callee's app: signed in on the event socket, declining every invitation at once. */
async function decliningCallee(baseURL: string, m: Member): Promise<{ declinedIn: number[]; close(): void }> {
  const ws = new WebSocket(baseURL.replace(/^http/, 'ws') + '/ws');
  const declinedIn: number[] = [];
  // Resolves on the server's "ready" message, not on open, so the caller cannot ring before
  // sign-in is done. The message handler stays attached afterwards and answers later invitations.
  await new Promise<void>((ready, fail) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: m.token })));
    ws.on('error', fail);
    ws.on('message', (data) => {
      const e = JSON.parse(String(data)) as { type?: string; call?: { id?: string } };
      if (e.type === 'ready') ready();
      if (e.type === 'call_invite' && e.call?.id !== undefined) {
        const at = Date.now();
        // Not awaited, as the handler only has to start the request. The time recorded runs from
        // the invitation to the response.
        void fetch(`${baseURL}/calls/${e.call.id}/decline`, { method: 'POST', headers: auth(m) }).then(() =>
          declinedIn.push(Date.now() - at),
        );
      }
    });
  });
  // The array is handed out while still empty; the handler fills it as declines complete.
  return { declinedIn, close: () => ws.close() };
}

test('a decline within 100 ms of the invitation ends the caller’s page with the notice', async ({
  guests,
  request,
  baseURL,
}) => {
  const [caller] = await guests(1);
  const callee = await apiMember(request);
  await befriend(request, caller.member, callee);
  const app = await decliningCallee(baseURL!, callee);
  try {
    const a = caller.page;
    await tab(a, 'ผู้ติดต่อ').click();
    const panel = a.getByRole('tabpanel', { name: 'ผู้ติดต่อ' });
    await expect(panel.getByText(callee.name)).toBeVisible();
    await panel.getByRole('button', { name: 'เมนู' }).click();
    await a.getByRole('menuitem', { name: 'โทร' }).click();

    // The name is wrapped in invisible Unicode isolates (U+2068 and U+2069), which the expected
    // text must contain to match.
    await expect(a.getByText('\u2068' + callee.name + '\u2069 ไม่รับสาย')).toBeVisible({ timeout: 10_000 });
    await expect(a.getByTestId('call-page')).toBeHidden();
    expect(app.declinedIn).toHaveLength(1);
    expect(app.declinedIn[0]).toBeLessThan(100);
  } finally {
    app.close();
  }
});

test('a media server that cannot be reached: the call page tells it in Thai and logs the library’s words', async ({
  guests,
  request,
  baseURL,
}) => {
  const [caller] = await guests(1);
  const callee = await apiMember(request);
  await befriend(request, caller.member, callee);
  // The callee's app is online and lets it ring.
  const online = new WebSocket(baseURL!.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((ready, fail) => {
    online.on('open', () => online.send(JSON.stringify({ type: 'auth', token: callee.token })));
    online.on('error', fail);
    online.on('message', (data) => {
      if ((JSON.parse(String(data)) as { type?: string }).type === 'ready') ready();
    });
  });
  try {
    const a = caller.page;
    const logged: string[] = [];
    a.on('console', (m) => logged.push(m.text()));
    // Nothing listens on port 9 of the loopback.
    await a.route('**/calls', async (route) => {
      // The request still reaches the backend, so a real call is created; only livekitUrl in the
      // reply changes. The pattern does not match longer paths such as /calls/1/decline.
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...body, livekitUrl: 'ws://127.0.0.1:9' } });
    });
    await tab(a, 'ผู้ติดต่อ').click();
    const panel = a.getByRole('tabpanel', { name: 'ผู้ติดต่อ' });
    await panel.getByRole('button', { name: 'เมนู' }).click();
    await a.getByRole('menuitem', { name: 'โทร' }).click();

    // The prefix finds the element, then toHaveText checks the whole message.
    await expect(a.getByText(/^เชื่อมต่อสายไม่สำเร็จ: /)).toHaveText(
      'เชื่อมต่อสายไม่สำเร็จ: ติดต่อเซิร์ฟเวอร์สื่อไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่',
      { timeout: 20_000 },
    );
    expect(logged.some((l) => l.includes('could not establish signal connection'))).toBe(true);
    await expect(a.getByTestId('call-page')).toBeVisible();
  } finally {
    online.close();
  }
});
