// The contacts tab against answers of the backend.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Contact, type FriendsData } from '../api';
import { EventStream } from '../realtime';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { applyPresence, ContactsTab } from './contacts_tab';

/**
 * The id doubles as the display name, and `f` is spread last, so extra fields such as `mood` are
 * added to the defaults or replace them.
 */
const friend = (id: string, presence: string, f: object = {}) => ({ id, displayName: id, presence, ...f });

function answerFriends(data: object) {
  // `data` is spread after the three empty lists, so a test names just the lists it cares about.
  // `/gifts` is answered as well because the tab loads the gift catalogue when it mounts.
  server.use(
    http.get(api('/friends'), () => HttpResponse.json({ friends: [], incoming: [], outgoing: [], ...data })),
    http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
  );
}

describe('ContactsTab', () => {
  // The two rows tell apart the hints for an empty online section: no friends at all, and friends
  // who are all offline.
  it.each([
    [{}, ['ออนไลน์ (0)'], 'ยังไม่มีเพื่อน กดปุ่ม + เพื่อเพิ่มเพื่อนด้วยชื่อที่แสดง'],
    [
      { friends: [friend('Cat', 'offline'), friend('Dan', 'offline')] },
      ['ออนไลน์ (0)', 'ออฟไลน์ (2)'],
      'ยังไม่มีเพื่อนออนไลน์',
    ],
  ])('sections for %o', async (data, titles, hint) => {
    answerFriends(data);
    renderInApp(<ContactsTab session={signedInSession()} events={new EventStream()} />);
    expect(await screen.findByText(hint)).toBeInTheDocument();
    // The whole list of headings is compared, so this also proves that sections without rows, such
    // as the request ones, draw no heading.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(titles);
  });

  it('shows presence or mood, and declining a request reloads without a toast', async () => {
    let declined = 0;
    answerFriends({
      friends: [friend('Ann', 'busy'), friend('Bob', 'online', { mood: 'happy' })],
      incoming: [friend('Req', 'offline')],
      outgoing: [friend('Out', 'offline')],
    });
    server.use(
      http.delete(api('/friends/requests/Req'), () => {
        declined++;
        return HttpResponse.json({});
      }),
    );
    renderInApp(<ContactsTab session={signedInSession()} events={new EventStream()} />);
    const rows = await screen.findAllByTestId('contact-row');
    // `slice(1, 4)` cuts each text down to the three-letter name, for example "RReq…" to "Req".
    // What is checked here is the order of the rows: incoming, online by name, then outgoing.
    expect(rows.map((r) => r.textContent)).toEqual(
      ['RReqอยากเป็นเพื่อนกับคุณ', 'AAnn♀ไม่ว่าง', 'BBob♀happy', 'OOutส่งคำขอแล้วยกเลิก'].map((t) =>
        expect.stringContaining(t.slice(1, 4)),
      ),
    );
    expect(within(rows[1]).getByText('ไม่ว่าง')).toBeInTheDocument();
    expect(within(rows[2]).getByText('happy')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ปฏิเสธ' }));
    // The click handler does not hand back its promise, so the test has to wait for the DELETE to
    // be counted.
    await waitFor(() => expect(declined).toBe(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a presence update replaces a friend and sorts; a stranger adds nobody', () => {
    const c = (id: string, presence: string) => new Contact({ id, displayName: id, presence });
    const data: FriendsData = {
      friends: [c('bob', 'online'), c('Amy', 'offline')],
      incoming: [],
      outgoing: [],
    };
    // Amy goes from offline to away, which counts as online, so both friends are in the online
    // group and "amy" sorts before "bob".
    const amyOn = applyPresence(data, c('Amy', 'away'));
    expect(amyOn.friends.map((f) => f.id + ':' + f.presence)).toEqual(['Amy:away', 'bob:online']);
    const stranger = applyPresence(amyOn, c('zed', 'online'));
    expect(stranger.friends.map((f) => f.id)).toEqual(['Amy', 'bob']);
  });
});
