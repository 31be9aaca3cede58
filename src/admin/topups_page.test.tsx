/*
 * Drives the top-up page through its DOM against a recorded backend. The fixtures feed `backend`,
 * which picks a list by the status asked for, and the tests then compare the cards, the captured
 * requests and the toasts. The lists are fixed, so a reviewed request is still there after the
 * reload; a review is therefore judged by what was sent and told, not by a card going away.
 * Drawing the page clears the toast record, so the toast checks start from empty.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TopupsPage } from './topups_page';
import { changes, recordBackend, refusal, renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * The slash in the id has to travel inside a request path. `recordBackend` decodes paths, so an
 * approval is seen as /admin/topups/t/1/approve.
 */
const WITH_SLIP = {
  id: 't/1',
  slipUrl: '/media/slip1',
  displayName: 'Nok',
  phone: '0812345678',
  points: 300,
  amount: 99,
  createdAt: '2026-03-07T10:05:00+07:00',
};
/**
 * Has no slip, name or phone, which exercises the fallbacks of the card.
 */
const NO_SLIP = { id: 't2', points: 100, amount: 35, createdAt: '2026-03-08T09:00:00+07:00' };
/**
 * The slip path ends in "broken", which the media handler answers with 404; the review time and
 * the note bring out the optional texts.
 */
const REVIEWED = {
  id: 't3',
  slipUrl: '/media/broken',
  displayName: 'Ple',
  phone: '0899999999',
  points: 50,
  amount: 20,
  createdAt: '2026-03-07T10:05:00+07:00',
  reviewedAt: '2026-03-07T11:30:00+07:00',
  note: 'ยอดไม่ตรง',
};

const card = async (id: string) => {
  // The amount line exists only once a list is drawn. A filter change replaces the cards with the
  // loading view, so this wait can't be met by the previous list.
  await screen.findAllByText(/point · โอน/);
  // The cast hides a null: an id missing from the current list only fails where the result is
  // used.
  return document.querySelector(`[data-topup="${id}"]`) as HTMLElement;
};

/**
 * With `refuse` set, every request but GET gets a 409 with that code, while the lists still load,
 * so the reload after a refusal can be observed.
 */
function backend(refuse?: string) {
  return recordBackend((s) => {
    if (s.method === 'GET')
      return { topups: s.query.status === 'pending' ? [WITH_SLIP, NO_SLIP] : [REVIEWED] };
    return refuse === undefined ? {} : refusal(refuse, 409);
  });
}

