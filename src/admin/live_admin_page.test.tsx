/*
 * Runs the live moderation page against a recorded fake backend and checks both what an operator
 * sees and which requests leave the page. Each test builds the backend, renders the page, works
 * through its buttons and dialogs, and then compares the recorded requests. The fake's lists are
 * fixed, so a reload after a successful change draws the same cards again and one test can act on
 * several applications in turn. Changes either succeed with an empty answer or are refused with a
 * chosen error code.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LiveAdminPage } from './live_admin_page';
import { changes, recordBackend, refusal, renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * The slash in the id covers ids that need escaping in a path. The paths recorded here show it as
 * "u/1", while members_page.test.tsx compares raw pathnames and sees "u%2F1". The null `idUrl`
 * leaves this card with one photo.
 */
const PENDING = {
  userId: 'u/1',
  selfieUrl: '/media/s1',
  idUrl: null,
  realName: 'สมชาย ใจดี',
  displayName: 'Somchai',
  phone: '0812345678',
  birthDate: '1999-03-07',
  age: 27,
  createdAt: '2026-03-07T10:05:00+07:00',
  note: null,
  status: 'pending',
};
/**
 * The opposite case to PENDING: a second photo, but a null name and phone, which the card shows as
 * "-".
 */
const APPROVED = {
  ...PENDING,
  userId: 'u2',
  idUrl: '/media/c2',
  displayName: null,
  phone: null,
  status: 'approved',
};
/**
 * The one application with a note, so the note line is tested both present and absent.
 */
const REVOKED = { ...PENDING, userId: 'u3', status: 'revoked', note: 'ผิดกติกา' };
const LIVE = {
  id: 'l/1',
  host: { displayName: 'Somchai' },
  title: 'ร้องเพลง',
  viewers: 12,
  startedAt: '2026-03-07T20:00:00+07:00',
};

/**
 * `querySelector` does not wait, so the "ส่งคำขอ" lines are awaited first. The page draws the
 * whole list in one update, so once one card is there, the others are too.
 */
const card = async (id: string) => {
  await screen.findAllByText(/^ส่งคำขอ /);
  return document.querySelector(`[data-application="${id}"]`) as HTMLElement;
};

/**
 * `refuse` is the error code that answers every change with status 409; reads still succeed. The
 * applications answer ignores the status filter, so all three kinds of card appear under
 * "pending".
 */
function backend(lives: object[] = [], refuse?: string) {
  return recordBackend((s) => {
    // Must come before the general GET answer, which would otherwise give the lives request a list
    // of applications.
    if (s.path === '/admin/lives') return { lives };
    if (s.method === 'GET') return { applications: [PENDING, APPROVED, REVOKED] };
    return refuse === undefined ? {} : refusal(refuse, 409);
  });
}

