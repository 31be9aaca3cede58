/*
 * Drives the operator's account page through its buttons and prompts, with mocked routes standing
 * behind a signed-in AdminApi. totpBackend and passwordBackend install the answers and return the
 * list of what the page sent, so a test can check both the screen and the requests. The two-factor
 * mock also remembers whether the feature is on, because the page asks for the operator again
 * after a switch. Cancelled prompts are checked by that list staying empty.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { AccountPage } from './account_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

const OFF = { id: 'a1', username: 'boss', totpEnabled: false };
const ON = { ...OFF, totpEnabled: true };
const SETUP = {
  secret: 'JBSWY3DPEHPK3PXP',
  otpauthUrl: 'otpauth://totp/Quorvix%20Admin:boss?secret=JBSWY3DPEHPK3PXP',
};

/** Answers the two-factor routes; `enable`/`disable` decide whether the code is right. */
function totpBackend(opts: { enable?: boolean; disable?: boolean } = {}) {
  // The array is returned at once and filled as requests arrive, so tests read it after the page
  // has acted.
  const sent: { path: string; body: string }[] = [];
  let admin: Record<string, unknown> = OFF;
  server.use(
    http.post(apiUrl('/admin/me/totp/:step'), async ({ request, params }) => {
      sent.push({ path: String(params.step), body: await request.text() });
      if (params.step === 'setup') return HttpResponse.json(SETUP);
      // An option left out counts as a wrong code: totpBackend() accepts the set-up but refuses
      // both enable and disable.
      const ok = params.step === 'enable' ? opts.enable : opts.disable;
      if (!ok) return HttpResponse.json({ error: 'invalid_totp' }, { status: 400 });
      // Changed only after an accepted code, so that the following GET of /admin/me reports the
      // new state. A refused one leaves the operator as before.
      admin = params.step === 'enable' ? ON : OFF;
      return HttpResponse.json({ admin });
    }),
    http.get(apiUrl('/admin/me'), () => HttpResponse.json({ admin })),
  );
  return sent;
}

describe('two-factor sign-in on the account page', () => {
  it('shows the QR only after the set-up starts; a wrong code keeps it, a right one switches on', async () => {
    const sent = totpBackend({ enable: false });
    const api = signedInAdminApi(OFF);
    renderAdminPage(<AccountPage api={api} />);
    expect(screen.getByText('รหัส 2 ชั้น: ปิดอยู่')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'QR สำหรับแอป Authenticator' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'เปิดรหัส 2 ชั้น' }));
    expect(await screen.findByRole('img', { name: 'QR สำหรับแอป Authenticator' })).toBeInTheDocument();
    expect(screen.getByTestId('totp-secret')).toHaveTextContent(SETUP.secret);
    expect(sent[0]).toEqual({ path: 'setup', body: '' });

    const field = screen.getByLabelText('รหัส 6 หลัก');
    // The spaces are on purpose: they count toward the field's six characters, stay visible in it,
    // and are removed only from the code that is sent.
    await userEvent.type(field, ' 1234 ');
    await userEvent.click(screen.getByRole('button', { name: 'ยืนยันและเปิดใช้งาน' }));
    await waitFor(() => expect(toastTexts()).toEqual(['รหัสยืนยัน 2 ชั้นไม่ถูกต้องหรือใช้ไปแล้ว']));
    expect(JSON.parse(sent[1]!.body)).toEqual({ code: '1234' });
    // A refused code must leave both the typed text and the secret in place, so the operator can
    // try again without scanning a second time.
    expect(field).toHaveValue(' 1234 ');
    expect(screen.getByTestId('totp-secret')).toBeInTheDocument();

    // Adds handlers in front of the old ones. They fill a list of their own, so sent stops growing
    // here.
    totpBackend({ enable: true });
    // Submits the form again with the code still in the field.
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('เปิดใช้งานอยู่: ทุกครั้งที่เข้าสู่ระบบต้องใส่รหัส 6 หลักจากแอปด้วย')).toBeInTheDocument();
    expect(screen.getByText('รหัส 2 ชั้น: เปิดอยู่')).toBeInTheDocument();
    expect(screen.queryByTestId('totp-secret')).toBeNull();
    expect(screen.queryByRole('button', { name: 'เปิดรหัส 2 ชั้น' })).toBeNull();
    // Looks at the last toast only, since the one about the wrong code may still be listed.
    expect(toastTexts().at(-1)).toBe('เปิดรหัส 2 ชั้นแล้ว ครั้งหน้าที่เข้าสู่ระบบต้องใส่รหัสจากแอปด้วย');
  });

  it('switches off with the code typed in the prompt, sent trimmed; cancelling sends nothing', async () => {
    const sent = totpBackend({ disable: true });
    const api = signedInAdminApi(ON);
    renderAdminPage(<AccountPage api={api} />);
    await userEvent.click(screen.getByRole('button', { name: 'ปิดรหัส 2 ชั้น' }));
    await userEvent.click(await screen.findByRole('button', { name: 'ยกเลิก' }));
    // Waits until the prompt is gone, so that the later look-ups find the page's button and the
    // second prompt, not the remains of the first.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'ปิดรหัส 2 ชั้น' }));
    const code = await screen.findByLabelText('รหัส 6 หลักจากแอป');
    // A number keyboard is only a hint to the device; the field still takes the spaces typed next.
    expect(code).toHaveAttribute('inputmode', 'numeric');
    await userEvent.type(code, ' 654321 {Enter}');
    expect(await screen.findByRole('button', { name: 'เปิดรหัส 2 ชั้น' })).toBeInTheDocument();
    // The whole list is compared, which also proves that switching off starts no set-up and sends
    // the code once.
    expect(sent).toEqual([{ path: 'disable', body: JSON.stringify({ code: '654321' }) }]);
    expect(toastTexts()).toEqual(['ปิดรหัส 2 ชั้นแล้ว']);
  });

  // The open set-up lives in the component's state and not in the api object, which both renders
  // share. Building the page again therefore starts from the operator alone, whose two-factor
  // sign-in is still off.
  it('a set-up left open is gone when the page is built again', async () => {
    totpBackend();
    const api = signedInAdminApi(OFF);
    const { unmount } = renderAdminPage(<AccountPage api={api} />);
    await userEvent.click(screen.getByRole('button', { name: 'เปิดรหัส 2 ชั้น' }));
    await screen.findByTestId('totp-secret');
    unmount();
    renderAdminPage(<AccountPage api={api} />);
    expect(screen.getByRole('button', { name: 'เปิดรหัส 2 ชั้น' })).toBeInTheDocument();
    expect(screen.queryByTestId('totp-secret')).toBeNull();
  });
});

