/*
 * Renders the moderation sheet inside the app and drives it by clicks, with the backend answered
 * by request handlers and the media room by a fake. A test first installs the handlers with
 * backend(), then opens the sheet with open(), because opening starts the ban and block loads. The
 * outcome is read from the page, from the list of recorded requests and from the room records
 * handed to onRoom.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Room, type Json } from '../api';
import { FakeMediaRoom } from '../media/fake_room';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { showAdminSheet } from './admin_sheet';

/**
 * Requests are matched in the order listed, so the two list loads are answered by the first two
 * handlers and stay out of `seen`. The wildcard needs a further path part after r1, so a PATCH on
 * the room itself goes to the last handler.
 */
function backend(lists: { bans?: Json[]; blocks?: Json[] } = {}) {
  const seen: string[] = [];
  server.use(
    http.get(api('/rooms/r1/bans'), () => HttpResponse.json({ bans: lists.bans ?? [] })),
    http.get(api('/rooms/r1/mic-blocks'), () => HttpResponse.json({ blocks: lists.blocks ?? [] })),
    http.all(api('/rooms/r1/*'), ({ request }) => {
      seen.push(request.method + ' ' + new URL(request.url).pathname);
      return HttpResponse.json({});
    }),
    http.patch(api('/rooms/r1'), async ({ request }) => {
      const changes = (await request.json()) as Json;
      seen.push('PATCH ' + JSON.stringify(changes));
      // The answer is built from fixed values plus this one change, with no memory of earlier
      // changes; a test can thus tell the backend's answer from a locally merged room.
      return HttpResponse.json({ room: { id: 'r1', name: 'Music', maxSpeakers: 1, ...changes } });
    }),
  );
  return seen;
}

/**
 * The defaults put "u2" first in the queue and make "boss" the owner; a test chooses who is
 * present by the identities it adds to the media room.
 */
function open(myRole: string, room = new Room({ id: 'r1', name: 'Music', maxSpeakers: 1 })) {
  const media = new FakeMediaRoom();
  const rooms: Room[] = [];
  renderInApp(<div />);
  act(() => {
    // The promise completes when the sheet closes, so awaiting it here would hang the test.
    void showAdminSheet({
      session: signedInSession(),
      room,
      media,
      myRole,
      roleOf: (p) => (p.identity === 'boss' ? 'owner' : 'member'),
      stage: () => ({ speakers: [], queue: ['u2'] }),
      onRoom: (r) => rooms.push(r),
    });
  });
  return { media, rooms };
}

const sheet = () => screen.getByTestId('admin-sheet');