describe('live moderation', () => {
  it('shows no lives with the count 0, and each application with its photos, texts and buttons', async () => {
    const sent = backend();
    renderAdminPage(<LiveAdminPage api={signedInAdminApi()} />);
    expect(await screen.findByRole('heading', { name: 'กำลังไลฟ์ตอนนี้ (0)' })).toBeVisible();
    expect(screen.getByText('ไม่มีใครไลฟ์อยู่')).toBeVisible();
    const p = await card('u/1');
    expect(within(p).getByText('รูปถ่าย')).toBeVisible();
    expect(within(p).queryByText('บัตร')).toBeNull();
    expect(p).toHaveTextContent('ชื่อในแอป Somchai · โทร 0812345678');
    expect(p).toHaveTextContent('เกิด 1999-03-07 (อายุ 27 ปี)');
    // The time is drawn in the local zone, so this text holds when the tests run at +07:00.
    expect(p).toHaveTextContent('ส่งคำขอ 7/3/2026 10:05');
    expect(p).not.toHaveTextContent('หมายเหตุ');
    // The photo is a button without text, which gives the empty first entry.
    expect(
      within(p)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['', 'อนุมัติ', 'ไม่อนุมัติ']);
    const a = await card('u2');
    expect(within(a).getByText('บัตร')).toBeVisible();
    expect(a).toHaveTextContent('ชื่อในแอป - · โทร -');
    expect(within(a).getByRole('button', { name: 'ยกเลิกสิทธิ์ไลฟ์' })).toBeVisible();
    const r = await card('u3');
    expect(r).toHaveTextContent('หมายเหตุ: ผิดกติกา');
    expect(within(r).getByRole('button', { name: 'อนุมัติ' })).toBeVisible();
    // Both requests start together, the applications first, and the order here follows that.
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['/admin/live/applications', { status: 'pending' }],
      ['/admin/lives', {}],
    ]);
  });

  it('approves at once; rejects and revokes with a reason as typed, nothing when cancelled', async () => {
    const sent = backend();
    renderAdminPage(<LiveAdminPage api={signedInAdminApi()} />);
    await userEvent.click(within(await card('u/1')).getByRole('button', { name: 'ไม่อนุมัติ' }));
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ไม่อนุมัติ: เหตุผล (ผู้ใช้จะเห็น)');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling the reason stops the whole action, unlike confirming an empty reason, which sends
    // `note: ''` below.
    expect(changes(sent)).toEqual([]);

    await userEvent.click(within(await card('u/1')).getByRole('button', { name: 'ไม่อนุมัติ' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ตกลง' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(within(await card('u2')).getByRole('button', { name: 'ยกเลิกสิทธิ์ไลฟ์' }));
    dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ยกเลิกสิทธิ์ไลฟ์: เหตุผล');
    // The blanks around the word are typed on purpose: the note must arrive untrimmed.
    await userEvent.type(within(dialog).getByLabelText('เหตุผล'), ' โป๊ ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ตกลง' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(within(await card('u3')).getByRole('button', { name: 'อนุมัติ' }));
    await waitFor(() =>
      expect(changes(sent)).toEqual([
        { method: 'POST', path: '/admin/live/applications/u/1', body: { action: 'reject', note: '' } },
        { method: 'POST', path: '/admin/live/applications/u2', body: { action: 'revoke', note: ' โป๊ ' } },
        { method: 'POST', path: '/admin/live/applications/u3', body: { action: 'approve', note: '' } },
      ]),
    );
    await waitFor(() => expect(toastTexts()).toEqual(['ไม่อนุมัติแล้ว', 'ยกเลิกสิทธิ์แล้ว', 'อนุมัติแล้ว']));
    // Each success loads both lists again.
    await waitFor(() => expect(sent.filter((s) => s.path === '/admin/lives')).toHaveLength(4));
  });

  it('ends a live behind its confirmation; a refusal reloads nothing', async () => {
    // One live is running, and each change is answered with the refusal `live_not_found`.
    const sent = backend([LIVE], 'live_not_found');
    renderAdminPage(<LiveAdminPage api={signedInAdminApi()} />);
    expect(await screen.findByRole('heading', { name: 'กำลังไลฟ์ตอนนี้ (1)' })).toBeVisible();
    const line = document.querySelector('[data-live="l/1"]') as HTMLElement;
    expect(line).toHaveTextContent('Somchai · ร้องเพลง');
    expect(line).toHaveTextContent('คนดู 12 · เริ่ม 7/3/2026 20:00');
    await userEvent.click(within(line).getByRole('button', { name: 'ปิดไลฟ์' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ปิดไลฟ์นี้?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ปิดไลฟ์' }));
    await waitFor(() =>
      expect(changes(sent)).toEqual([{ method: 'POST', path: '/admin/lives/l/1/end', body: undefined }]),
    );
    await waitFor(() => expect(toastTexts()).toEqual(['ไม่พบไลฟ์นี้']));
    // Only the load at the start is counted, because a refused action skips the reload.
    expect(sent.filter((s) => s.path === '/admin/lives')).toHaveLength(1);
  });

  it('a status change drops the applications and loads both lists for the new status', async () => {
    const sent = backend();
    renderAdminPage(<LiveAdminPage api={signedInAdminApi()} />);
    await card('u/1');
    await userEvent.click(screen.getByRole('button', { name: 'ยกเลิกสิทธิ์' }));
    // The first two requests belong to the load at the start, so `slice(2)` leaves those of the
    // status change.
    await waitFor(() =>
      expect(sent.slice(2).map((s) => [s.path, s.query])).toEqual([
        ['/admin/live/applications', { status: 'revoked' }],
        ['/admin/lives', {}],
      ]),
    );
  });
});
