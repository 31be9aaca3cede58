/*
 * Renders each place that shows a member's name or mood with texts carrying a right-to-left
 * override, fed through mocked endpoints. Every test first waits for the text to appear and then
 * checks that the elements holding it are isolates themselves. A new view that shows such text
 * belongs here with a test of its own.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Contact } from '../api';
import { EventStream } from '../realtime';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { showAddFriend } from './add_friend';
import { ChatPage } from './chat_page';
import { ContactsTab } from './contacts_tab';
import { ConversationsTab } from './conversations_tab';

// Member-written text that ends in a right-to-left override stays inside its own isolate, apart from
// the words beside it.

const MOOD = '\u202Egnp.exe';
/**
 * The override comes last, so without an isolate it would reverse the words that follow the name
 * in the same line.
 */
const NAME = 'Eve\u202E';

// Without real layout both sizes would read 0; these give code that measures its box a 400 by 800
// area to fill.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
// The spies sit on the shared prototype and would otherwise outlive each test.
afterEach(() => vi.restoreAllMocks());

/** The element holding exactly this text is an isolate (a bdi, or styled as one). */
function expectIsolated(text: string) {
  // `getAllByText` throws when nothing matches, so the loop cannot pass by being empty. It
  // compares an element's own text, so a name joined with other words in one text node is not
  // found, and the check fails as it should.
  for (const el of screen.getAllByText(text)) {
    expect(el.tagName === 'BDI' || getComputedStyle(el).unicodeBidi === 'isolate').toBe(true);
  }
}

/**
 * Serves both as the chat's peer and as a friend entry in the mocked answers.
 */
const peer = { id: 'p1', displayName: NAME, presence: 'online', mood: MOOD };

describe('isolated member text', () => {
  it('in the chat status line and the blocked composer', async () => {
    server.use(http.get(api('/messages/p1'), () => HttpResponse.json({ peer, messages: [], blocked: true })));
    renderInApp(
      <ChatPage
        session={signedInSession({ user: { id: 'me' } })}
        contact={Contact.of('p1', NAME)}
        events={new EventStream()}
      />,
    );
    // `toHaveTextContent` joins the text of nested elements, so it proves the wording and order
    // only; the isolation needs its own check.
    expect(await screen.findByTestId('chat-status')).toHaveTextContent('ออนไลน์ · ' + MOOD);
    expectIsolated(MOOD);
    expect(screen.getByText(/^คุณบล็อก/)).toHaveTextContent('คุณบล็อก ' + NAME + ' อยู่');
    expectIsolated(NAME);
  });

  it('in the contacts rows', async () => {
    // The same member is listed as a friend and, under another id, as an incoming request, so the
    // name check covers the rows of both kinds. `findByText` below accepts a single match, so the
    // mood must appear in just one of them.
    server.use(
      http.get(api('/friends'), () =>
        HttpResponse.json({ friends: [peer], incoming: [{ ...peer, id: 'p2' }], outgoing: [] }),
      ),
      http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
    );
    renderInApp(<ContactsTab session={signedInSession()} events={new EventStream()} />);
    expect(await screen.findByText(MOOD)).toBeInTheDocument();
    expectIsolated(MOOD);
    expectIsolated(NAME);
  });

  it('in the search results', async () => {
    server.use(
      http.get(api('/users/search'), () =>
        HttpResponse.json({ users: [{ id: 'p1', displayName: NAME, mood: MOOD, relation: 'none' }] }),
      ),
    );
    renderInApp(<div />);
    act(() => {
      void showAddFriend(currentNavigator(), signedInSession());
    });
    // The search runs 300 ms after the last key; `findByText` keeps trying for a second by
    // default, which covers that.
    await userEvent.type(await screen.findByLabelText('ชื่อที่แสดงของเพื่อน'), 'Eve');
    expect(await screen.findByText(MOOD)).toBeInTheDocument();
    expectIsolated(MOOD);
    expectIsolated(NAME);
  });

  it('in the conversations list', async () => {
    server.use(
      http.get(api('/conversations'), () =>
        HttpResponse.json({
          conversations: [
            {
              peer,
              last: { id: 1, from: 'me', to: 'p1', body: MOOD, createdAt: new Date().toISOString() },
              unread: 0,
            },
          ],
        }),
      ),
    );
    renderInApp(
      <ConversationsTab session={signedInSession({ user: { id: 'me' } })} events={new EventStream()} />,
    );
    // The message is from 'me', the signed-in user, hence the 'คุณ: ' prefix, which must stay
    // outside the isolate around the body.
    expect(await screen.findByTestId('conversation-preview')).toHaveTextContent('คุณ: ' + MOOD);
    expectIsolated(MOOD);
    expectIsolated(NAME);
  });
});
