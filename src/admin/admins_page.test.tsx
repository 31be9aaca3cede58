/*
 * Drives the operator page through its menus and dialogs against a small in-memory backend. Each
 * test calls `adminsBackend` before `renderPage`, because the page loads its list as it appears.
 * Assertions then compare three traces: the requests recorded in `changes`, the number of list
 * loads, and the toasts shown. As the fake applies accepted switches, two-factor resets and
 * deletions to its own list, a changed row on screen also proves that the page loaded the list
 * again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { AdminsPage } from './admins_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * The operator as the list answer carries it. The two dates are optional, and `lastLoginAt` may
 * also be null.
 */
type Op = {
  id: string;
  username: string;
  isActive: boolean;
  totpEnabled: boolean;
  createdAt?: string;
  lastLoginAt?: string | null;
};

/**
 * Its id is the one `renderPage` signs in with, which makes this the own row.
 */
const ME: Op = {
  id: 'a1',
  username: 'boss',
  isActive: true,
  totpEnabled: false,
  createdAt: '2025-01-02T03:04:05Z',
  lastLoginAt: null,
};
/**
 * The slash in the id is deliberate: it must travel as `a%2F2`. Sent unencoded it would split the
 * path, and the fake would look for an operator called "2".
 */
const OTHER: Op = { id: 'a/2', username: 'helper', isActive: true, totpEnabled: true };
const OFF: Op = { id: 'a3', username: 'sleepy', isActive: false, totpEnabled: false };

/** Holds the operators in memory and records every change request; `refuse` answers changes with a code. */
function adminsBackend(initial: Op[], refuse?: string) {
  // Copies the operators, so the shared constants stay the same for the next test.
  let admins = initial.map((a) => ({ ...a }));
  const changes: { method: string; path: string; body: unknown }[] = [];
  let loads = 0;
  // The order of the handlers matters: the first that matches answers. List requests are therefore
  // counted by the first and do not reach the second, which records the rest.
  server.use(
    http.get(apiUrl('/admin/admins'), () => {
      loads++;
      return HttpResponse.json({ admins });
    }),
    http.all(apiUrl('/admin/admins*'), async ({ request }) => {
      const path = new URL(request.url).pathname;
      const text = await request.text();
      // Recorded before the refusal below, so refused requests appear in `changes` too. An empty
      // body becomes `undefined`, since `JSON.parse('')` would throw.
      changes.push({ method: request.method, path, body: text === '' ? undefined : JSON.parse(text) });
      // Answers before the list is touched, so a refused change leaves the operators as they were.
      if (refuse) return HttpResponse.json({ error: refuse }, { status: 409 });
      // For `/admin/admins/a%2F2` the last segment is `a%2F2`, which decodes to `a/2`.
      const id = decodeURIComponent(path.split('/').at(-1)!);
      if (request.method === 'PATCH') {
        // Only these two fields alter the list. A password change is recorded and answered with
        // success, but leaves no trace in the operators.
        const b = JSON.parse(text) as { isActive?: boolean; resetTotp?: boolean };
        admins = admins.map((a) =>
          a.id !== id
            ? a
            : {
                ...a,
                ...(b.isActive === undefined ? {} : { isActive: b.isActive }),
                ...(b.resetTotp ? { totpEnabled: false } : {}),
              },
        );
      }
      // A POST has no branch here: it is recorded and accepted, but the new operator does not join
      // the list.
      if (request.method === 'DELETE') admins = admins.filter((a) => a.id !== id);
      return HttpResponse.json({});
    }),
  );
  // `loads` is a function because a plain number would be frozen at 0 on return; `changes` is the
  // live array itself.
  return { changes, loads: () => loads };
}

/**
 * Waits for the name, then climbs to the enclosing `data-admin` element. The lookup fails if the
 * exact name appears in two places.
 */
const row = async (name: string) => (await screen.findByText(name)).closest('[data-admin]') as HTMLElement;

/**
 * The button is sought inside the row, but the menu entry on the whole screen, as the lookup does
 * not assume that the menu lies within the row.
 */
