/*
 * Drives the gift sheet through the app shell against a mocked HTTP backend and checks what the
 * member sees and what is posted. `backend` installs the handlers and returns the list of sent
 * bodies. `open` then starts the sheet and reports whether its promise has completed. Handlers
 * must be in place before `open`, because the catalogue is requested at once. The catalogue
 * instance is shared between tests, so it is reset before each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, GiftCatalog, type Json } from '../api';
import { Realtime } from '../realtime';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { showGiftSheet, type GiftTarget } from './gift_sheet';

/**
 * The prices straddle the default balance of 50: 10 and 30 are affordable, 80 is not. One gift is
 * of kind name_color, which tests the filter for rooms.
 */
const GIFTS = [
  { id: 'rose', name: 'กุหลาบ', kind: 'normal', image: 'builtin:rose', price: 10 },
  { id: 'pen', name: 'ปากกาสีชื่อ', kind: 'name_color', image: 'builtin:namecolor', price: 30 },
  { id: 'fireworks', name: 'พลุ', kind: 'normal', image: 'builtin:fireworks', price: 80 },
];

/** Answers the catalogue, the wallet (held until `walletGate` resolves) and sends, recording their bodies. */
function backend(
  opts: { balance?: number; walletGate?: Promise<void>; walletStatus?: number; send?: Json } = {},
) {
  // The same array is handed back before a request arrives and filled later, so a test must read
  // it only after the send has been answered.
  const sent: Json[] = [];
  server.use(
    http.get(api('/gifts'), () => HttpResponse.json({ gifts: GIFTS })),
    http.get(api('/points'), async () => {
      // Without a gate this awaits undefined and goes on at once.
      await opts.walletGate;
      if (opts.walletStatus)
        return HttpResponse.json({ error: 'server_error' }, { status: opts.walletStatus });
      // `??` rather than `||` lets a test ask for a balance of 0 without getting 50.
      return HttpResponse.json({ balance: opts.balance ?? 50, topups: [], history: [], packages: [] });
    }),
    http.post(api('/gifts/send'), async ({ request }) => {
      sent.push((await request.json()) as Json);
      const answer = opts.send ?? { balance: 40 };
      // The presence of an `error` key alone picks status 400, so a test describes a refusal just
      // by its body.
      return HttpResponse.json(answer, { status: 'error' in answer ? 400 : 200 });
    }),
  );
  return sent;
}

/**
 * Starts the sheet without awaiting it, since the promise completes only when the sheet closes.
 * Awaiting here would stop the test before it could tap anything.
 */
function open(target: GiftTarget, name = 'Ann', page = { mounted: true }) {
  renderInApp(<div />);
  let closed = false;
  act(() => {
    void showGiftSheet(page, signedInSession(), name, target).then(() => (closed = true));
  });
  // A function, not the boolean itself: `closed` flips after this object is returned, and a copied
  // value would stay false.
  return { closed: () => closed };
}

const cell = (id: string) => screen.getByTestId('gift-sheet').querySelector(`[data-gift="${id}"]`)!;
/**
 * The send button is the sheet's last child, so it comes last in document order. Its label changes
 * with the selection, which makes position steadier than text.
 */
const sendButton = () => within(screen.getByTestId('gift-sheet')).getAllByRole('button').at(-1)!;

beforeEach(() => GiftCatalog.setInstance(undefined));

