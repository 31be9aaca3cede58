/*
 * Renders the wallet page against mocked answers of the points route and reads back what a member
 * would see. answerWallet queues the answers and counts the requests, while rows collects the
 * drawn lines in page order, top-ups before history. A test that needs a reload keeps its own
 * EventStream, hands it to the page and emits on it once the first result is on screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { EventStream } from '../realtime';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { WalletPage } from './wallet_page';

/**
 * Hands out one body per request and then repeats the last: with two bodies, three requests get
 * bodies 0, 1 and 1.
 */
function answerWallet(bodies: object[]) {
  let n = 0;
  server.use(
    http.get(api('/points'), () =>
      HttpResponse.json({ packages: [], ...bodies[Math.min(n++, bodies.length - 1)] }),
    ),
  );
  // A function rather than the number, since n is still 0 here and grows with later requests.
  return () => n;
}

const rows = () => screen.queryAllByTestId('wallet-row');

describe('WalletPage', () => {
  it('shows amounts, states and deltas as members read them', async () => {
    answerWallet([
      {
        balance: 420,
        topups: [
          { points: 100, amount: 150, status: 'approved', createdAt: '2026-03-07T02:05:00Z', note: '' },
          { points: 300, amount: 150.0, status: 'rejected', note: 'สลิปไม่ชัด' },
          { points: 50, amount: 99.5 },
        ],
        history: [
          { delta: 20, kind: 'topup', createdAt: '2026-03-07T02:05:00Z' },
          { delta: 0, kind: 'admin' },
          { delta: -20, kind: 'gift', createdAt: 'not a time' },
          { delta: 5.7, kind: 'bonus' },
        ],
      },
    ]);
    renderInApp(<WalletPage session={signedInSession()} events={new EventStream()} />);
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('420');
    const text = rows().map((r) => r.textContent);
    // 02:05 UTC is expected as 09:05, so the tests must run in a time zone seven hours ahead of
    // UTC.
    expect(text).toEqual([
      '100 point · 150 บาท7/3/2026 09:05อนุมัติแล้ว',
      '300 point · 150 บาทสลิปไม่ชัดไม่อนุมัติ',
      '50 point · 99.50 บาทรอตรวจสลิป',
      'เติม point7/3/2026+20',
      'ปรับโดยผู้ดูแล0',
      'ส่งของขวัญ-20',
      'bonus+5',
    ]);
    // The anchored pattern picks the signed number and passes over the date. Rows 0 to 2 are
    // top-ups, so history starts at index 3.
    const colour = (i: number) => within(rows()[i]).getByText(/^[-+]?\d+$/);
    expect(colour(3)).toHaveStyle({ color: '#3DDC84' });
    expect(colour(4)).toHaveStyle({ color: '#E5484D' });
    expect(colour(5)).toHaveStyle({ color: '#E5484D' });
  });

  it('with nothing but a balance shows the card and the hint only; reloads on a review', async () => {
    const loads = answerWallet([
      { balance: 0 },
      { balance: 300, topups: [{ points: 300, status: 'approved' }] },
    ]);
    const events = new EventStream();
    renderInApp(<WalletPage session={signedInSession()} events={events} />);
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('0');
    expect(screen.getByText('point ใช้ส่งของขวัญและซื้อปากกาสีชื่อได้ทั้งในแอปและบนเว็บ')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('ประวัติ point')).toBeNull();
    events.emit({ type: 'gift_received' });
    events.emit({ type: 'topup_reviewed', status: 'approved', points: 300, balance: 300 });
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('300'));
    // Two loads, the first one and the one for topup_reviewed, prove that gift_received caused
    // none.
    expect(loads()).toBe(2);
  });

  it('before a first success shows the error in place of the content; a failed reload keeps the wallet', async () => {
    server.use(http.get(api('/points'), () => HttpResponse.json({ error: 'server_error' }, { status: 500 })));
    const events = new EventStream();
    renderInApp(<WalletPage session={signedInSession()} events={events} />);
    expect(await screen.findByText('เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง')).toBeInTheDocument();
    // The handler added last answers first, so this success hides the 500 above until the next
    // server.use.
    answerWallet([{ balance: 7 }]);
    events.emit({ type: 'points_changed' });
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('7');
    server.use(http.get(api('/points'), () => HttpResponse.json({ error: 'server_error' }, { status: 500 })));
    events.emit({ type: 'points_changed' });
    // A failed reload leaves nothing new on screen to wait for, so a short pause gives it time to
    // finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('7');
  });
});
