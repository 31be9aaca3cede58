/*
 * Renders four admin pages with records whose names come from `BIDI_NAMES` and checks how each
 * name is set beside other words. Two kinds of check are used. Where a sentence is built as one
 * string, the name must appear in it as `isolated` returns it. Where the name has its own place in
 * the row, the plain name is expected in the text and `expectIsolated` examines the row.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BIDI_NAMES, expectIsolated, isolated } from '../test/bidi';
import { LiveAdminPage } from './live_admin_page';
import { ReportsPage } from './reports_page';
import { AdminRoomsPage, roomSubtitle } from './rooms_page';
import { recordBackend, renderAdminPage, signedInAdminApi } from './test_admin';
import { TopupsPage } from './topups_page';

// Members' names, room names, live titles and report reasons that end in a right-to-left override stay
// inside their own isolates where the console sets them beside other words.

describe.each(BIDI_NAMES)('the console with the name %j', (name) => {
  const I = isolated(name);

  it('in a room row and the room delete question', async () => {
    const room = { id: 'r1', name, category: 'music', ownerName: name, maxSpeakers: 2 };
    // The separator after the name is part of the expected text, so the isolated form has to end
    // before it.
    expect(roomSubtitle(room)).toContain('เจ้าของ ' + I + ' · ');
    recordBackend((s) => (s.path === '/admin/rooms' ? { rooms: [room] } : undefined));
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    // The match is on an element's whole text, so this finds the title and not the subtitle, which
    // has the owner's name among other words.
    const row = (await screen.findByText(name)).closest('[data-room]') as HTMLElement;
    await userEvent.click(within(row).getByRole('button', { name: 'ลบ' }));
    expect(await screen.findByText('ลบห้อง "' + I + '"?')).toBeInTheDocument();
  });

  it('in a report: the target, the reporter and the reason', async () => {
    // The same name serves as target, reporter and reason, so one row covers all three places.
    const report = { id: 1, targetType: 'user', target: { name }, reporterName: name, reason: name };
    recordBackend((s) => (s.method === 'GET' ? { reports: [report] } : undefined));
    renderAdminPage(<ReportsPage api={signedInAdminApi()} />);
    // Found by its fixed opening words, because the name occurs three times in the row.
    const row = (await screen.findByText(/^รายงานโดย/)).closest('[data-report]') as HTMLElement;
    expect(row).toHaveTextContent('ผู้ใช้: ' + name);
    expectIsolated(name, row);
    expect(within(row).getByText(/^รายงานโดย/)).toHaveTextContent('รายงานโดย ' + I + ' · ' + I);
  });

  it('in a top-up request and its approval question', async () => {
    const topup = {
      id: 't1',
      displayName: name,
      phone: '0812345678',
      points: 300,
      amount: 99,
      status: 'pending',
    };
    recordBackend((s) => (s.method === 'GET' ? { topups: [topup] } : undefined));
    renderAdminPage(<TopupsPage api={signedInAdminApi()} />);
    const card = (await screen.findByText(name)).closest('[data-topup]') as HTMLElement;
    // Plain `name` here: it stands directly before the separator, with no extra characters in the
    // text.
    expect(card).toHaveTextContent(name + ' · 0812345678');
    expectIsolated(name, card);
    await userEvent.click(within(card).getByRole('button', { name: 'อนุมัติ' }));
    // The question is a single string, so the isolated form is expected, unlike in the card.
    expect(await screen.findByRole('dialog')).toHaveTextContent('อนุมัติ 300 point ให้ ' + I + '?');
  });

  it('in a live row (host and title) and a live application', async () => {
    // The "!" makes the title differ from the host's name, so each can be looked up and checked
    // separately.
    const live = { id: 'l1', host: { displayName: name }, title: name + '!', viewers: 1 };
    const application = {
      userId: 'u1',
      realName: 'สมชาย ใจดี',
      displayName: name,
      phone: '081',
      status: 'pending',
    };
    // The page makes separate requests for lives and applications; every path other than the lives
    // one gets the applications.
    recordBackend((s) => (s.path === '/admin/lives' ? { lives: [live] } : { applications: [application] }));
    renderAdminPage(<LiveAdminPage api={signedInAdminApi()} />);
    const row = (await screen.findByText(name + '!')).closest('[data-live]') as HTMLElement;
    expect(row).toHaveTextContent(name + ' · ' + name + '!');
    expectIsolated(name, row);
    expectIsolated(name + '!', row);
    // The application card is found by its label, since the same name also stands in the live row.
    const card = (await screen.findByText(/^ชื่อในแอป/)).closest('[data-application]') as HTMLElement;
    expect(card).toHaveTextContent('ชื่อในแอป ' + name + ' · โทร 081');
    expectIsolated(name, card);
  });
});