describe('top-up review', () => {
  it('shows pending requests with the slip (or none) and the review buttons', async () => {
    const sent = backend();
    renderAdminPage(<TopupsPage api={signedInAdminApi()} />);
    const a = await card('t/1');
    expect(a).toHaveTextContent('Nok · 0812345678');
    expect(a).toHaveTextContent('300 point · โอน 99 บาท');
    expect(a).toHaveTextContent('ส่งคำขอ 7/3/2026 10:05');
    // The picture arrives by a request of its own after the card is drawn, hence the wait; its
    // source is an object URL made from the fetched bytes.
    expect(await within(a).findByRole('img', { name: 'สลิป' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:/),
    );
    const b = await card('t2');
    // The missing name becomes "-" and the missing phone the empty text, so the card reads "- ·
    // 100 point · โอน 35 บาท".
    expect(b).toHaveTextContent('- · ');
    expect(within(b).queryByRole('button', { name: 'สลิป' })).toBeNull();
    expect(within(b).getByRole('button', { name: 'อนุมัติ' })).toBeVisible();
    expect(within(b).getByRole('button', { name: 'ไม่อนุมัติ' })).toBeVisible();
    // Media fetches are not recorded, so the first entry is the list request even though slips
    // were loaded too.
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/admin/topups', query: { status: 'pending' } });

    // The slip opens in the zoom dialog, which closes by its button.
    await userEvent.click(within(a).getByRole('button', { name: 'สลิป' }));
    const zoom = await screen.findByRole('dialog');
    expect(await within(zoom).findByRole('img', { name: 'รูปขนาดเต็ม' })).toBeVisible();
    await userEvent.click(within(zoom).getByRole('button', { name: 'ปิด' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('approves behind its confirmation with an empty note, and reloads', async () => {
    const sent = backend();
    renderAdminPage(<TopupsPage api={signedInAdminApi()} />);
    // Both pending cards have this button, so the search stays within one card. A string name must
    // match in full, which keeps out "ไม่อนุมัติ".
    await userEvent.click(within(await card('t/1')).getByRole('button', { name: 'อนุมัติ' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('อนุมัติ 300 point ให้ \u2068Nok\u2069?');
    expect(dialog).toHaveTextContent('ตรวจว่ายอดเงินในสลิปตรงกับ 99 บาท และเงินเข้าบัญชีแล้ว');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(changes(sent)).toEqual([]);

    await userEvent.click(within(await card('t/1')).getByRole('button', { name: 'อนุมัติ' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ยืนยัน' }));
    await waitFor(() => expect(toastTexts()).toEqual(['อนุมัติแล้ว point เข้าบัญชีสมาชิกแล้ว']));
    expect(changes(sent)).toEqual([
      { method: 'POST', path: '/admin/topups/t/1/approve', body: { note: '' } },
    ]);
    // One GET from opening the page and one from the reload after the approval; the cancelled
    // confirmation added none.
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2));
  });

  it('rejects with the reason as typed; a cancelled prompt sends nothing', async () => {
    const sent = backend();
    renderAdminPage(<TopupsPage api={signedInAdminApi()} />);
    // Looks the card up afresh on each call, because the reload after a rejection draws new
    // elements.
    const reject = async () => {
      await userEvent.click(within(await card('t2')).getByRole('button', { name: 'ไม่อนุมัติ' }));
      return screen.findByRole('dialog');
    };
    let dialog = await reject();
    expect(dialog).toHaveTextContent('ไม่อนุมัติคำขอนี้');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(changes(sent)).toEqual([]);

    dialog = await reject();
    // Confirming with nothing typed is a valid rejection with an empty note, unlike cancelling.
    await userEvent.click(within(dialog).getByRole('button', { name: 'ตกลง' }));
    await waitFor(() => expect(changes(sent)).toHaveLength(1));
    // The old dialog must be gone before the next opens, or the search by role could find the
    // wrong one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await reject();
    // The spaces at both ends are expected back unchanged in the request body.
    await userEvent.type(within(dialog).getByLabelText('เหตุผล (สมาชิกจะเห็น)'), ' สลิปไม่ชัด ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ตกลง' }));
    await waitFor(() =>
      expect(changes(sent)).toEqual([
        { method: 'POST', path: '/admin/topups/t2/reject', body: { note: '' } },
        { method: 'POST', path: '/admin/topups/t2/reject', body: { note: ' สลิปไม่ชัด ' } },
      ]),
    );
    // Both rejections give the same text and the second toast may still be pending, so only its
    // presence is checked.
    expect(toastTexts()).toContain('ไม่อนุมัติแล้ว');
  });

  it('tells a review that came too late and reloads the list', async () => {
    const sent = backend('topup_not_pending');
    renderAdminPage(<TopupsPage api={signedInAdminApi()} />);
    await userEvent.click(within(await card('t2')).getByRole('button', { name: 'อนุมัติ' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ยืนยัน' }));
    // The exact list also shows that the success text did not appear beside the refusal.
    await waitFor(() => expect(toastTexts()).toEqual(['คำขอเติม point นี้ตรวจสอบไปแล้ว']));
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2));
  });

  it('shows reviewed requests with their review time and note, without buttons; a broken slip shows its icon', async () => {
    const sent = backend();
    renderAdminPage(<TopupsPage api={signedInAdminApi()} />);
    await card('t/1');
    // The cards' reject buttons have the same name as this filter; asking for an unpressed toggle
    // leaves them out, as they have no pressed state.
    await userEvent.click(screen.getByRole('button', { name: 'ไม่อนุมัติ', pressed: false }));
    const c = await card('t3');
    // The backend answers any status but pending with the same list, so the query is what proves
    // which filter was asked for.
    expect(sent.at(-1)).toMatchObject({ query: { status: 'rejected' } });
    expect(c).toHaveTextContent('ส่งคำขอ 7/3/2026 10:05 · ตรวจ 7/3/2026 11:30');
    expect(c).toHaveTextContent('หมายเหตุ: ยอดไม่ตรง');
    expect(within(c).queryByRole('button', { name: 'อนุมัติ' })).toBeNull();
    expect(await within(c).findByRole('img', { name: 'สลิป (โหลดรูปไม่ได้)' })).toBeVisible();
    // The slip's box keeps its 80 by 110 size when the picture fails to load.
    const box = getComputedStyle(within(c).getByRole('button', { name: 'สลิป' }));
    expect([box.width, box.height]).toEqual(['80px', '110px']);
  });
});