describe('AdminSheet', () => {
  it('shows the role, the tabs and the people as the media room has them', async () => {
    backend();
    const { media } = open('co_owner');
    await screen.findByTestId('admin-sheet');
    expect(within(sheet()).getByText('OWNER')).toBeInTheDocument();
    expect(
      within(sheet())
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['คนในห้อง', 'บล็อกไมค์', 'ตั้งค่าห้อง', 'รายชื่อแบน']);
    expect(within(sheet()).getByText('ยังไม่มีคนอื่นในห้อง')).toBeInTheDocument();
    // The fake room announces a change at once, and act lets React draw the new rows before the
    // next lines read them.
    act(() => {
      media.addRemote({ identity: 'boss', name: 'Boss' });
      media.addRemote({ identity: 'u2', name: 'Ann' });
    });
    expect(within(sheet()).getByText('👑')).toBeInTheDocument();
    // Index 0 in the queue is shown as position 1.
    expect(within(sheet()).getByText('สมาชิก · รอคิวไมค์ลำดับ 1')).toBeInTheDocument();
    // Nobody has a menu on the owner's row.
    expect(within(sheet()).queryByRole('button', { name: 'จัดการ Boss' })).toBeNull();
    act(() => media.removeRemote('u2'));
    expect(within(sheet()).queryByText('Ann')).toBeNull();
  });

  it('runs a menu entry after the confirmation only', async () => {
    const seen = backend();
    const { media } = open('guard');
    await screen.findByTestId('admin-sheet');
    act(() => void media.addRemote({ identity: 'u2', name: 'Ann' }));
    const kick = async () => {
      // The hidden option also finds elements under aria-hidden, which an open modal puts on the
      // page behind it.
      await userEvent.click(within(sheet()).getByRole('button', { name: 'จัดการ Ann', hidden: true }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'เตะออก' }));
      return screen.findByRole('dialog');
    };
    // The first round is declined and the second confirmed, so the single recorded POST proves
    // that the declined one sent nothing.
    await userEvent.click(within(await kick()).getByRole('button', { name: 'ยกเลิก' }));
    await userEvent.click(within(await kick()).getByRole('button', { name: 'ยืนยัน' }));
    expect(await screen.findByText('เตะแล้ว')).toBeInTheDocument();
    expect(seen).toEqual(['POST /rooms/r1/kick']);
  });

  it('offers no unban or unblock for entries without an id', async () => {
    backend({
      bans: [{ userId: 'u5', displayName: 'Cat', reason: 'spam' }, { displayName: 'Ghost' }],
      blocks: [{ userId: 'u6', displayName: 'Dan' }, { displayName: 'Nobody' }],
    });
    open('owner');
    await screen.findByTestId('admin-sheet');
    // Inactive panels stay mounted but are aria-hidden, so a plain role query would miss them.
    // Their order is the owner's tab order: people, blocks, settings, bans.
    const panels = within(sheet()).getAllByRole('tabpanel', { hidden: true });
    const blocks = panels[1]!;
    const bans = panels[3]!;
    await waitFor(() => expect(within(bans).getByText('Ghost')).toBeInTheDocument());
    expect(within(bans).getByText('spam')).toBeInTheDocument();
    // Two entries are listed, but "Ghost" has neither userId nor id, which leaves one button.
    expect(within(bans).getAllByRole('button', { name: 'ปลดแบน', hidden: true })).toHaveLength(1);
    expect(within(blocks).getByText('Nobody')).toBeInTheDocument();
    expect(within(blocks).getAllByRole('button', { name: 'ปลดบล็อก', hidden: true })).toHaveLength(1);
  });

  it('shows the settings from the backend answer after each change', async () => {
    const seen = backend();
    const { rooms } = open('owner');
    await screen.findByTestId('admin-sheet');
    const settings = within(sheet()).getAllByRole('tabpanel', { hidden: true })[2]!;
    expect(within(settings).getByText('เลือกรูป')).toBeInTheDocument();
    expect(within(settings).queryByText('ลบรูป')).toBeNull();
    expect(within(settings).getByText('ห้องนี้ไม่มีรหัสผ่าน')).toBeInTheDocument();
    expect(within(settings).getByRole('button', { name: 'ลบรหัสผ่าน', hidden: true })).toBeDisabled();
    expect(within(settings).getByRole('button', { name: 'ทีละคน', hidden: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(within(settings).getByRole('button', { name: '3 คน', hidden: true }));
    expect(await screen.findByText('ตั้งให้ขึ้นไมค์ได้ 3 คนแล้ว')).toBeInTheDocument();
    expect(within(settings).getByRole('button', { name: '3 คน', hidden: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(within(settings).getByRole('switch', { hidden: true }));
    await waitFor(() => expect(within(settings).getByRole('switch', { hidden: true })).toBeChecked());
    expect(seen).toEqual(['PATCH {"maxSpeakers":3}', 'PATCH {"isClosed":true}']);
    // The second answer says 1 speaker again since the handler forgets the first change, and the
    // sheet takes the answer whole instead of merging: 3 and open, then 1 and closed.
    expect(rooms.map((r) => [r.maxSpeakers, r.isClosed])).toEqual([
      [3, false],
      [1, true],
    ]);
  });

  it('with an image offers to change or remove it', async () => {
    backend();
    open('owner', new Room({ id: 'r1', name: 'Music', image: '/media/f1', maxSpeakers: 9 }));
    await screen.findByTestId('admin-sheet');
    const settings = within(sheet()).getAllByRole('tabpanel', { hidden: true })[2]!;
    expect(within(settings).getByText('เปลี่ยนรูป')).toBeInTheDocument();
    expect(within(settings).getByText('ลบรูป')).toBeInTheDocument();
    // A stored size outside 1 to 5 selects no segment.
    expect(
      within(settings)
        .getAllByRole('button', { hidden: true })
        .filter((b) => b.getAttribute('aria-pressed') === 'true'),
    ).toEqual([]);
  });
});
