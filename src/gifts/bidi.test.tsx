/*
 * Puts awkward names through the gift texts and checks that each stays isolated. The burst caption
 * and chat line are compared as plain strings, while the gift sheet and the target picker are
 * rendered in the app with mocked backend answers. The catalogue instance is reset before each
 * test, so gifts loaded by one test do not carry into the next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { GiftCatalog, Room } from '../api';
import { BIDI_NAMES, expectIsolated, isolated } from '../test/bidi';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { burstContent, giftRoomLine } from './gift_burst';
import { showGiftSheet } from './gift_sheet';
import { pickGiftTarget } from './gift_target';

// Senders', receivers' and rooms' names that end in a right-to-left override stay inside their own isolates.

beforeEach(() => GiftCatalog.setInstance(undefined));

describe.each(BIDI_NAMES)('gifts with the name %j', (name) => {
  const I = isolated(name);

  // The sender and the receiver share the name, so a missing isolate on either side fails the
  // comparison. The room's chat line says "ห้องนี้" instead of naming the room, hence only one
  // name there.
  it.each([
    [
      'to a person',
      { type: 'user', displayName: name },
      `${I} ส่งให้ ${I}`,
      `🎁 ${I} ส่ง \u2068กุหลาบ\u2069 ให้ ${I}`,
    ],
    ['to a room', { type: 'room', name }, `${I} ส่งให้ ห้อง ${I}`, `🎁 ${I} ส่ง \u2068กุหลาบ\u2069 ให้ ห้องนี้`],
  ])('in the burst caption and the room chat line of a gift %s', (_to, to, caption, line) => {
    const msg = { gift: { name: 'กุหลาบ' }, from: { displayName: name }, to };
    expect([burstContent(msg).caption, giftRoomLine(msg)]).toEqual([caption, line]);
  });

  it('in the gift sheet title and its snack bar', async () => {
    server.use(
      http.get(api('/gifts'), () =>
        HttpResponse.json({
          gifts: [{ id: 'rose', name: 'กุหลาบ', kind: 'normal', image: 'builtin:rose', price: 1 }],
        }),
      ),
      http.get(api('/points'), () =>
        HttpResponse.json({ balance: 5, topups: [], history: [], packages: [] }),
      ),
      http.post(api('/gifts/send'), () => HttpResponse.json({ balance: 4 })),
    );
    renderInApp(<div />);
    act(() => void showGiftSheet({ mounted: true }, signedInSession(), name, { toUserId: 'u2' }));
    // The heading is looked up by the bare name, without isolate characters; the snack bar below
    // carries them in its text.
    const title = await screen.findByRole('heading', { name: 'ส่งของขวัญให้ ' + name });
    expectIsolated(name, title);
    // Sending waits for the points answer, so the click happens with a balance of 5 against a
    // price of 1.
    await waitFor(() => expect(screen.getByTestId('gift-balance')).toHaveTextContent('5'));
    const sheet = screen.getByTestId('gift-sheet');
    await userEvent.click(sheet.querySelector('[data-gift="rose"]')!);
    // The send button is found as the last button of the sheet; a button placed after it would be
    // clicked instead.
    await userEvent.click(within(sheet).getAllByRole('button').at(-1)!);
    expect(await screen.findByText(`ส่ง \u2068กุหลาบ\u2069 ให้ ${I} แล้ว`)).toBeInTheDocument();
  });

  it('in the room row of the target picker', async () => {
    server.use(http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })));
    renderInApp(<div />);
    act(() => {
      void pickGiftTarget({ mounted: true }, signedInSession(), new Room({ id: 'r1', name }), {
        participants: [],
        roleOf: () => 'member',
        nameOf: (id) => id,
        avatarOf: () => undefined,
        styledName: (id) => <span>{id}</span>,
      });
    });
    const picker = await screen.findByTestId('gift-target');
    // The row is found by its "ห้อง " prefix, so the lookup does not depend on how the name is
    // rendered.
    expect(within(picker).getByRole('button', { name: /^ห้อง / })).toHaveTextContent('ห้อง ' + name);
    expectIsolated(name, picker);
  });
});