describe('password change', () => {
  // Accepts any password change and answers with a different token, so a test can tell whether the
  // session moved on to it.
  function passwordBackend() {
    const bodies: unknown[] = [];
    server.use(
      http.post(apiUrl('/admin/me/password'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ token: 't2', admin: OFF });
      }),
    );
    return bodies;
  }

  it.each([
    ['the first prompt', 0],
    ['the second prompt', 1],
  ])('cancelling %s changes nothing', async (_name, at) => {
    const bodies = passwordBackend();
    renderAdminPage(<AccountPage api={signedInAdminApi(OFF)} />);
    await userEvent.click(screen.getByRole('button', { name: 'เปลี่ยนรหัสผ่าน' }));
    // With at = 1 the first prompt is answered, so the cancel button pressed below belongs to the
    // second one.
    if (at === 1) {
      await userEvent.type(await screen.findByLabelText('รหัสผ่านปัจจุบัน', { selector: 'input' }), 'old{Enter}');
    }
    await userEvent.click(await screen.findByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Even an answered first prompt sends nothing, as the request goes out only after both.
    expect(bodies).toEqual([]);
  });

  it('sends both passwords as typed and continues with the new token', async () => {
    const bodies = passwordBackend();
    const api = signedInAdminApi(OFF);
    renderAdminPage(<AccountPage api={api} />);
    await userEvent.click(screen.getByRole('button', { name: 'เปลี่ยนรหัสผ่าน' }));
    // The page passes this text to the prompt twice, so the selector narrows the match to the
    // input itself.
    const current = await screen.findByLabelText('รหัสผ่านปัจจุบัน', { selector: 'input' });
    expect(current).toHaveAttribute('type', 'password');
    await userEvent.type(current, ' old pw {Enter}');
    await userEvent.type(await screen.findByLabelText('อย่างน้อย 10 ตัวอักษร'), 'short{Enter}');
    await waitFor(() => expect(toastTexts()).toEqual(['เปลี่ยนรหัสผ่านแล้ว (เครื่องอื่นถูกออกจากระบบ)']));
    // Passwords are not trimmed, unlike the codes: the spaces around "old pw" arrive. "short" is
    // sent although the prompt's label asks for ten characters.
    expect(bodies).toEqual([{ currentPassword: ' old pw ', newPassword: 'short' }]);
    expect([api.token, api.signedIn]).toEqual(['t2', true]);
  });
});
