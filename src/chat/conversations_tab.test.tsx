/*
 * Drives the messages tab through mocked backend answers and a private event stream. Each test
 * counts the requests for the conversation list and varies the answer by that count, which shows
 * when the tab reloads and which answer it keeps. The first test covers the drawn rows and
 * overlapping loads, the second the reload after a chat closes. Layout sizes are faked before each
 * test, because the windowed list needs a height to draw rows.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { EventStream } from '../realtime';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { ConversationsTab } from './conversations_tab';

// jsdom lays nothing out: scroll boxes read as 400 by 800, so the windowed list draws its first rows.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => {
  // Puts the real getters back, so the faked sizes do not leak into other tests.
  vi.restoreAllMocks();
});

const today = new Date();
// Fixes the clock time but keeps the current date, so the list shows "09:05" rather than a day and
// month.
today.setHours(9, 5);
const yesterday = new Date(today.getTime() - 86_400_000);

function conversation(peer: string, last: object, unread = 0) {
  // `last` is spread over the defaults, so a caller can replace `createdAt`; it has to supply
  // `from` and the body itself.
  return {
    peer: { id: peer, displayName: peer },
    last: { id: 1, to: 'x', createdAt: today.toISOString(), ...last },
    unread,
  };
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ConversationsTab', () => {
  it('shows previews, times and pills, and only the answer of the latest load', async () => {
    let n = 0;
    server.use(
      http.get(api('/conversations'), async () => {
        n++;
        // Request 2 is held back for 80 ms and then answers with an empty list, while request 3
        // answers at once. If the late answer were used, both rows would vanish.
        if (n === 2) {
          // The older of two loads answers last.
          await later(80);
          return HttpResponse.json({ conversations: [] });
        }
        return HttpResponse.json({
          conversations: [
            conversation('Ann', { from: 'u1', body: 'x', unsent: true }),
            conversation('Bob', { from: 'Bob', body: 'hi', createdAt: yesterday.toISOString() }, 3),
          ],
        });
      }),
    );
    const events = new EventStream();
    // The signed-in id equals the sender of Ann's message, which is what produces the "คุณ: "
    // prefix expected below.
    renderInApp(<ConversationsTab session={signedInSession({ user: { id: 'u1' } })} events={events} />);
    const previews = await screen.findAllByTestId('conversation-preview');
    expect(previews.map((p) => p.textContent)).toEqual(['คุณ: ยกเลิกข้อความแล้ว', 'hi']);
    expect(screen.getByText('09:05')).toBeInTheDocument();
    expect(screen.getByText(yesterday.getDate() + '/' + (yesterday.getMonth() + 1))).toBeInTheDocument();
    // Ann's unread count is 0 and draws no pill, so Bob's 3 is the only one.
    expect(screen.getAllByTestId('unread-pill').map((p) => p.textContent)).toEqual(['3']);

    // This type is not in `CONVERSATION_EVENTS` and must not cause a load. The next two do, which
    // makes three requests with the one on mount.
    events.emit({ type: 'friends_changed' });
    events.emit({ type: 'dm_read' });
    events.emit({ type: 'dm' });
    // 150 ms outlasts the 80 ms delay, so the outdated answer has arrived by the time of the
    // checks.
    await act(() => later(150));
    expect(n).toBe(3);
    expect(screen.getAllByTestId('conversation-preview')).toHaveLength(2);
  });

  it('shows the empty text after a chat it opened closes', async () => {
    let n = 0;
    server.use(
      http.get(api('/conversations'), () => {
        n++;
        // Only the first load has a conversation, so the empty text can appear only if the tab
        // loads again.
        return HttpResponse.json({
          conversations: n === 1 ? [conversation('Ann', { from: 'Ann', body: 'yo' }, 1)] : [],
        });
      }),
      http.get(api('/messages/Ann'), () => HttpResponse.json({ peer: { id: 'Ann' }, messages: [] })),
      http.post(api('/messages/Ann/read'), () => HttpResponse.json({})),
    );
    renderInApp(<ConversationsTab session={signedInSession()} events={new EventStream()} />);
    await userEvent.click(await screen.findByText('yo'));
    // Closing the chat page settles the promise of `openChat`, and the tab reloads on that.
    act(() => currentNavigator().pop());
    expect(await screen.findByText(/ยังไม่มีข้อความ/)).toHaveTextContent('เปิดแชทจากรายชื่อเพื่อนในแท็บ "ผู้ติดต่อ"');
  });
});
