/*
 * Drives the e-mail, password and deletion dialogs of the settings page by pasting and clicking,
 * then checks both what is shown and what was sent. Requests are answered by msw handlers:
 * `record` adds one for a single route and hands back the array it fills, so a test reads the
 * bodies after the interaction. The dialog tests render the settings page through
 * `renderSettings`. The last group mounts the whole app and pushes the page on its navigator,
 * because sign-out and deletion are judged by the page they land on.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, Session, type Json } from '../api';
import { QuorApp } from '../app';
import { MemoryStore, Prefs } from '../prefs';
import { api, server } from '../test/msw';
import { currentNavigator } from '../test/render';
import { userJson } from '../test/session';
import { renderSettings, settingsHandlers } from './settings_fakes';
import { SettingsPage } from './settings_page';

// Vitest hoists this call above the imports, so the app already gets the replacement when it
// loads. The text "home shell" is what `openSettingsInApp` waits for as the sign that the member
// is signed in.
vi.mock('../shell/home_shell', () => ({ HomeShell: () => <div>home shell</div> }));

// Runs before the body of each test, so a handler that a test adds later with `server.use` is
// newer, and msw tries the newest first.
beforeEach(settingsHandlers);

/** Records the bodies of one route and answers them with `answer`. */
function record(method: 'patch' | 'post', path: string, answer: () => Response) {
  // Returned while still empty and filled as requests arrive. An assertion of `[]` therefore means
  // that no request had reached the route by then.
  const bodies: Json[] = [];
  server.use(
    http[method](api(path), async ({ request }) => {
      // Stored before the answer is made, so a refused request is recorded as well.
      bodies.push((await request.json()) as Json);
      return answer();
    }),
  );
  return bodies;
}

/**
 * Returns a function rather than a response, so each request gets a fresh one; a response body can
 * be read only once. `refuse('email_taken', 409)` answers `{ error: 'email_taken' }` with status
 * 409, and without a second argument the status is 400.
 */
const refuse =
  (code: string, status = 400) =>
  () =>
    HttpResponse.json({ error: code }, { status });

/** Types `text` into an input at once (a paste), so long texts cost one event. */
async function fill(input: HTMLElement, text: string) {
  // Clearing comes first so that the paste replaces a prefilled value instead of adding to it. The
  // click then gives the input the focus, because a paste goes to the focused element.
  await userEvent.clear(input);
  await userEvent.click(input);
  await userEvent.paste(text);
}

/**
 * Returns the dialog element so that later queries can be limited to it with `within`; the page
 * behind it may hold the same texts.
 */
async function openDialog(tile: string) {
  await userEvent.click(screen.getByText(tile));
  return screen.findByRole('dialog');
}

describe('e-mail dialog', () => {
  it('opens prefilled, sends the trimmed address with the password and closes with a snack bar', async () => {
    const bodies = record('patch', '/me/email', () =>
      HttpResponse.json({ user: userJson({ email: 'new@example.com' }) }),
    );
    const f = renderSettings({ user: { email: 'old@example.com' } });
    const dialog = await openDialog('อีเมล');
    const email = within(dialog).getByLabelText('อีเมลใหม่');
    expect(email).toHaveValue('old@example.com');
    await fill(email, '  new@example.com ');
    await fill(within(dialog).getByLabelText('ยืนยันด้วยรหัสผ่านปัจจุบัน'), ' pw ');
    // `fill` left the focus in the password field, so this submits from the keyboard instead of by
    // the button.
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('เปลี่ยนอีเมลแล้ว')).toBeInTheDocument();
    // Waited for, since the dialog can still be in the document when the snack bar appears.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bodies).toEqual([{ email: 'new@example.com', currentPassword: ' pw ' }]);
    expect(f.session.user?.email).toBe('new@example.com');
  });

  it('a refusal stays in the dialog and enables it again', async () => {
    record('patch', '/me/email', refuse('email_taken', 409));
    renderSettings({ user: { email: null } });
    const dialog = await openDialog('อีเมล');
    expect(within(dialog).getByLabelText('อีเมลใหม่')).toHaveValue('');
    // Both fields are empty here, yet the expected error comes from the backend's 409, so this
    // dialog sends an empty address instead of stopping it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'บันทึก' }));
    expect(await within(dialog).findByText(errorMessage('email_taken'))).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'บันทึก' })).toBeEnabled();
  });
});

