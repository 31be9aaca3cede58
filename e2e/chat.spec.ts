/*
 * Drives two members' chat through the browser while some steps go straight to the backend over
 * the request fixture, then waits for the open page to follow without a reload. Each test makes
 * fresh members, so counts such as one unread message or one friend hold regardless of the other
 * tests. signedInPage returns after the realtime socket has answered, so a page is listening
 * before the other side acts. Locators are evaluated anew at each use, which is why one made early
 * can check the same row again after its state has changed.
 */
import { expect, test } from '@playwright/test';
import { apiMember, auth, befriend, pickFile, signedInPage, tab } from './helpers';

// Two members in two browsers: finding and befriending, chatting with text, a picture and a file,
// unsending, the conversations tab, and a top-up request reviewed while the wallet is open.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The steps form one chain and cannot be reordered freely: the unread count, the read mark and the
// last preview each depend on what was sent and opened before.
test('two members befriend, chat with files, unsend, and follow a top-up in the wallet', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const a = await apiMember(request);
  const b = await apiMember(request);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);

  // A finds B and asks; B accepts from the contacts tab.
  await pa.getByRole('button', { name: 'เพิ่มเพื่อน' }).click();
  const dialog = pa.getByRole('dialog');
  // Searches by a prefix: a name like M1234562 is typed as M1234. Members made at nearly the same
  // moment can share it, so the row is then picked by the full name.
  await dialog.getByLabel('ชื่อที่แสดงของเพื่อน').fill(b.name.slice(0, 5));
  const row = dialog.getByTestId('search-row').filter({ hasText: b.name });
  await row.getByRole('button', { name: 'เพิ่ม' }).click();
  // toHaveText with a string compares the whole text, so the isolate characters around the name
  // are part of what is checked.
  await expect(dialog.getByRole('status')).toHaveText(`ส่งคำขอถึง \u2068${b.name}\u2069 แล้ว`);
  await expect(row).toContainText('ส่งคำขอแล้ว');
  await dialog.getByRole('button', { name: 'ปิด' }).click();

  await tab(pb, 'ผู้ติดต่อ').click();
  await expect(pb.getByText('คำขอเป็นเพื่อน (1)')).toBeVisible();
  // Without exact, a role name matches as a substring and this short label could also hit longer
  // ones.
  await pb.getByRole('button', { name: 'รับ', exact: true }).click();
  await expect(pb.getByText(`เป็นเพื่อนกับ \u2068${a.name}\u2069 แล้ว`)).toBeVisible();

  // A opens the chat from contacts and sends text, a picture and a file.
  await tab(pa, 'ผู้ติดต่อ').click();
  await pa.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  const composer = pa.getByRole('textbox', { name: 'ข้อความ' });
  await composer.fill('สวัสดีครับ');
  await composer.press('Enter');
  await expect(pa.getByTestId('bubble').filter({ hasText: 'สวัสดีครับ' })).toBeVisible();
  await expect(composer).toHaveValue('');

  // B's conversations tab orders and badges it.
  await tab(pb, 'ข้อความ').click();
  // Used again after B returns to the list, where it finds the row as it is drawn then.
  const conversation = pb
    .getByRole('tabpanel', { name: 'ข้อความ' })
    .getByRole('button')
    .filter({ hasText: a.name });
  await expect(conversation.getByTestId('conversation-preview')).toHaveText('สวัสดีครับ');
  // Has to be checked before the click below: one message was sent and B has not opened the chat
  // yet.
  await expect(conversation.getByTestId('unread-pill')).toHaveText('1');
  await conversation.click();
  await expect(pb.getByTestId('bubble').filter({ hasText: 'สวัสดีครับ' })).toBeVisible();

  // B has the chat open from here on, so both files must arrive in it live.
  await pickFile(pa, 'ส่งรูป', { name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  await expect(pb.getByRole('button', { name: 'dot.png' })).toBeVisible();
  await pickFile(pa, 'ส่งไฟล์', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  // The size comes from the buffer: 'hello' is five bytes, hence 5 B.
  await expect(pb.getByTestId('bubble').filter({ hasText: 'notes.txt' })).toContainText(
    '5 B · แตะเพื่อดาวน์โหลด',
  );
  // The read mark on A's side depends on B having opened the conversation above.
  await expect(pa.getByTestId('bubble').filter({ hasText: 'สวัสดีครับ' })).toContainText('อ่านแล้ว');

  // A takes the text back; B sees it go.
  await pa.getByTestId('bubble').filter({ hasText: 'สวัสดีครับ' }).click({ button: 'right' });
  await pa.getByRole('button', { name: /ยกเลิกส่ง/ }).click();
  await expect(pb.getByText(`${a.name}ยกเลิกข้อความแล้ว`, { exact: false })).toBeVisible();
  await expect(pb.getByTestId('bubble').filter({ hasText: 'สวัสดีครับ' })).toHaveCount(0);

  // Back on the list: the newest message is the file, read.
  await pb.getByRole('button', { name: 'กลับ' }).click();
  // The text was taken back, so the file sent last supplies the preview. It arrived while B had
  // the chat open, which is why no unread pill may remain.
  await expect(conversation.getByTestId('conversation-preview')).toHaveText('📎 \u2068notes.txt\u2069');
  await expect(conversation.getByTestId('unread-pill')).toHaveCount(0);

  // A top-up request made for A shows as pending; its approval updates the wallet live.
  const demo = { 'x-demo-key': process.env.E2E_DEMO_KEY ?? '' };
  const made = await request.post('/demo/topups', {
    headers: demo,
    data: { phone: a.phone, points: 300, amount: 99.5, note: 'โอนแล้ว' },
  });
  expect(made.status()).toBe(200);
  const topupId = ((await made.json()) as { topup: { id: string } }).topup.id;
  await pa.getByRole('button', { name: 'กลับ' }).click();
  await pa.getByRole('button', { name: 'กระเป๋า point' }).click();
  // A pending request adds nothing to the balance. Seeing 0 first also proves that the wallet was
  // drawn before the approval, so the later 300 is an update of the open page.
  await expect(pa.getByTestId('wallet-balance')).toHaveText('0');
  // Matches on points and amount, not on status, so the same locator follows the row from pending
  // to approved. The amount 99.5 is shown with two decimals.
  const topupRow = pa.getByTestId('wallet-row').filter({ hasText: '300 point · 99.50 บาท' });
  await expect(topupRow).toContainText('รอตรวจสลิป');
  await expect(topupRow).toContainText('โอนแล้ว');

  expect((await request.post(`/demo/topups/${topupId}/approve`, { headers: demo, data: {} })).status()).toBe(
    200,
  );
  await expect(pa.getByTestId('wallet-balance')).toHaveText('300');
  await expect(topupRow).toContainText('อนุมัติแล้ว');
  await expect(pa.getByTestId('wallet-row').filter({ hasText: 'เติม point' })).toContainText('+300');
});

test('a history of 10,000 messages draws only the rows in view, and the top still offers older ones', async ({
  browser,
  request,
}) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await request.post('/friends/requests', { headers: auth(a), data: { displayName: b.name } });
  const incoming = await request.get('/friends', { headers: auth(b) });
  // B is new and has had one request, so the first incoming entry is A's.
  const requestId = ((await incoming.json()) as { incoming: { id: string }[] }).incoming[0].id;
  await request.post(`/friends/requests/${requestId}/accept`, { headers: auth(b) });
  const page = await signedInPage(browser, a);
  // Messages are ten minutes apart, so the history starts about 69 days back and the last one (i =
  // 9999) lies ten minutes before now, not in the future.
  const start = Date.now() - 10_000 * 600_000;
  // Ids and times rise together. Every third message is from A, the rest from B, and every seventh
  // is longer so that row heights differ. The last has i = 9999, and 9999 % 7 is 3, so its body is
  // plainly "message 10000", which the exact match below relies on.
  const messages = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    from: i % 3 ? b.id : a.id,
    to: i % 3 ? a.id : b.id,
    body: `message ${i + 1}` + (i % 7 === 0 ? ' with a longer line that wraps inside its bubble' : ''),
    createdAt: new Date(start + i * 600_000).toISOString(),
  }));
  // Only the GET is answered with the made-up history; other methods go on to the backend. The
  // glob must match the whole URL, so one with a query string after the id is not caught. It has
  // to be in place before the chat is opened.
  await page.route(`**/messages/${b.id}`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ json: { peer: { id: b.id, displayName: b.name }, messages } })
      : route.continue(),
  );
  await tab(page, 'ผู้ติดต่อ').click();
  await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  await expect(page.getByText('message 10000', { exact: true })).toBeVisible();
  // count() reads once without retrying, so the newest message is awaited first.
  expect(await page.getByTestId('bubble').count()).toBeLessThan(60);
  // Jumps from the newest end to the top. The button awaited next shows that the top has been
  // drawn before the bubbles are counted again.
  await page.getByTestId('chat-scroll').evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByRole('button', { name: 'โหลดข้อความก่อนหน้า' })).toBeVisible();
  expect(await page.getByTestId('bubble').count()).toBeLessThan(60);
});