describe('showGiftSheet', () => {
  it.each([
    ['the room', { toRoomId: 'r1', inRoomId: 'r1' }, ['rose', 'fireworks']],
    ['a person in the room', { toUserId: 'u2', inRoomId: 'r1' }, ['rose', 'pen', 'fireworks']],
    ['a chat peer', { toUserId: 'u2' }, ['rose', 'pen', 'fireworks']],
  ])('offers %s the catalogue, name-colour gifts only to people', async (_who, target, ids) => {
    backend();
    open(target);
    await screen.findByTestId('gift-sheet');
    const offered = [...screen.getByTestId('gift-sheet').querySelectorAll('[data-gift]')].map((e) =>
      e.getAttribute('data-gift'),
    );
    // Compares order as well as membership, so the filter must keep the catalogue's order.
    expect(offered).toEqual(ids);
  });

  it('asks the balance again on "points_changed"; a late older answer does not undo a newer one', async () => {
    const gates: (() => void)[] = [];
    let n = 0;
    server.use(
      http.get(api('/gifts'), () => HttpResponse.json({ gifts: GIFTS })),
      http.get(api('/points'), async () => {
        // The answer is fixed by the order of arrival: the opening request gets 0, the first event
        // 500, the second 520. Only the 500 is held back.
        const balance = [0, 500, 520][n++];
        if (balance === 500) await new Promise<void>((r) => gates.push(r));
        return HttpResponse.json({ balance, topups: [], history: [], packages: [] });
      }),
    );
    open({ toUserId: 'u2' });
    await waitFor(() => expect(screen.getByTestId('gift-balance')).toHaveTextContent('0'));
    act(() => Realtime.instance.events.emit({ type: 'points_changed' }));
    // The second request must be parked before the next event goes out; otherwise the two could
    // not be told apart as older and newer.
    await waitFor(() => expect(gates).toHaveLength(1));
    act(() => Realtime.instance.events.emit({ type: 'points_changed' }));
    await waitFor(() => expect(screen.getByTestId('gift-balance')).toHaveTextContent('520'));
    gates[0]();
    // The correct outcome is that nothing changes, so there is nothing to wait for. The pause
    // gives the late 500 time to arrive and be dropped.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('gift-balance')).toHaveTextContent('520');
  });

  it('shows "..." and no dimming until the wallet answers, then dims gifts above the balance', async () => {
    // The promise executor runs synchronously, so `release` is assigned before `backend` is even
    // called.
    let release!: () => void;
    backend({ balance: 50, walletGate: new Promise<void>((r) => (release = r)) });
    open({ toUserId: 'u2', inRoomId: 'r1' });
    await screen.findByTestId('gift-sheet');
    expect(screen.getByRole('heading', { name: 'ส่งของขวัญให้ Ann' })).toBeInTheDocument();
    expect(screen.getByText('ของขวัญจะแสดงติดกับผู้รับ 30 วัน')).toBeInTheDocument();
    expect(screen.getByTestId('gift-balance')).toHaveTextContent('...');
    // An unknown balance dims nothing; comparing prices with a presumed 0 would dim the whole
    // grid.
    expect(screen.getByTestId('gift-sheet').querySelectorAll('[data-dimmed]')).toHaveLength(0);
    release();
    await waitFor(() => expect(screen.getByTestId('gift-balance')).toHaveTextContent('50'));
    // 50 < 80 dims the fireworks, while 50 < 10 is false for the rose. The mark sits on a box
    // inside the cell, hence the nested query.
    expect(cell('fireworks').querySelector('[data-dimmed]')).not.toBeNull();
    expect(cell('rose').querySelector('[data-dimmed]')).toBeNull();
  });

  it('keeps "..." and full opacity when the wallet fails', async () => {
    backend({ walletStatus: 500 });
    open({ toUserId: 'u2' });
    await screen.findByTestId('gift-sheet');
    // A failed wallet request leaves no visible sign, so a short wait stands in for one before
    // checking.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByTestId('gift-balance')).toHaveTextContent('...');
    expect(screen.getByTestId('gift-sheet').querySelectorAll('[data-dimmed]')).toHaveLength(0);
  });

  it('tells of the name colour only while the pen is selected', async () => {
    backend();
    open({ toUserId: 'u2' });
    await screen.findByTestId('gift-sheet');
    const note = 'ผู้รับจะเลือกสีชื่อเองได้ในหน้าตั้งค่า';
    expect(sendButton()).toHaveTextContent('เลือกของขวัญ');
    expect(sendButton()).toBeDisabled();
    await userEvent.click(cell('pen'));
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(cell('pen')).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(cell('rose'));
    expect(screen.queryByText(note)).toBeNull();
    expect(sendButton()).toHaveTextContent('ส่ง กุหลาบ (10 point)');
  });

  it('shows a refusal inside the sheet, keeps the choice and lets the member send again', async () => {
    // Fireworks cost 80 against a balance of 50. Dimming does not block selection, so the request
    // goes out and the refusal comes from the backend.
    const sent = backend({ balance: 50, send: { error: 'not_enough_points' } });
    const sheet = open({ toUserId: 'u2', inRoomId: 'r1' });
    await screen.findByTestId('gift-sheet');
    await waitFor(() => expect(screen.getByTestId('gift-balance')).toHaveTextContent('50'));
    await userEvent.click(cell('fireworks'));
    await userEvent.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(errorMessage('not_enough_points'));
    // The body is the gift's id merged with the target's ids, with no price or name in it.
    expect(sent).toEqual([{ giftId: 'fireworks', toUserId: 'u2', inRoomId: 'r1' }]);
    expect(cell('fireworks')).toHaveAttribute('aria-selected', 'true');
    expect(sendButton()).toBeEnabled();
    expect(sheet.closed()).toBe(false);
  });

  it('sends to the room, closes and then says so in a snack bar', async () => {
    const sent = backend();
    const sheet = open({ toRoomId: 'r1', inRoomId: 'r1' }, 'ห้อง Music');
    await screen.findByTestId('gift-sheet');
    await userEvent.click(cell('rose'));
    await userEvent.click(sendButton());
    // The sheet closes before the snack bar is shown, so the closing is awaited first.
    await waitFor(() => expect(sheet.closed()).toBe(true));
    expect(sent).toEqual([{ giftId: 'rose', toRoomId: 'r1', inRoomId: 'r1' }]);
    expect(await screen.findByText('ส่ง \u2068กุหลาบ\u2069 ให้ \u2068ห้อง Music\u2069 แล้ว')).toBeInTheDocument();
  });

  it('opens nothing when the page closed while the catalogue loaded', async () => {
    backend();
    const page = { mounted: true };
    const sheet = open({ toUserId: 'u2' }, 'Ann', page);
    // `open` has returned while the catalogue is still loading. The sheet code holds this same
    // object, so it sees the change when the load ends.
    page.mounted = false;
    // The promise completes here too, although no sheet was ever shown.
    await waitFor(() => expect(sheet.closed()).toBe(true));
    expect(screen.queryByTestId('gift-sheet')).toBeNull();
  });
});
