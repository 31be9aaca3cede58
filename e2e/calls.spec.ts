import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { type Member, apiMember, befriend, expectHomeShell, signedInPage, tab } from './helpers';

// One-to-one calls between two friends in two browsers, on the app's fake media rooms: answered and
// hung up, declined, and ringing out (the end-to-end backend rings for a few seconds only).

async function friends(request: APIRequestContext): Promise<[Member, Member]> {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  return [a, b];
}

/** A calls B by video from the contacts tab; B's incoming-call dialog is shown. */
async function ring(pa: Page, pb: Page, a: Member, b: Member) {
  await tab(pa, 'ผู้ติดต่อ').click();
  // B is A's only friend.
  const panel = pa.getByRole('tabpanel', { name: 'ผู้ติดต่อ' });
  await expect(panel.getByText(b.name)).toBeVisible();
  await panel.getByRole('button', { name: 'เมนู' }).click();
  await pa.getByRole('menuitem', { name: 'วิดีโอคอล' }).click();
  await expect(pa.getByTestId('call-status')).toHaveText(`กำลังโทรหา \u2068${b.name}\u2069...`);
  const dialog = pb.getByRole('dialog');
  await expect(dialog).toContainText(a.name);
  await expect(dialog).toContainText('วิดีโอคอลเข้ามา...');
  return dialog;
}

test('B accepts a video call, both see the call page, A hangs up and both pages close', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);

  const dialog = await ring(pa, pb, a, b);
  // Escape does not dismiss the ringing dialog.
  await pb.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'รับสาย' }).click();
  await expect(dialog).toBeHidden();

  // Both are in the call's media room: the duration runs on both sides.
  await expect(pb.getByTestId('call-status')).toHaveText(new RegExp(`^\u2068${a.name}\u2069 · 00:0\\d$`));
  await expect(pa.getByTestId('call-status')).toHaveText(new RegExp(`^\u2068${b.name}\u2069 · 00:0\\d$`));
  await expect(pa.getByRole('button', { name: 'ปิดไมค์' })).toBeVisible();
  await expect(pb.getByRole('button', { name: 'ปิดกล้อง' })).toBeVisible();

  await pa.getByRole('button', { name: 'วางสาย' }).click();
  await expect(pa.getByTestId('call-page')).toBeHidden();
  await expect(pb.getByTestId('call-page')).toBeHidden();
  await expect(pb.getByText('สายถูกวางแล้ว')).toBeVisible();
  await expectHomeShell(pa);
  await expectHomeShell(pb);
});

test('B declines: the call page of A closes with the notice', async ({ browser, request }) => {
  const [a, b] = await friends(request);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);

  const dialog = await ring(pa, pb, a, b);
  await dialog.getByRole('button', { name: 'ปฏิเสธ' }).click();
  await expect(dialog).toBeHidden();
  await expect(pa.getByTestId('call-page')).toBeHidden();
  await expect(pa.getByText(`\u2068${b.name}\u2069 ไม่รับสาย`)).toBeVisible();
  await expect(pb.getByTestId('call-page')).toHaveCount(0);
});

test('nobody answers: the ring times out on both sides', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const [a, b] = await friends(request);
  const pa = await signedInPage(browser, a);
  const pb = await signedInPage(browser, b);

  const dialog = await ring(pa, pb, a, b);
  await expect(pa.getByText('ไม่มีผู้รับสาย')).toBeVisible({ timeout: 20_000 });
  await expect(pa.getByTestId('call-page')).toBeHidden();
  await expect(dialog).toBeHidden();
  await expect(pb.getByTestId('call-page')).toHaveCount(0);
});