test('a friend who deletes the account goes from the contacts at once; the open chat keeps its lines and says so', async ({
  browser,
  request,
}) => {
  const alice = await apiMember(request);
  const dave = await apiMember(request);
  await befriend(request, alice, dave);
  // Sent before Alice signs in, so the line belongs to the history that her chat loads.
  await request.post(`/messages/${dave.id}`, { headers: auth(alice), data: { body: 'สวัสดี Dave' } });
  const page = await signedInPage(browser, alice);
  await tab(page, 'ผู้ติดต่อ').click();
  const contacts = page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' });
  await contacts.getByText(dave.name).click();
  await expect(page.getByTestId('bubble').filter({ hasText: 'สวัสดี Dave' })).toBeVisible();

  // Dave is deleted through the API while Alice's chat stays open, so what follows must reach her
  // page without any action there.
  const r = await request.post('/me/delete', {
    headers: auth(dave),
    data: { currentPassword: dave.password },
  });
  expect(r.status()).toBe(200);
  await expect(page.getByText('บัญชีนี้ถูกลบแล้ว ส่งข้อความไม่ได้')).toBeVisible();
  await expect(page.getByTestId('chat-status')).toHaveText('บัญชีนี้ถูกลบแล้ว');
  await expect(page.getByTestId('bubble').filter({ hasText: 'สวัสดี Dave' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ข้อความ' })).toHaveCount(0);
  await page.getByRole('button', { name: 'กลับ' }).click();
  await expect(contacts.getByText(dave.name)).toHaveCount(0);
  // Dave was her only friend, so the list falls back to its empty text.
  await expect(contacts.getByText('ยังไม่มีเพื่อน กดปุ่ม + เพื่อเพิ่มเพื่อนด้วยชื่อที่แสดง')).toBeVisible();
});

test('a file name cannot fake its extension: no bidi controls in the bubble, the banner or the preview', async ({
  browser,
  request,
}) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);
  await tab(pa, 'ผู้ติดต่อ').click();
  await pa.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  // U+202E turns the text after it right to left: "invoice" followed by a reversed "fdp.exe" would
  // read as invoiceexe.pdf. With the control dropped, the name reads invoicefdp.exe.
  await pickFile(pa, 'ส่งไฟล์', {
    name: 'invoice\u202efdp.exe',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('MZ'),
  });

  // The name stands in an isolate of its own, with nothing inside that turns it around.
  const shown = '\u2068invoicefdp.exe\u2069';
  await expect(pb.getByTestId('top-banner')).toContainText('📎 ' + shown);
  // In the bubble a bdi element does the isolating, so the expected text has no isolate
  // characters, unlike the banner and the preview.
  const name = pa.getByTestId('bubble').locator('bdi').filter({ hasText: 'invoice' });
  await expect(name).toHaveText('invoicefdp.exe');
  await tab(pb, 'ข้อความ').click();
  const preview = pb.getByRole('tabpanel', { name: 'ข้อความ' }).getByTestId('conversation-preview');
  await expect(preview).toHaveText('📎 ' + shown);
});

test('the open gift sheet follows a top-up approved meanwhile', async ({ browser, request }) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  const page = await signedInPage(browser, a);
  await tab(page, 'ผู้ติดต่อ').click();
  await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  await page.getByRole('button', { name: 'ส่งของขวัญ' }).click();
  // Establishes that the sheet is open with the old balance before the top-up is made.
  await expect(page.getByTestId('gift-balance')).toHaveText('0');

  const demo = { 'x-demo-key': process.env.E2E_DEMO_KEY ?? '' };
  const made = await request.post('/demo/topups', {
    headers: demo,
    data: { phone: a.phone, points: 500, amount: 150 },
  });
  const topupId = ((await made.json()) as { topup: { id: string } }).topup.id;
  expect((await request.post(`/demo/topups/${topupId}/approve`, { headers: demo, data: {} })).status()).toBe(
    200,
  );
  await expect(page.getByTestId('gift-balance')).toHaveText('500');
});

