/*
 * Renders the live tab against a mocked backend and checks what a member sees and what a tap
 * opens. Each test registers its answers before rendering, because an active tab starts loading at
 * once. Results are awaited through the find and waitFor helpers, as they arrive after requests
 * and lazy page imports. The last test looks at the navigator's open routes instead of the screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { LiveTab } from './live_tab';

/**
 * 1260 viewers is chosen to show the shortened count, 1.3K, on the card.
 */
const LIVE = {
  id: 'l1',
  title: 'คืนนี้',
  viewers: 1260,
  host: { id: 'h1', displayName: 'Mali', gender: 'female' },
};

/**
 * Answers the tab's two requests: the running lives and the member's own status. The default list
 * holds the one live above; pass [] for an empty grid.
 */
function answer(me: Record<string, unknown>, lives: unknown[] = [LIVE]) {
  server.use(
    http.get(api('/lives'), () => HttpResponse.json({ lives })),
    http.get(api('/live/me'), () => HttpResponse.json(me)),
  );
}

describe('LiveTab', () => {
  it('with the backend unreachable shows the empty list, no card and the network text', async () => {
    // HttpResponse.error() imitates a failed connection, not an HTTP error status, hence the
    // network text expected below.
    server.use(
      http.get(api('/lives'), () => HttpResponse.error()),
      http.get(api('/live/me'), () => HttpResponse.error()),
    );
    renderInApp(<LiveTab session={signedInSession()} active />);
    expect(await screen.findByText('ยังไม่มีใครไลฟ์ตอนนี้')).toBeInTheDocument();
    expect(await screen.findByText('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต')).toBeInTheDocument();
    expect(screen.queryByTestId('live-me')).toBeNull();
  });

  it('loads nothing until selected, then shows the card and the lives with short counts', async () => {
    answer({ permission: { status: 'approved' }, live: { id: 'l9' }, followers: 3 });
    const session = signedInSession();
    const { rerender } = renderInApp(<LiveTab session={session} active={false} />);
    expect(screen.queryByTestId('live-me')).toBeNull();
    // Rerendering with the same session keeps the component and its controller, so this tests
    // `active` turning from false to true rather than a fresh tab.
    rerender(<LiveTab session={session} active />);
    expect(await screen.findByTestId('live-me')).toHaveTextContent('คุณกำลังไลฟ์อยู่');
    expect(screen.getByRole('button', { name: 'กลับไปที่ไลฟ์' })).toBeInTheDocument();
    const card = screen.getByRole('button', { name: 'ไลฟ์ของ Mali' });
    expect(card).toHaveTextContent('1.3K');
    expect(card).toHaveTextContent('คืนนี้');
  });

  it('lifts the last ban and then says nobody is banned', async () => {
    answer({ permission: { status: 'approved' } }, []);
    // Reassigned by the delete handler; the list handler reads it at request time, so a request
    // made after the unban gets an empty list.
    let bans = [{ userId: 'u2', displayName: 'Ann' }];
    server.use(
      http.get(api('/live/bans'), () => HttpResponse.json({ bans })),
      http.delete(api('/live/bans/u2'), () => {
        bans = [];
        return HttpResponse.json({});
      }),
    );
    const user = userEvent.setup();
    renderInApp(<LiveTab session={signedInSession()} active />);
    await user.click(await screen.findByRole('button', { name: 'รายชื่อที่แบน' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Ann')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'ปลดแบน' }));
    // The sheet stays open, so the empty text has to appear in the same element.
    await waitFor(() => expect(within(sheet).getByText('ยังไม่ได้แบนใคร')).toBeInTheDocument());
  });
});

describe('opening a page from the tab', () => {
  it('two quick taps on a live card open one viewer', async () => {
    answer({});
    server.use(
      http.post(api('/live/l1/join'), () => HttpResponse.json({ error: 'live_ended' }, { status: 404 })),
    );
    renderInApp(<LiveTab session={signedInSession()} active />);
    const card = await screen.findByRole('button', { name: 'ไลฟ์ของ Mali' });
    // Native clicks without awaiting between them: the second arrives while the viewer page's
    // import is still pending, the moment the opening guard has to cover.
    card.click();
    card.click();
    await waitFor(() => expect(currentNavigator().openRoutes).toHaveLength(1));
    // waitFor passes as soon as one route is open; the pause gives a late second one time to
    // appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(currentNavigator().openRoutes).toHaveLength(1);
  });
});
