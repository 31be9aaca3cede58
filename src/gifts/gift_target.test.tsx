/*
 * Opens the recipient picker over a fake media room and follows a choice into the gift sheet,
 * whose heading proves which target was passed on. `open` stubs the catalogue and wallet because
 * the second sheet requests both.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { GiftCatalog, Room } from '../api';
import { FakeMediaRoom } from '../media/fake_room';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { pickGiftTarget } from './gift_target';

/**
 * Ann is left out on purpose: she falls back to `member`, whose row carries no label.
 */
const ROLES: Record<string, string> = { bee: 'friend', cat: 'owner', dan: 'co_owner' };

function open(names: string[]) {
  server.use(
    http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
    http.get(api('/points'), () => HttpResponse.json({ balance: 5, topups: [], history: [], packages: [] })),
  );
  const media = new FakeMediaRoom();
  // Added in the order given, which differs from the rank order expected below.
  for (const n of names) media.addRemote({ identity: n, name: n.toUpperCase() });
  renderInApp(<div />);
  act(() => {
    void pickGiftTarget({ mounted: true }, signedInSession(), new Room({ id: 'r1', name: 'Music' }), {
      participants: media.remoteParticipants,
      // Identities are lower case and shown names upper case, so a mix-up of the two would show in
      // the assertions.
      roleOf: (p) => ROLES[p.identity] ?? 'member',
      nameOf: (id) => id.toUpperCase(),
      avatarOf: () => undefined,
      styledName: (id) => <span>{id.toUpperCase()}</span>,
    });
  });
}

beforeEach(() => GiftCatalog.setInstance(undefined));

describe('pickGiftTarget', () => {
  it('lists the room, then the others by rank with their role labels', async () => {
    open(['ann', 'bee', 'cat', 'dan']);
    const picker = await screen.findByTestId('gift-target');
    const rows = [...picker.querySelectorAll('[data-target]')].map((r) => r.textContent);
    // The room's own row has no `data-target`, so only people are listed here.
    expect(rows).toEqual(['CCATเจ้าของห้อง', 'DDANOWNER', 'BBEEFRIEND', 'AANN']); // avatar initial, name, label
    await userEvent.click(within(picker).getByText('DAN'));
    expect(await screen.findByRole('heading', { name: 'ส่งของขวัญให้ DAN' })).toBeInTheDocument();
  });

  it('in a room with no one else offers the room alone, whose sheet names it', async () => {
    open([]);
    const picker = await screen.findByTestId('gift-target');
    expect(within(picker).getByText('ยังไม่มีคนอื่นในห้อง')).toBeInTheDocument();
    // Matched by its beginning, since the button's accessible name also takes in the secondary
    // line about 30 days.
    await userEvent.click(within(picker).getByRole('button', { name: /^ห้อง Music/ }));
    expect(await screen.findByRole('heading', { name: 'ส่งของขวัญให้ ห้อง Music' })).toBeInTheDocument();
  });
});