async function choose(name: string, entry: string) {
  await userEvent.click(within(await row(name)).getByRole('button', { name: 'จัดการ ' + name }));
  await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

function renderPage() {
  renderAdminPage(<AdminsPage api={signedInAdminApi({ id: 'a1', username: 'boss' })} />);
}

describe('operator list', () => {
  it('marks the own row without a menu, and offers the two-factor reset only where it is on', async () => {
    adminsBackend([ME, OTHER, OFF]);
    renderPage();
    const mine = await row('boss');
    expect(mine).toHaveTextContent('คุณ');
    // The stored time is 03:04 UTC and the expected text says 10:04, seven hours ahead, with the
    // day before the month. A null last sign-in shows as "-".
    expect(mine).toHaveTextContent('สร้าง 2/1/2025 10:04 · เข้าล่าสุด -');
    expect(within(mine).queryByRole('button')).toBeNull();
    expect(await row('helper')).toHaveTextContent('รหัส 2 ชั้น');
    expect(await row('sleepy')).toHaveTextContent('ปิดใช้งาน');

    await userEvent.click(within(await row('helper')).getByRole('button', { name: 'จัดการ helper' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['ปิดใช้งาน', 'ตั้งรหัสผ่านใหม่', 'รีเซ็ตรหัส 2 ชั้น (ทำโทรศัพท์หาย)', 'ลบ']);
    // The first menu has to close before the next opens, because `findByRole('menu')` fails when
    // it finds two.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(await row('sleepy')).getByRole('button', { name: 'จัดการ sleepy' }));
    expect(
      within(await screen.findByRole('menu'))
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['เปิดใช้งาน', 'ตั้งรหัสผ่านใหม่', 'ลบ']);
  });
});

describe('row actions', () => {
  it('switches off and on, resets two-factor and sets a password, each followed by a reload', async () => {
    const { changes, loads } = adminsBackend([ME, OTHER, OFF]);
    renderPage();
    await choose('helper', 'รีเซ็ตรหัส 2 ชั้น (ทำโทรศัพท์หาย)');
    // `row` is called anew on each retry, so the check sees the row as it is after the reload.
    await waitFor(() => expect(row('helper')).resolves.not.toHaveTextContent('รหัส 2 ชั้น'));
    await choose('helper', 'ปิดใช้งาน');
    await waitFor(() => expect(toastTexts()).toContain('ปิดใช้งานแล้ว'));
    await choose('sleepy', 'เปิดใช้งาน');
    await waitFor(() => expect(toastTexts()).toContain('เปิดใช้งานแล้ว'));
    // An empty password is still sent; the backend judges it.
    await choose('helper', 'ตั้งรหัสผ่านใหม่');
    expect(await screen.findByText('รหัสผ่านใหม่ของ helper')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    await waitFor(() => expect(changes).toHaveLength(4));

    expect(changes).toEqual([
      { method: 'PATCH', path: '/admin/admins/a%2F2', body: { resetTotp: true } },
      { method: 'PATCH', path: '/admin/admins/a%2F2', body: { isActive: false } },
      { method: 'PATCH', path: '/admin/admins/a3', body: { isActive: true } },
      { method: 'PATCH', path: '/admin/admins/a%2F2', body: { password: '' } },
    ]);
    // One load when the page appears plus one after each of the four changes makes 5.
    await waitFor(() => expect(loads()).toBe(5));
    expect(toastTexts()).toEqual(['รีเซ็ตรหัส 2 ชั้นแล้ว', 'ปิดใช้งานแล้ว', 'เปิดใช้งานแล้ว', 'ตั้งรหัสผ่านใหม่แล้ว']);
  });

  it('deletes only after the danger confirmation', async () => {
    const { changes } = adminsBackend([ME, OTHER]);
    renderPage();
    await choose('helper', 'ลบ');
    expect(await screen.findByText('ลบผู้ดูแล helper?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ยกเลิก' }));
    // The dialog must be gone before the empty list of changes means anything, and before the menu
    // can be used again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(changes).toEqual([]);

    await choose('helper', 'ลบ');
    await userEvent.click(await screen.findByRole('button', { name: 'ลบ' }));
    // The name disappears only once the page has loaded the shortened list.
    await waitFor(() => expect(screen.queryByText('helper')).toBeNull());
    expect(changes).toEqual([{ method: 'DELETE', path: '/admin/admins/a%2F2', body: undefined }]);
    expect(toastTexts()).toEqual(['ลบแล้ว']);
  });

  it.each(['last_admin', 'cannot_change_self'])(
    'a refusal (%s) is a toast and the list reloads',
    async (code) => {
      const { loads } = adminsBackend([ME, OTHER], code);
      renderPage();
      await choose('helper', 'ปิดใช้งาน');
      const texts = {
        last_admin: 'ต้องเหลือผู้ดูแลที่ใช้งานได้อย่างน้อย 1 คน',
        cannot_change_self: 'แก้ไขบัญชีของตัวเองด้วยวิธีนี้ไม่ได้',
      };
      await waitFor(() => expect(toastTexts()).toEqual([texts[code as keyof typeof texts]]));
      // The first load plus one after the refusal.
      await waitFor(() => expect(loads()).toBe(2));
      expect(await row('helper')).not.toHaveTextContent('ปิดใช้งาน');
    },
  );
});

describe('adding an operator', () => {
  it('sends the name trimmed and the password as typed', async () => {
    const { changes } = adminsBackend([ME]);
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มผู้ดูแล' }));
    await userEvent.type(await screen.findByLabelText('ชื่อผู้ดูแล (a-z 0-9 _ . -)'), ' new.op {Enter}');
    // The title names the operator as typed.
    const title = await screen.findByText(
      (_, el) => el?.tagName === 'H2' && el.textContent === 'รหัสผ่านของ  new.op ',
    );
    // The title holds two blanks before the name, one of its own and one typed. The matcher
    // function reads `textContent` directly, as the default text matching collapses runs of
    // blanks.
    expect(title).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('อย่างน้อย 10 ตัวอักษร'), ' pass word {Enter}');
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(changes[0]).toEqual({
      method: 'POST',
      path: '/admin/admins',
      body: { username: 'new.op', password: ' pass word ' },
    });
    // The toast, too, repeats the name as typed, although the request carried it trimmed.
    await waitFor(() => expect(toastTexts()).toEqual(['เพิ่ม  new.op  แล้ว']));
  });

  it('stops at a blank name before asking for the password', async () => {
    const { changes } = adminsBackend([ME]);
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มผู้ดูแล' }));
    await userEvent.type(await screen.findByLabelText('ชื่อผู้ดูแล (a-z 0-9 _ . -)'), '   {Enter}');
    // Waiting for the first dialog to close gives the two checks below their meaning: no password
    // dialog followed and nothing was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByLabelText('อย่างน้อย 10 ตัวอักษร')).toBeNull();
    expect(changes).toEqual([]);
  });
});
