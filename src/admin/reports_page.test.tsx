/*
 * Drives the reports page through a recorded backend: each test renders the page, acts on rows
 * found by report id, and checks both what is on screen and which requests were sent. The fixtures
 * cover the forms a report can take, and the backend answers every list request from them, so a
 * report stays listed even after it has been resolved. The first test covers drawing, the second
 * successful actions, the third a refused action and another status, and the last the rounding of
 * scores.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ReportsPage, scorePercent } from './reports_page';
import { changes, recordBackend, refusal, renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * Fields of a report made by a member. The automatic reports, 4 and 5, leave them out and carry
 * auto and score instead.
 */
const base = { reporterName: 'Reporter', reason: 'ไม่เหมาะสม', createdAt: '2026-03-07T10:05:00+07:00' };
/**
 * Each entry reaches a different branch of the row: 1 is an avatar still in use, 2 one since
 * replaced whose owner is banned, 3 has no target left, 4 has a score, 5 has none and a picture
 * that fails to load, 6 has an unlisted type and no reporter, and 7 is a live.
 */
const REPORTS = [
  {
    ...base,
    id: 1,
    targetType: 'avatar',
    target: { name: 'Nok', banned: false },
    imageUrl: '/media/a1',
    stillInUse: true,
  },
  {
    ...base,
    id: 2,
    targetType: 'avatar',
    target: { name: 'Ple', banned: true },
    imageUrl: '/media/a2',
    stillInUse: false,
  },
  { ...base, id: 3, targetType: 'room', target: null, imageUrl: null },
  {
    id: 4,
    targetType: 'room_image',
    target: { name: 'Music' },
    imageUrl: '/media/r4',
    auto: true,
    score: 0.675,
    stillInUse: true,
  },
  {
    id: 5,
    targetType: 'avatar',
    target: { name: 'Unread' },
    imageUrl: '/media/broken',
    auto: true,
    score: null,
    stillInUse: true,
  },
  { ...base, id: 6, targetType: 'message', target: { name: 'X' }, reporterName: null, reason: null },
  { ...base, id: 7, targetType: 'live', target: { name: 'Host' } },
];

/**
 * Waits until some row's reporter or automatic line is drawn, then picks the row by id. Call it
 * again after a reload, since an element kept from before may no longer be in the document.
 */
const row = async (id: number) => {
  await screen.findAllByText(/^(รายงานโดย|ระบบตรวจ)/);
  return document.querySelector(`[data-report="${id}"]`) as HTMLElement;
};
/**
 * Names in document order. The aria-label comes first because a picture button has no useful text
 * of its own.
 */
const buttons = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Without an answer function a change gets undefined back, which the page takes as success; a test
 * passes one to refuse it.
 */
function backend(answer?: (body: unknown) => Response | undefined) {
  return recordBackend((s) => {
    // The open status gets all seven reports and any other just the first, so the row count shows
    // which filter was used.
    if (s.method === 'GET') return { reports: s.query.status === 'open' ? REPORTS : [REPORTS[0]] };
    return answer?.(s.body);
  });
}

