/*
 * Feeds names containing bidirectional control characters through the places where the room pages
 * show them, and checks that each name is wrapped on its own. Some cases inspect the state's
 * message text; the others render a page, tab or dialog and look in the DOM. Media events come
 * from a fake room and the rooms tab's HTTP answers from mock handlers, so each case chooses
 * exactly where the awkward name appears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { joinInfoFromJson, Room } from '../api';
import { showRoomRules } from '../common/common_dialogs';
import { FakeMediaRoom } from '../media/fake_room';
import { BIDI_NAMES, expectIsolated, isolated } from '../test/bidi';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import RoomPage from './room_page';
import { flush, joinJson, ME, roomPage, stageMeta } from './room_test_fakes';
import { RoomsTab } from './rooms_tab';

// A member's name or room name that ends in a right-to-left override stays inside its own isolate.

describe.each(BIDI_NAMES)('the room pages with the name %j', (name) => {
  it('in the chat lines of someone coming and going', async () => {
    const { state, media } = roomPage();
    state.start();
    await flush();
    media.addRemote({ identity: 'u2', name });
    media.removeRemote('u2');
    // Exact equality shows that the isolate closes before the Thai words, so an override inside
    // the name cannot reorder them.
    expect(state._messages.map((m) => m.text)).toEqual([
      isolated(name) + ' เข้าห้อง',
      isolated(name) + ' ออกจากห้อง',
    ]);
  });

  // Renders the room page around a fake media room, injected through deps, and returns that room
  // so a case can add people. The flush inside act lets the page finish its asynchronous start
  // before anything is queried.
  async function showPage(roomName = 'Lounge') {
    const media = new FakeMediaRoom();
    renderInApp(
      <RoomPage
        session={signedInSession({ user: { id: ME, displayName: 'Me' } })}
        room={new Room({ id: 'r1', name: roomName, maxSpeakers: 2 })}
        info={joinInfoFromJson(joinJson())}
        deps={{ createRoom: async () => media, gifts: { load: async () => {} } }}
      />,
    );
    await act(flush);
    return media;
  }

  it('in the stage queue', async () => {
    const media = await showPage();
    act(() => {
      media.addRemote({ identity: 'u2', name });
      media.addRemote({ identity: 'u3', name: 'Bee' });
      // The metadata names people by identity, so both are added first and the queue can show
      // their names.
      media.setMetadata(stageMeta([], ['u2', 'u3']));
    });
    await act(flush);
    const bar = screen.getByTestId('stage-bar');
    // Whitespace normalization is off because the entries are separated by two spaces, which would
    // otherwise collapse into one.
    expect(bar).toHaveTextContent('คิว: 1. ' + name + '  2. Bee', { normalizeWhitespace: false });
    expectIsolated(name, bar);
  });

  it('in the greeting and as the owner on a room card', async () => {
    // Handlers must be registered before the tab renders, as it requests its data on its own.
    server.use(
      http.get(api('/app-config'), () => HttpResponse.json({ categories: ['music'] })),
      http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
      http.get(api('/rooms'), () =>
        HttpResponse.json({ rooms: [{ id: 'r1', name: 'Kitchen', category: 'music', ownerName: name }] }),
      ),
    );
    renderInApp(<RoomsTab session={signedInSession({ user: { id: ME, displayName: name } })} />);
    const card = await screen.findByRole('listitem', { name: 'Kitchen' });
    expect(card).toHaveTextContent('ดนตรี · ' + name);
    expectIsolated(name, card);
    expect(screen.getByText(/^สวัสดี/)).toHaveTextContent('สวัสดี ' + name);
    expectIsolated(name, screen.getByText(/^สวัสดี/));
  });

  it('in the title of the room rules', async () => {
    renderInApp(<div />);
    // The void makes the callback return undefined, so act runs synchronously instead of waiting
    // on whatever the dialog call returns.
    act(() => void showRoomRules(new Room({ id: 'r1', name, description: 'be kind' }), true));
    const title = within(await screen.findByRole('dialog')).getByRole('heading');
    expect(title).toHaveTextContent('กติกาห้อง ' + name);
    expectIsolated(name, title);
  });

  it('in the titles of reporting the room and a person', async () => {
    const media = await showPage(name);
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มเติม' }));
    await userEvent.click(await screen.findByText('รายงานห้องนี้'));
    expect(await screen.findByRole('heading', { name: 'รายงานห้อง ' + isolated(name) })).toBeInTheDocument();
    // Closes the first report dialog so that the later heading query meets the person's report
    // alone.
    await userEvent.click(screen.getByRole('button', { name: 'ยกเลิก' }));

    act(() => void media.addRemote({ identity: 'u2', name }));
    await act(flush);
    // Index 1 is the row of the person just added; the heading below confirms it by carrying that
    // name.
    fireEvent.contextMenu(screen.getAllByTestId('person-row')[1]);
    await act(flush);
    await userEvent.click(await screen.findByText('รายงานผู้ใช้นี้'));
    expect(await screen.findByRole('heading', { name: 'รายงาน ' + isolated(name) })).toBeInTheDocument();
  });
});
