/*
 * Drives a member's account choices through the browser: avatar, password, notification switches,
 * own rooms, blocked members and account deletion. Each test registers its own member over the API
 * and then signs in through the form, so no test depends on data left by another. State that is
 * not under test, such as a room or a block, is posted to the backend before the page opens.
 * Results are read mostly from the Thai texts on screen, while the avatar and the old token are
 * also checked by direct requests.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Jimp } from 'jimp';
import { apiMember, auth, expectHomeShell, pickFile, signIn, signedInPage, type Member } from './helpers';

// The settings page and the pages it opens, against the stand-in backend.

async function openSettings(page: Page, m: Member): Promise<void> {
  // The page must still be signed out here, because this goes through the sign-in form with the
  // phone and password of a member that already exists.
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  await page.getByRole('button', { name: 'ตั้งค่า' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'ตั้งค่า' })).toBeVisible();
}

/**
 * One flat opaque colour is enough, since the avatar checks look at dimensions and not at content.
 */
async function picture(width: number, height: number, mime: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  return new Jimp({ width, height, color: 0x3366ccff }).getBuffer(mime);
}

/** The member's current picture as the backend serves it, decoded. */
async function avatarOf(request: APIRequestContext, m: Member) {
  // The profile is asked for on every call, so the avatar path is the current one even after a
  // replacement.
  const me = (await (await request.get('/me', { headers: auth(m) })).json()) as { user: { avatar: string } };
  const file = await request.get(me.user.avatar);
  // Holds after the JPEG upload too: whichever format was picked, the served avatar is expected to
  // be PNG.
  expect(file.headers()['content-type']).toContain('image/png');
  return Jimp.read(await file.body());
}

test('changes the avatar from a PNG and a JPEG; a file that is not a picture shows its error', async ({
  page,
  request,
}) => {
  const m = await apiMember(request);
  await openSettings(page, m);

  // The button's label depends on whether a picture is set: this one shows without a picture, and
  // 'เปลี่ยนรูป' replaces it once there is one.
  await pickFile(page, 'ตั้งรูปโปรไฟล์', {
    name: 'tall.png',
    mimeType: 'image/png',
    buffer: await picture(600, 1000, 'image/png'),
  });
  await expect(page.getByText('เปลี่ยนรูปโปรไฟล์แล้ว')).toBeVisible();
  await expect(page.getByRole('button', { name: 'เปลี่ยนรูป' })).toBeEnabled();
  let avatar = await avatarOf(request, m);
  // The 600x1000 picture comes back square and reduced: its shorter side, 600, is over 512, so
  // both sides end at 512.
  expect([avatar.bitmap.width, avatar.bitmap.height]).toEqual([512, 512]);

  await pickFile(page, 'เปลี่ยนรูป', {
    name: 'small.jpg',
    mimeType: 'image/jpeg',
    buffer: await picture(300, 400, 'image/jpeg'),
  });
  await expect(page.getByText('เปลี่ยนรูปโปรไฟล์แล้ว')).toBeVisible();
  await expect(page.getByRole('button', { name: 'เปลี่ยนรูป' })).toBeEnabled();
  // The success text is the same as for the first upload, so seeing it may not prove that the
  // second one is done. Polling waits until the width moves from 512 to 300; 300x400 becomes
  // 300x300, squared to the shorter side and not enlarged.
  await expect.poll(async () => (await avatarOf(request, m)).bitmap.width).toBe(300);
  avatar = await avatarOf(request, m);
  expect(avatar.bitmap.height).toBe(300);

  // Name and MIME type both claim PNG while the bytes are plain text, so only reading the content
  // can reveal the problem.
  await pickFile(page, 'เปลี่ยนรูป', {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('these are notes, not a picture'),
  });
  await expect(page.getByText(/^ใช้รูปนี้ไม่ได้: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'เปลี่ยนรูป' })).toBeEnabled();

  await page.getByRole('button', { name: 'ลบรูป' }).click();
  await expect(page.getByText('ลบรูปโปรไฟล์แล้ว')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' })).toBeVisible();
});