describe('reports', () => {
  it('shows each report by its target, reporter or automatic score, notes and buttons', async () => {
    const sent = backend();
    renderAdminPage(<ReportsPage api={signedInAdminApi()} />);
    expect(await row(1)).toHaveTextContent('รูปโปรไฟล์: Nok');
    // The escapes are the invisible marks that isolate puts around the reporter's name and the
    // reason; without them the text would not match.
    expect(await row(1)).toHaveTextContent('รายงานโดย \u2068Reporter\u2069 · \u2068ไม่เหมาะสม\u2069');
    expect(await row(1)).toHaveTextContent('7/3/2026 10:05');
    // toEqual fixes the order as well as the set: view, remove, ban, dismiss.
    expect(buttons(await row(1))).toEqual(['ดูรูปที่ถูกรายงาน', 'ลบรูปนี้', 'ระงับบัญชี', 'ไม่ผิด / ปิดรายงาน']);

    // A changed avatar: the note, no removal, but ban and dismiss.
    const changed = await row(2);
    expect(changed).toHaveTextContent('รูปนี้ถูกเปลี่ยนไปแล้ว');
    expect(changed).toHaveTextContent('บัญชีนี้ถูกระงับอยู่');
    expect(buttons(changed)).toEqual(['ดูรูปที่ถูกรายงาน', 'ระงับบัญชี', 'ไม่ผิด / ปิดรายงาน']);

    // A null target shows the deleted text, yet the ban and dismiss buttons remain.
    expect(await row(3)).toHaveTextContent('ห้อง: (ถูกลบแล้ว)');
    expect(buttons(await row(3))).toEqual(['ระงับเจ้าของห้อง', 'ไม่ผิด / ปิดรายงาน']);
    expect(await row(4)).toHaveTextContent('รูปห้อง: Music');
    // 0.675 is 67.5 per cent and the half goes up, giving 68.
    expect(await row(4)).toHaveTextContent('ระบบตรวจอัตโนมัติ · คะแนนอนาจาร 68%');
    expect(buttons(await row(4))).toContain('ระงับเจ้าของห้อง');
    expect(await row(5)).toHaveTextContent('ระบบตรวจอัตโนมัติ · คะแนนอนาจาร อ่านรูปไม่ได้');
    // The failure shows only after the picture has been requested, so this has to wait with
    // findByRole.
    expect(await within(await row(5)).findByRole('img', { name: /โหลดรูปไม่ได้/ })).toBeVisible();
    // A type without a label of its own appears as the raw key.
    expect(await row(6)).toHaveTextContent('message: X');
    expect(await row(6)).toHaveTextContent('รายงานโดย - · ');
    // Neither a picture nor an image type, so there is nothing to view or remove.
    expect(buttons(await row(6))).toEqual(['ระงับบัญชี', 'ไม่ผิด / ปิดรายงาน']);
    expect(buttons(await row(7))).toContain('ระงับคนไลฟ์');

    // The thumbnail is blurred; the zoom dialog shows the picture as it is.
    const thumb = await within(await row(1)).findByRole('img', { name: 'ดูรูปที่ถูกรายงาน' });
    expect(getComputedStyle(thumb).filter).toBe('blur(8px)');
    await userEvent.click(within(await row(1)).getByRole('button', { name: 'ดูรูปที่ถูกรายงาน' }));
    const full = await within(await screen.findByRole('dialog')).findByRole('img', { name: 'รูปขนาดเต็ม' });
    expect(getComputedStyle(full).filter).not.toMatch(/blur/);
    // Exactly one list request: drawing the rows and opening the picture do not load the reports
    // again.
    expect(sent.filter((s) => s.method === 'GET')).toEqual([
      expect.objectContaining({ query: { status: 'open' } }),
    ]);
  });

  it('bans only when confirmed, dismisses at once, and reloads after a success', async () => {
    const sent = backend();
    renderAdminPage(<ReportsPage api={signedInAdminApi()} />);
    await userEvent.click(within(await row(1)).getByRole('button', { name: 'ระงับบัญชี' }));
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ระงับบัญชีนี้?');
    expect(dialog).toHaveTextContent('ผู้ใช้จะถูกออกจากระบบทันทีและเข้าใช้งานไม่ได้');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked only after the dialog has gone, when a request caused by cancelling would have had
    // its chance to be sent.
    expect(changes(sent)).toEqual([]);

    await userEvent.click(within(await row(1)).getByRole('button', { name: 'ระงับบัญชี' }));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ระงับ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Dismissing and removing open no dialog, so each click leads straight to its request.
    await userEvent.click(within(await row(3)).getByRole('button', { name: 'ไม่ผิด / ปิดรายงาน' }));
    await userEvent.click(within(await row(1)).getByRole('button', { name: 'ลบรูปนี้' }));
    // Also proves the order, and that the cancelled ban left no trace: three requests for four
    // clicks on action buttons.
    await waitFor(() =>
      expect(changes(sent)).toEqual([
        { method: 'POST', path: '/admin/reports/1/resolve', body: { action: 'ban_user' } },
        { method: 'POST', path: '/admin/reports/3/resolve', body: { action: 'dismiss' } },
        { method: 'POST', path: '/admin/reports/1/resolve', body: { action: 'remove_image' } },
      ]),
    );
    await waitFor(() => expect(toastTexts()).toEqual(['ระงับบัญชีแล้ว', 'ปิดรายงานแล้ว', 'ลบรูปแล้ว']));
    // The first load plus one reload for each of the three successful actions.
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(4));
  });

  it('keeps the list after a refused action; other statuses show no buttons', async () => {
    const sent = backend(() => refusal('server_error', 500));
    renderAdminPage(<ReportsPage api={signedInAdminApi()} />);
    await userEvent.click(within(await row(3)).getByRole('button', { name: 'ไม่ผิด / ปิดรายงาน' }));
    await waitFor(() => expect(toastTexts()).toEqual(['เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง']));
    // Still only the first load: a refusal shows its message and leaves the rows alone.
    expect(sent.filter((s) => s.method === 'GET')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'จัดการแล้ว' }));
    // The backend gives one report for this status, so a count of one means the seven open ones
    // have been replaced.
    await waitFor(() => expect(document.querySelectorAll('[data-report]')).toHaveLength(1));
    expect(sent.at(-1)).toMatchObject({ query: { status: 'resolved' } });
    // Only viewing is left, since the action buttons belong to the open status.
    expect(buttons(await row(1))).toEqual(['ดูรูปที่ถูกรายงาน']);
    expect(await row(1)).not.toHaveTextContent('รูปนี้ถูกเปลี่ยนไปแล้ว');
  });

  // Both sides of a half and both ends of the range: 0.005 is 0.5 per cent and goes up to 1, while
  // 0.994 is 99.4 and goes down to 99.
  it.each([
    [0.675, 68],
    [0.005, 1],
    [0.994, 99],
    [1, 100],
    [0, 0],
  ])('scores %d as %d per cent', (score, percent) => expect(scorePercent(score)).toBe(percent));
});