test('a send that is slow: editing the sent text meanwhile leaves no near-duplicate; what was typed after stays', async ({
  browser,
  request,
}) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  const page = await signedInPage(browser, a);
  let release!: () => void;
  // The executor runs at once, so release is set before anyone can call it; the compiler cannot
  // see that, hence the "!" on its declaration.
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/messages/${b.id}`, async (route) => {
    // Only the POST waits. The GET for the same URL passes, or the chat could not load.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await tab(page, 'ผู้ติดต่อ').click();
  await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  const composer = page.getByRole('textbox', { name: 'ข้อความ' });

  await composer.fill('hello 412');
  await composer.press('Enter');
  // The send is still held, so this edits text already on its way: "hello 412" becomes "hello 41".
  // Once the send completes, that remainder must be cleared.
  await composer.press('Backspace');
  await expect(composer).toHaveValue('hello 41');
  release();
  await expect(page.getByTestId('bubble').filter({ hasText: 'hello 412' })).toBeVisible();
  await expect(composer).toHaveValue('');

  // Edited, then more typed after it: only the new words stay.
  let again!: () => void;
  // A resolved promise cannot hold anything again, so the second send needs a new one and a new
  // route handler.
  const second = new Promise<void>((r) => (again = r));
  await page.unroute(`**/messages/${b.id}`);
  await page.route(`**/messages/${b.id}`, async (route) => {
    if (route.request().method() === 'POST') await second;
    await route.continue();
  });
  await composer.fill('see you');
  await composer.press('Enter');
  await composer.press('Backspace');
  // Types at the caret, where fill would replace the text. The composer goes from "see you" to
  // "see yo" to "see yo and more", and after the send just "and more" is left, without the leading
  // space.
  await composer.pressSequentially(' and more');
  again();
  await expect(page.getByTestId('bubble').filter({ hasText: 'see you' })).toBeVisible();
  await expect(composer).toHaveValue('and more');
});
