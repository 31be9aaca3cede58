/*
 * Runs both shared dialogs inside the rendered app, with the network answered by mock handlers.
 * Each test opens a dialog through a helper that returns the still pending promise, acts as the
 * member would, then awaits that promise before checking what was sent or answered. The helpers
 * open the dialog inside `act`, so the app must be rendered first.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, Room } from '../api';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { reportDialog, showRoomRules } from './common_dialogs';

/**
 * Answers reports with success and returns the array that the handler goes on filling, so a test
 * can take it before anything is sent.
 */
function recordReports() {
  const bodies: unknown[] = [];
  server.use(
    http.post(api('/reports'), async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
  );
  return bodies;
}

/**
 * Returns the promise without awaiting it, since it settles only after the dialog is answered.
 * `page` can be passed in so that a test may change `mounted` while the dialog is open.
 */
function openReport(page = { mounted: true }) {
  let done: Promise<void> | undefined;
  act(() => {
    done = reportDialog(page, signedInSession(), 'user', 'u9', 'รายงานผู้ใช้');
  });
  // `act` runs its callback synchronously, so `done` is set by now; the compiler cannot see that,
  // hence the `!`.
  return done!;
}

const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;

describe('reportDialog', () => {
  it.each([
    ['  spam links  ', 'อื่น ๆ: spam links'],
    ['   ', 'อื่น ๆ'],
  ])('details %j send %j', async (details, reason) => {
    const bodies = recordReports();
    const user = userEvent.setup({ delay: null });
    renderInApp(<div />);
    const done = openReport();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('radio', { name: 'ภาพอนาจาร / โป๊เปลือย' })).toBeChecked();
    await user.click(within(dialog).getByRole('radio', { name: 'อื่น ๆ' }));
    await user.type(within(dialog).getByPlaceholderText('รายละเอียดเพิ่มเติม (ถ้ามี)'), details);
    await user.click(within(dialog).getByRole('button', { name: 'ส่งรายงาน' }));
    // Settles only after the request has been answered, so `bodies` is complete when compared
    // below.
    await done;
    // Details are trimmed first: "  spam links  " is sent as "อื่น ๆ: spam links", while blanks
    // alone leave the bare reason without a colon.
    expect(bodies).toEqual([{ targetType: 'user', targetId: 'u9', reason }]);
    expect(await screen.findByText('ส่งรายงานแล้ว ขอบคุณที่ช่วยดูแลชุมชน')).toBeInTheDocument();
  });

  it('sends nothing when closed by a tap outside or when the page has gone', async () => {
    const bodies = recordReports();
    const user = userEvent.setup({ delay: null });
    renderInApp(<div />);
    const first = openReport();
    await screen.findByRole('dialog');
    await user.click(backdrop());
    await first;
    // The closed dialog may stay in the document for its exit transition. Waiting until it has
    // gone keeps the next queries from finding the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const page = { mounted: true };
    const second = openReport(page);
    const send = await screen.findByRole('button', { name: 'ส่งรายงาน' });
    // The same object was handed to `reportDialog`, which reads `mounted` only after the answer,
    // so this counts although the dialog is already open.
    page.mounted = false;
    await user.click(send);
    await second;
    expect(bodies).toEqual([]);
  });

  it('shows the backend text of a refused report', async () => {
    // A refusal with an error code must reach the member as a message, and the promise must still
    // resolve, as `await done` below would throw otherwise.
    server.use(
      http.post(api('/reports'), () => HttpResponse.json({ error: 'too_many_reports' }, { status: 429 })),
    );
    const user = userEvent.setup({ delay: null });
    renderInApp(<div />);
    const done = openReport();
    await user.click(await screen.findByRole('button', { name: 'ส่งรายงาน' }));
    await done;
    expect(await screen.findByText(errorMessage('too_many_reports'))).toBeInTheDocument();
  });
});

describe('showRoomRules', () => {
  // The blanks around the description and the tag inside it show that the rules are trimmed and
  // drawn as plain text, not as HTML.
  const room = new Room({ id: 'r1', name: 'Music', description: '  be kind <b>now</b>  ' });

  function open(readOnly: boolean) {
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showRoomRules(room, readOnly);
    });
    return answer!;
  }

  it.each([
    ['ยอมรับและเข้าห้อง', true],
    ['ไม่ยอมรับ', false],
  ])('before entering, "%s" answers %s', async (button, expected) => {
    const user = userEvent.setup({ delay: null });
    renderInApp(<div />);
    const answer = open(false);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'กติกาห้อง Music' })).toBeInTheDocument();
    expect(within(dialog).getByText('be kind <b>now</b>')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('before entering, a tap outside does not close it; read-only it does, answering false', async () => {
    const user = userEvent.setup({ delay: null });
    renderInApp(<div />);
    const gated = open(false);
    await screen.findByRole('dialog');
    await user.click(backdrop());
    // Still there after the tap, so the member has to choose a button.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ไม่ยอมรับ' }));
    await gated;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const readOnly = open(true);
    // Waits for the button that only the read-only form has, so the dialog of the first half
    // cannot satisfy it.
    await screen.findByRole('button', { name: 'ปิด' });
    await user.click(backdrop());
    // A tap outside is not an acceptance, even where it may close the dialog.
    await expect(readOnly).resolves.toBe(false);
  });
});
