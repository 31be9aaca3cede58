/*
 * Renders the whole chat page against mocked HTTP answers and checks what the member sees:
 * separators, bubbles, status, buttons and composer. The answers for peer p1 have to be in place
 * before rendering, because the page loads as soon as it mounts; a later server.use takes over for
 * the next request. One test also holds the event stream, so that it can make the mounted page
 * reload.
 */
import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Contact } from '../api';
import { EventStream } from '../realtime';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { ChatPage } from './chat_page';

// jsdom lays nothing out: scroll boxes read as 400 by 4000 and rows as 40 high, so a short history
// draws every row. (How many rows a long one draws is seen in the browser, in the end-to-end suite.)
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(4000);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 400, height: 40 }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so 2 is March: at(5, 2) is 5 March 2026, 10:02 local time. Building it from
 * local parts keeps the expected clock times the same in different time zones.
 */
const at = (day: number, minute: number) => new Date(2026, 2, day, 10, minute).toISOString();

/**
 * The flags are spread last and land beside the messages in the answer. The read route is needed
 * because a finished load marks the chat as read.
 */
function answerChat(messages: object[], flags: object = {}) {
  server.use(
    http.get(api('/messages/p1'), () =>
      HttpResponse.json({ peer: { id: 'p1', displayName: 'Bee', presence: 'offline' }, messages, ...flags }),
    ),
    http.post(api('/messages/p1/read'), () => HttpResponse.json({})),
  );
}

const render = (events = new EventStream()) =>
  renderInApp(
    <ChatPage
      session={signedInSession({ user: { id: 'me' } })}
      contact={Contact.of('p1', 'Bee')}
      events={events}
    />,
  );

describe('ChatPage', () => {
  it('puts a day separator before the first message and at each date change', async () => {
    answerChat([
      { id: 1, from: 'p1', to: 'me', body: 'one', createdAt: at(5, 1) },
      { id: 2, from: 'me', to: 'p1', body: 'two', createdAt: at(5, 2), readAt: at(5, 3) },
      { id: 3, from: 'p1', to: 'me', body: '', unsent: true, createdAt: at(6, 4) },
      { id: 4, from: 'p1', to: 'me', body: 'four', createdAt: at(6, 5) },
    ]);
    render();
    await screen.findByText('four');
    // The four messages fall on days 5, 5, 6 and 6, so only the first and third bring a separator.
    expect(screen.getAllByTestId('day-separator').map((s) => s.textContent)).toEqual([
      '5/3/2026',
      '6/3/2026',
    ]);
    const bubbles = screen.getAllByTestId('bubble');
    expect(bubbles[1]).toHaveTextContent('10:02 · อ่านแล้ว');
    expect(bubbles[2]).toHaveTextContent('Beeยกเลิกข้อความแล้ว · 10:04');
    expect(screen.getByTestId('chat-status')).toHaveTextContent('ออฟไลน์');
  });

  it('with only blocked-me set: calls and gifts off, and no unblock in the composer', async () => {
    answerChat([], { blockedMe: true });
    render();
    expect(await screen.findByText('ส่งข้อความหาคนนี้ไม่ได้')).toBeInTheDocument();
    for (const name of ['โทร', 'วิดีโอคอล', 'ส่งของขวัญ'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    // Only the side that blocks can lift a block, so here the composer shows the notice alone.
    expect(screen.queryByRole('button', { name: 'เลิกบล็อก' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'โหลดข้อความก่อนหน้า' })).toBeNull();
  });

  it('a peer whose account went keeps the chat on screen, says so, and offers no composer', async () => {
    answerChat([{ id: 1, from: 'me', to: 'p1', body: 'still here', createdAt: at(5, 1) }]);
    const events = new EventStream();
    render(events);
    await screen.findByText('still here');
    // Handlers added later are tried first, so the next load gets this 404 in place of the earlier
    // answer.
    server.use(
      http.get(api('/messages/p1'), () => HttpResponse.json({ error: 'user_not_found' }, { status: 404 })),
    );
    // Makes the page load again; the user_not_found answer then marks the peer as gone.
    events.emit({ type: 'friends_changed' });
    expect(await screen.findByText('บัญชีนี้ถูกลบแล้ว ส่งข้อความไม่ได้')).toBeInTheDocument();
    expect(screen.getByTestId('chat-status')).toHaveTextContent('บัญชีนี้ถูกลบแล้ว');
    expect(screen.getByText('still here')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'ข้อความ' })).toBeNull();
    // The page states the deletion itself, so the ordinary failure toast must not appear as well.
    expect(screen.queryByText('ไม่พบผู้ใช้นี้')).toBeNull();
    for (const name of ['โทร', 'วิดีโอคอล', 'ส่งของขวัญ'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
  });
});
