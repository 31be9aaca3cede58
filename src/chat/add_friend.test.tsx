/*
 * Drives the add-friend dialog through the rendered app, with the search and friend-request
 * endpoints answered by mock handlers. The handlers read variables of the running test, so a test
 * changes the next answer by assigning to them, and they record requests, so it can tell how many
 * searches a run of typing caused. The waits are real time: they must outlast the dialog's typing
 * delay.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { showAddFriend } from './add_friend';

const found = (relation: string) =>
  HttpResponse.json({ users: [{ id: '1', displayName: 'Annie', relation }] });

/**
 * The promise of `showAddFriend` settles only when the dialog closes, so it is dropped here;
 * awaiting it would hang the test.
 */
async function openDialog() {
  renderInApp(<div />);
  act(() => {
    void showAddFriend(currentNavigator(), signedInSession());
  });
  return screen.findByLabelText('ชื่อที่แสดงของเพื่อน');
}

describe('add-friend dialog', () => {
  it('searches once after typing settles; adding reports the new relation', async () => {
    const queries: string[] = [];
    // The request handler below changes this, so the search that follows an add answers with the
    // new relation.
    let relation = 'incoming';
    server.use(
      http.get(api('/users/search'), ({ request }) => {
        queries.push(new URL(request.url).searchParams.get('q') ?? '');
        return found(relation);
      }),
      http.post(api('/friends/requests'), () => {
        relation = 'friend';
        return HttpResponse.json({ status: 'friends' });
      }),
    );
    const field = await openDialog();
    await userEvent.type(field, 'Ann');
    expect(await screen.findByText('Annie')).toBeInTheDocument();
    // Three keystrokes, each restarting the 300 ms timer, leave one query with the full text.
    expect(queries).toEqual(['Ann']);

    await userEvent.click(screen.getByRole('button', { name: 'รับเป็นเพื่อน' }));
    expect(await screen.findByRole('status')).toHaveTextContent('เป็นเพื่อนกับ \u2068Annie\u2069 แล้ว');
    expect(await screen.findByText('เพื่อนแล้ว')).toBeInTheDocument();
    // The second 'Ann' is the search the dialog repeats after a successful add.
    expect(queries).toEqual(['Ann', 'Ann']);
  });

  it('keeps results under a search error, and blanks clear them without a request', async () => {
    let fail = false;
    let requests = 0;
    server.use(
      http.get(api('/users/search'), () => {
        requests++;
        return fail ? HttpResponse.json({ error: 'server_error' }, { status: 500 }) : found('none');
      }),
    );
    const field = await openDialog();
    await userEvent.type(field, 'An{Enter}');
    expect(await screen.findByText('Annie')).toBeInTheDocument();
    fail = true;
    await userEvent.type(field, '{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง');
    expect(screen.getByText('Annie')).toBeInTheDocument();

    // Outlasts the 300 ms typing delay, so a search still pending from the typing is already
    // counted in `before`.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    const before = requests;
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await waitFor(() => expect(screen.queryByText('Annie')).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(requests).toBe(before);
  });

  it('only the answer of the latest search sets the results', async () => {
    server.use(
      http.get(api('/users/search'), async ({ request }) => {
        const q = new URL(request.url).searchParams.get('q');
        // The slow answer is held 800 ms and so comes after the fast one; the 1000 ms wait below
        // lets it arrive before the last checks.
        if (q === 'slow') await new Promise((r) => setTimeout(r, 800));
        return HttpResponse.json({ users: [{ id: q, displayName: 'result ' + q }] });
      }),
    );
    const field = await openDialog();
    await userEvent.type(field, 'slow{Enter}');
    await userEvent.clear(field);
    await userEvent.type(field, 'fast{Enter}');
    expect(await screen.findByText('result fast')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    expect(screen.queryByText('result slow')).toBeNull();
    expect(screen.getByText('result fast')).toBeInTheDocument();
  });
});