test('changes the password, which signs the other device out at once, and signs in again with it', async ({
  page,
  request,
  browser,
}) => {
  const m = await apiMember(request);
  // The second session has to exist before the password changes, or there would be nothing to sign
  // out.
  const other = await signedInPage(browser, m);
  await openSettings(page, m);
  await page.getByText('เปลี่ยนรหัสผ่าน', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('รหัสผ่านปัจจุบัน').fill(m.password);
  // Exact matching is needed because this label is also contained in the confirmation field's
  // label. Both fields get the same five characters, so the length rule is what fails, not a
  // mismatch.
  await dialog.getByLabel('รหัสผ่านใหม่', { exact: true }).fill('short');
  await dialog.getByLabel('ยืนยันรหัสผ่านใหม่').fill('short');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(dialog.getByText('รหัสผ่านใหม่ต้องยาวอย่างน้อย 8 ตัวอักษร')).toBeVisible();

  const next = m.password + '-new';
  // The dialog stayed open after the refusal with the current password still filled in, so only
  // the two new fields are entered again.
  await dialog.getByLabel('รหัสผ่านใหม่', { exact: true }).fill(next);
  await dialog.getByLabel('ยืนยันรหัสผ่านใหม่').fill(next);
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(page.getByText('เปลี่ยนรหัสผ่านแล้ว')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The other device goes to the sign-in page without a request of its own; this one stays.
  await expect(other.getByLabel('เบอร์โทรศัพท์')).toBeVisible({ timeout: 5000 });
  await expect(other.getByText('หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่')).toBeVisible();
  await page.getByRole('button', { name: 'กลับ' }).click();
  await expectHomeShell(page);
  // The token from the API registration is refused as well. This is checked before the page signs
  // out, so the 401 comes from the password change and not from that sign-out.
  expect((await request.get('/me', { headers: auth(m) })).status()).toBe(401);
  await page.getByRole('button', { name: 'ตั้งค่า' }).click();

  await page.getByRole('button', { name: 'ออกจากระบบ', exact: true }).click();
  await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();
  await signIn(page, m.phone, m.password);
  // The old password no longer signs in.
  await expect(page.getByRole('alert')).toBeVisible();
  await signIn(page, m.phone, next);
  await expectHomeShell(page);
});

test('notification and sound choices are kept after a reload', async ({ page, request }) => {
  const m = await apiMember(request);
  await openSettings(page, m);
  const dm = page.getByRole('switch', { name: 'ข้อความส่วนตัว' });
  const sound = page.getByRole('switch', { name: 'เสียงเมื่อมีข้อความใหม่' });
  await expect(dm).toBeChecked();
  await dm.click();
  await expect(dm).not.toBeChecked();
  // The sound switch's starting state is not asserted separately; ending unchecked after one click
  // shows that it began checked.
  await sound.click();
  await expect(sound).not.toBeChecked();

  await page.reload();
  await expectHomeShell(page);
  await page.getByRole('button', { name: 'ตั้งค่า' }).click();
  await expect(page.getByRole('switch', { name: 'ข้อความส่วนตัว' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'เสียงเมื่อมีข้อความใหม่' })).not.toBeChecked();
  // A switch nobody touched is still on, which rules out a reload that simply turns everything
  // off.
  await expect(page.getByRole('switch', { name: 'สายเรียกเข้า' })).toBeChecked();
});

test('opens my rooms and changes a room setting', async ({ page, request }) => {
  const m = await apiMember(request);
  const name = 'ห้อง ' + m.name.slice(-6);
  const created = await request.post('/rooms', {
    headers: auth(m),
    data: { name, category: 'general', description: 'กติกา' },
  });
  expect(created.status()).toBe(200);
  await openSettings(page, m);
  await page.getByText('จัดการห้องที่ฉันสร้าง / เป็นแอดมิน').click();
  // The row joins the member's role and the room's category; 'general' from the request is
  // displayed as 'ทั่วไป'.
  await expect(page.getByText('เจ้าของห้อง · ทั่วไป')).toBeVisible();
  // The rooms tab below lists the room too, hidden from the accessibility tree while this page is open.
  await page.getByRole('button', { name }).click();

  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await page.getByRole('switch', { name: 'ปิดห้อง' }).click();
  await expect(page.getByText('ปิดห้องแล้ว')).toBeVisible();
  await page.getByRole('button', { name: '3 คน' }).click();
  await expect(page.getByText('ตั้งให้ขึ้นไมค์ได้ 3 คนแล้ว')).toBeVisible();

  await page.getByRole('button', { name: 'กลับ' }).click();
  // The text seen earlier would match this row too, so the added 'ปิดอยู่' is what shows that the
  // list picked up the closing.
  await expect(page.getByText('เจ้าของห้อง · ทั่วไป · ปิดอยู่')).toBeVisible();
});

test('unblocks a member', async ({ page, request }) => {
  const m = await apiMember(request);
  const other = await apiMember(request);
  const blocked = await request.post('/blocks', { headers: auth(m), data: { userId: other.id } });
  expect(blocked.status()).toBe(200);
  await openSettings(page, m);
  await page.getByText('รายชื่อที่บล็อก').click();
  // Waiting for the name first shows that the list has loaded with the block in it, so the empty
  // text below results from the unblocking.
  await expect(page.getByText(other.name)).toBeVisible();
  await page.getByRole('button', { name: 'เลิกบล็อก' }).click();
  await expect(page.getByText('ยังไม่ได้บล็อกใคร')).toBeVisible();
});

test('deletes the account and lands on the sign-in page with its notice', async ({ page, request }) => {
  const m = await apiMember(request);
  await openSettings(page, m);
  await page.getByRole('button', { name: 'ลบบัญชีถาวร' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('ใส่รหัสผ่านเพื่อยืนยัน').fill(m.password);
  // Names match by substring, and the page's own 'ลบบัญชีถาวร' button contains this one; searching
  // inside the dialog keeps the two apart.
  await dialog.getByRole('button', { name: 'ลบบัญชี' }).click();
  await expect(page.getByTestId('signout-notice')).toHaveText('ลบบัญชีเรียบร้อยแล้ว');
  await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();

  await signIn(page, m.phone, m.password);
  await expect(page.getByRole('navigation', { name: 'เมนูหลัก' })).toHaveCount(0);
});