describe('password dialog', () => {
  async function submit(current: string, next: string, confirm: string) {
    const dialog = await openDialog('เปลี่ยนรหัสผ่าน');
    // An empty argument leaves its field untouched.
    if (current) await fill(within(dialog).getByLabelText('รหัสผ่านปัจจุบัน'), current);
    if (next) await fill(within(dialog).getByLabelText('รหัสผ่านใหม่'), next);
    if (confirm) await fill(within(dialog).getByLabelText('ยืนยันรหัสผ่านใหม่'), confirm);
    await userEvent.click(within(dialog).getByRole('button', { name: 'บันทึก' }));
    return dialog;
  }

  // The first case breaks both rules, with 7 characters and a different confirmation, and expects
  // the length message, so length is checked before equality. The second has exactly 8 characters,
  // passes the length check and fails on the confirmation.
  it.each([
    ['7 characters with a different confirmation', '1234567', 'abcdefg', 'รหัสผ่านใหม่ต้องยาวอย่างน้อย 8 ตัวอักษร'],
    ['8 characters with a different confirmation', '12345678', '1234567x', 'รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน'],
  ])('%s is stopped on the device', async (_case, next, confirm, error) => {
    const bodies = record('post', '/me/password', () => HttpResponse.json({}));
    renderSettings();
    const dialog = await submit('old-pass', next, confirm);
    expect(await within(dialog).findByText(error)).toBeInTheDocument();
    expect(within(dialog).getByLabelText('รหัสผ่านใหม่')).toHaveValue(next);
    expect(bodies).toEqual([]);
  });

  // Length is counted without trimming: eight blanks make 8 and pass. The session must then hold
  // 't2' from the answer.
  it('eight blanks pass the checks and are sent as typed; the new token is kept', async () => {
    const bodies = record('post', '/me/password', () => HttpResponse.json({ token: 't2', user: userJson() }));
    const f = renderSettings();
    await submit(' old ', '        ', '        ');
    expect(await screen.findByText('เปลี่ยนรหัสผ่านแล้ว')).toBeInTheDocument();
    expect(bodies).toEqual([{ currentPassword: ' old ', newPassword: '        ' }]);
    expect(f.session.token).toBe('t2');
  });

  it('a wrong current password is shown in the dialog', async () => {
    record('post', '/me/password', refuse('wrong_password', 403));
    renderSettings();
    const dialog = await submit('bad', '12345678', '12345678');
    expect(await within(dialog).findByText(errorMessage('wrong_password'))).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'บันทึก' })).toBeEnabled();
  });

  it('"ยกเลิก" closes it without a call', async () => {
    const bodies = record('post', '/me/password', () => HttpResponse.json({}));
    renderSettings();
    const dialog = await openDialog('เปลี่ยนรหัสผ่าน');
    await fill(within(dialog).getByLabelText('รหัสผ่านใหม่'), '12345678');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bodies).toEqual([]);
  });
});

describe('deletion dialog', () => {
  it('an empty password is stopped; one blank is sent; a refusal keeps the member signed in', async () => {
    const bodies = record('post', '/me/delete', refuse('wrong_password', 403));
    const f = renderSettings();
    const dialog = await openDialog('ลบบัญชีถาวร');
    expect(dialog).toHaveTextContent('• point และของขวัญที่เหลือ (ไม่คืนเงิน)');
    // Pressed with the field empty, so the message comes from the dialog itself and the recorder
    // stays empty.
    await userEvent.click(within(dialog).getByRole('button', { name: 'ลบบัญชี' }));
    expect(within(dialog).getByText('กรุณาใส่รหัสผ่าน')).toBeInTheDocument();
    expect(bodies).toEqual([]);

    // A single blank counts as a password, so the check is for an empty text and not for a blank
    // one.
    await fill(within(dialog).getByLabelText('ใส่รหัสผ่านเพื่อยืนยัน'), ' ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ลบบัญชี' }));
    expect(await within(dialog).findByText(errorMessage('wrong_password'))).toBeInTheDocument();
    expect(bodies).toEqual([{ currentPassword: ' ' }]);
    expect(f.session.token).toBe('t1');
    expect(within(dialog).getByRole('button', { name: 'ยกเลิก' })).toBeEnabled();
  });
});

describe('leaving the account from the settings page', () => {
  async function openSettingsInApp() {
    // Registered before the app is rendered, since the session starts from a stored token and its
    // member comes from this route.
    server.use(http.get(api('/me'), () => HttpResponse.json({ user: userJson() })));
    const session = new Session({ prefs: new Prefs(new MemoryStore({ token: 't1' })) });
    render(<QuorApp session={session} />);
    await screen.findByText('home shell');
    // The promise of `push` is dropped because it settles when the page closes; awaiting it would
    // stall the test. `act` lets React apply the navigation before the heading is looked for.
    act(() => {
      void currentNavigator().push(() => <SettingsPage session={session} />);
    });
    await screen.findByRole('heading', { name: 'ตั้งค่า' });
    return session;
  }

  it('sign-out lands on the sign-in page with no notice', async () => {
    let removed = false;
    server.use(
      http.post(api('/push/device/remove'), () => {
        removed = true;
        return HttpResponse.json({});
      }),
    );
    const session = await openSettingsInApp();
    // Set by hand before the sign-out; the test then expects the device to be removed at the
    // backend.
    session.deviceToken = 'device-1';
    await userEvent.click(screen.getByRole('button', { name: 'ออกจากระบบ' }));
    // The terms button identifies the sign-in page.
    expect(await screen.findByRole('button', { name: 'เงื่อนไขการใช้บริการ' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'ตั้งค่า' })).toBeNull();
    expect(screen.queryByTestId('signout-notice')).toBeNull();
    expect(removed).toBe(true);
  });

  it('deleting the account lands on the sign-in page with the deletion notice', async () => {
    const bodies = record('post', '/me/delete', () => HttpResponse.json({}));
    await openSettingsInApp();
    const dialog = await openDialog('ลบบัญชีถาวร');
    await fill(within(dialog).getByLabelText('ใส่รหัสผ่านเพื่อยืนยัน'), 'secret');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ลบบัญชี' }));
    expect(await screen.findByTestId('signout-notice')).toHaveTextContent('ลบบัญชีเรียบร้อยแล้ว');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'ตั้งค่า' })).toBeNull();
    // The settings page and its dialog must both be off the navigator, leaving nothing to go back
    // to.
    expect(currentNavigator().canPop).toBe(false);
    expect(bodies).toEqual([{ currentPassword: 'secret' }]);
  });
});
