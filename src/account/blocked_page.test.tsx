/*
 * Shows the blocked members' page against mocked block routes and checks its rows, unblocking and
 * failed loads. `serveBlocks` keeps the list that the mocked backend answers with and shortens it
 * on a removal, so the page shows the change only if it asks for the list again. The failing first
 * loads set up their own route, since they need an answer that is not a list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, type Json } from '../api';
import { API_BASE } from '../config';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { BlockedPage } from './blocked_page';

/** Serves GET /blocks from `list` and DELETE /blocks/:id by removing the entry. */
function serveBlocks(list: Json[], unblock?: () => Response) {
  // The ids whose removal reached the backend, in order of arrival; the caller gets the live
  // array.
  const removed: string[] = [];
  server.use(
    http.get(api('/blocks'), () => HttpResponse.json({ blocks: list })),
    http.delete(api('/blocks/:id'), ({ params }) => {
      // A given `unblock` answers in place of the removal, so neither the list nor `removed`
      // changes.
      if (unblock) return unblock();
      removed.push(String(params.id));
      // The GET handler reads this variable at each request, so the page's next load gets the
      // shortened list.
      list = list.filter((b) => b.id !== params.id);
      return HttpResponse.json({});
    }),
  );
  renderInApp(<BlockedPage session={signedInSession()} />);
  return removed;
}

const rows = () => screen.getAllByRole('listitem');

describe('BlockedPage', () => {
  it('shows the picture or the first letter, "?" for an entry without a name', async () => {
    serveBlocks([
      { id: 'a', displayName: 'บอย', avatar: '/media/boy.png' },
      { id: 'b', displayName: 'Zed' },
      { id: 'c' },
    ]);
    // The rows exist only after the list has been answered, so one known name is awaited before
    // they are read.
    await screen.findByText('Zed');
    const [boy, zed, nameless] = rows();
    expect(within(boy).getByTestId('blocked-avatar').querySelector('img')).toHaveAttribute(
      'src',
      API_BASE + '/media/boy.png',
    );
    // The letter is a replacement for the picture, so it must not appear beside it.
    expect(within(boy).getByTestId('blocked-avatar')).not.toHaveTextContent('บ');
    expect(within(zed).getByTestId('blocked-avatar')).toHaveTextContent('Z');
    expect(within(nameless).getByTestId('blocked-avatar')).toHaveTextContent('?');
    expect(within(nameless).getByRole('button', { name: 'เลิกบล็อก' })).toBeInTheDocument();
  });

  it('unblocking the last entry reloads to "ยังไม่ได้บล็อกใคร"', async () => {
    const removed = serveBlocks([{ id: 'u9', displayName: 'Nok' }]);
    await userEvent.click(await screen.findByRole('button', { name: 'เลิกบล็อก' }));
    expect(await screen.findByText('ยังไม่ได้บล็อกใคร')).toBeInTheDocument();
    expect(removed).toEqual(['u9']);
  });

  // The route fails without touching the list, and the page must keep the row it already shows, so
  // that the member can try again.
  it('a failed unblock keeps the list and says why', async () => {
    serveBlocks([{ id: 'u9', displayName: 'Nok' }], () =>
      HttpResponse.json({ error: 'server_error' }, { status: 500 }),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'เลิกบล็อก' }));
    expect(await screen.findByText(errorMessage('server_error'))).toBeInTheDocument();
    expect(screen.getByText('Nok')).toBeInTheDocument();
  });

  // One case has no connection, the other a successful answer of the wrong shape; each must end in
  // a message instead of an empty list.
  it.each([
    ['no answer', () => HttpResponse.error(), errorMessage('network_error')],
    ['an answer without its list', () => HttpResponse.json({ items: [] }), errorMessage('server_error')],
  ])('a first load with %s leaves the progress indicator with a message', async (_case, answer, text) => {
    // Keeps expected error output out of the test log; the restore is registered at once, so it
    // also happens when the test fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    server.use(http.get(api('/blocks'), answer));
    renderInApp(<BlockedPage session={signedInSession()} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeInTheDocument());
  });
});
