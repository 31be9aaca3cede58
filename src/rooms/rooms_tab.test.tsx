/*
 * Renders the rooms tab against mocked endpoints and checks what a member sees: chips, cards, the
 * create button, errors and the retry. `backend` installs the default answers, and a test that
 * needs another one adds a handler on top of it later. Two tests look at timing instead: that the
 * configuration is requested within the first commit, and that the shell hears of the first
 * content after the list request has been answered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { useLayoutEffect } from 'react';
import { RoomsTab } from './rooms_tab';

/**
 * `config` is called again for each request, so a test can change the answer between the first
 * load and a retry by flipping a variable it closes over.
 */
function backend(config: () => Response) {
  server.use(
    http.get(api('/app-config'), config),
    http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
    http.get(api('/rooms'), () =>
      HttpResponse.json({
        rooms: [
          {
            id: 'r1',
            name: 'Kitchen',
            category: 'cooking',
            ownerName: 'Chef',
            online: 3,
            isClosed: true,
            hasPassword: true,
          },
        ],
      }),
    ),
  );
}

describe('rooms tab', () => {
  it('asks for its configuration while the page that shows it is committed, before it is painted', async () => {
    backend(() => HttpResponse.json({ categories: ['general'] }));
    const asked = vi.spyOn(globalThis, 'fetch');
    let askedAtCommit: string[] = [];
    // A parent's layout effect runs after its children's, in the same commit, before any paint.
    function Page() {
      useLayoutEffect(() => {
        askedAtCommit = asked.mock.calls.map(([url]) => String(url));
      }, []);
      return <RoomsTab session={signedInSession()} />;
    }
    try {
      renderInApp(<Page />);
      // Nothing is awaited between the render and this check, and the URLs were copied in the
      // layout effect, so a request started from a passive effect would not count.
      expect(askedAtCommit.some((u) => u.endsWith('/app-config'))).toBe(true);
      // Waits for the list to be drawn before the spy is taken off `fetch`.
      await screen.findByRole('listitem', { name: 'Kitchen' });
    } finally {
      asked.mockRestore();
    }
  });

  it('shows unknown categories by their code, and a closed room with a password', async () => {
    backend(() => HttpResponse.json({ categories: ['general', 'cooking'], announcement: 'ประกาศ' }));
    renderInApp(<RoomsTab session={signedInSession()} />);
    const chips = await screen.findByRole('toolbar', { name: 'หมวดหมู่' });
    await within(chips).findByText('cooking');
    // `general` has a translated name and `cooking` has none, so the latter appears as its raw
    // code. The "all" chip comes first, then the categories in the order the server sent them.
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ทั้งหมด', 'ทั่วไป', 'cooking']);
    const card = await screen.findByRole('listitem', { name: 'Kitchen' });
    expect(card).toHaveTextContent('cooking · Chef');
    expect(card).toHaveTextContent('ปิด · ใช้รหัส');
    expect(card).toHaveTextContent('3');
    expect(screen.getByText('ประกาศ')).toBeInTheDocument();
    expect(screen.getByText('1 ห้อง')).toBeInTheDocument();
  });

  it('without a configuration offers only "all" and no create, until a retry loads it', async () => {
    let ok = false;
    backend(() =>
      ok
        ? HttpResponse.json({ categories: ['music'] })
        : HttpResponse.json({ error: 'server_error' }, { status: 500 }),
    );
    renderInApp(<RoomsTab session={signedInSession()} />);
    await screen.findByRole('listitem', { name: 'Kitchen' });
    expect(screen.getByRole('button', { name: 'สร้างห้อง' })).toBeDisabled();
    // The one button left is "all", which does not depend on the configuration.
    expect(within(screen.getByRole('toolbar', { name: 'หมวดหมู่' })).getAllByRole('button')).toHaveLength(1);
    ok = true;
    // Handlers added later are tried first, so this 404 hides the list that `backend` installed
    // without removing it.
    server.use(
      http.get(api('/rooms'), () => HttpResponse.json({ error: 'room_not_found' }, { status: 404 })),
    );
    // "All" is already selected here; tapping it still loads the list again, which brings up the
    // 404 text.
    await userEvent.click(screen.getByRole('button', { name: 'ทั้งหมด' }));
    await waitFor(() => expect(screen.getByText('ไม่พบห้องนี้')).toBeInTheDocument());
    server.use(http.get(api('/rooms'), () => HttpResponse.json({ rooms: [] })));
    // The retry button runs `_init`, not just a list load. That fetches the configuration as well,
    // now that `ok` is true, which is why the create button and the music chip appear afterwards.
    await userEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    await screen.findByText('ยังไม่มีห้องในหมวดนี้ สร้างห้องแรกได้เลย');
    expect(screen.getByRole('button', { name: 'สร้างห้อง' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'ดนตรี' })).toBeInTheDocument();
  });

  it.each([
    ['the list', () => HttpResponse.json({ rooms: [] }), 'ยังไม่มีห้องในหมวดนี้ สร้างห้องแรกได้เลย'],
    ['a failure', () => HttpResponse.json({ error: 'server_error' }, { status: 500 }), 'ลองใหม่'],
  ])('tells the shell its first content is there once %s is drawn', async (_, rooms, shown) => {
    backend(() => HttpResponse.json({ categories: [] }));
    let answer: (() => void) | undefined;
    server.use(
      http.get(api('/rooms'), async () => {
        // Holds the list answer until the test calls `answer`, which leaves time to check that the
        // callback has not run yet.
        await new Promise<void>((r) => (answer = r));
        return rooms();
      }),
    );
    const onFirstContent = vi.fn();
    renderInApp(<RoomsTab session={signedInSession()} onFirstContent={onFirstContent} />);
    // `answer` is assigned inside the handler, so it exists once the request has arrived; calling
    // it earlier would fail.
    await waitFor(() => expect(answer).toBeDefined());
    expect(onFirstContent).not.toHaveBeenCalled();
    answer!();
    await screen.findByText(shown);
    expect(onFirstContent).toHaveBeenCalled();
  });
});
