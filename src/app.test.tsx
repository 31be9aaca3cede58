/*
 * Renders the app's root with a session over an in-memory store and checks which page fills the
 * screen. The token in that store and the `/me` answer decide the path: the session loads,
 * `homeBranch` reads its state, and `Home` draws the matching page. The first tests cover the
 * blank moment at start, the middle ones each outcome of the load, and the last ones sign-out and
 * a repeated render. The root keeps the fetched home shell in a module variable, so once one test
 * has loaded it, later tests in the same run start with it at hand.
 */
import Button from '@mui/material/Button';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { Session } from './api';
import { QuorApp, START_BLANK_MS } from './app';
import { showDialog } from './navigation';
import { MemoryStore, Prefs } from './prefs';
import { api, server } from './test/msw';
import { userJson } from './test/session';
import { currentNavigator } from './test/render';

// Vitest moves this call above the imports, so the root's dynamic import of the shell gets this
// one-line component and the tests need none of the shell's own requests.
vi.mock('./shell/home_shell', () => ({
  HomeShell: () => <div>home shell</div>,
}));

/**
 * Each call builds its own store, so a token from one test can't sign in the next. Without a token
 * the store starts empty and the root goes to the sign-in page.
 */
function sessionWith(token?: string) {
  return new Session({ prefs: new Prefs(new MemoryStore(token ? { token } : {})) });
}

describe('QuorApp', () => {
  /** Whether a progress indicator is drawn at any moment while `run` goes on. */
  async function progressSeen(run: () => Promise<void>): Promise<boolean> {
    let seen = false;
    const look = () => {
      if (document.querySelector('[role="progressbar"]')) seen = true;
    };
    // A check after `run` alone would miss a progress page that came and went, so the body is
    // looked at after each batch of added or removed nodes.
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await run();
      // `disconnect` drops changes not yet reported, so the final state is looked at once more
      // before it.
      look();
    } finally {
      observer.disconnect();
    }
    return seen;
  }

  it('a quick start draws the sign-in page first, without the progress page before it', async () => {
    const seen = await progressSeen(async () => {
      render(<QuorApp session={sessionWith()} />);
      expect(await screen.findByRole('button', { name: 'เงื่อนไขการใช้บริการ' })).toBeInTheDocument();
    });
    // While `blank` holds, the loading branch draws nothing, so this passes as long as the session
    // loads within START_BLANK_MS (1000 ms).
    expect(seen).toBe(false);
  });

  it('a slow start stays blank for START_BLANK_MS, then shows the progress page until the session has loaded', async () => {
    // The promise's executor runs at once, so `answer` is already the resolver when the handler is
    // set up; the empty function only gives the variable a first value.
    let answer = () => {};
    const held = new Promise<void>((r) => (answer = r));
    server.use(
      http.get(api('/me'), async () => {
        // Until `answer()` is called the session stays unloaded, which keeps the root on its
        // loading branch.
        await held;
        return HttpResponse.json({ user: userJson({ gender: 'female' }) });
      }),
    );
    const started = Date.now();
    const { container } = render(<QuorApp session={sessionWith('t1')} />);
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Testing Library waits 1000 ms by default, about as long as the page stays blank, so the
    // limit is raised to 3000 ms.
    expect(
      await screen.findByRole('progressbar', {}, { timeout: START_BLANK_MS + 2000 }),
    ).toBeInTheDocument();
    // Leaves 50 ms for timer and clock rounding: a progress page after 950 ms passes, one drawn
    // straight away fails.
    expect(Date.now() - started).toBeGreaterThanOrEqual(START_BLANK_MS - 50);
    answer();
    expect(await screen.findByText('home shell')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each row leads to a different test in `homeBranch`. The last one is a network failure: the
  // token is kept and `user` stays undefined, which counts as home, so a member who is offline is
  // not sent to the gender page.
  it.each([
    ['needs a profile', () => HttpResponse.json({ user: userJson(), needsProfile: true }), 'ตั้งชื่อที่แสดง'],
    ['has a gender', () => HttpResponse.json({ user: userJson({ gender: 'female' }) }), 'home shell'],
    ['has no gender', () => HttpResponse.json({ user: userJson({ gender: null }) }), 'ระบุเพศของคุณ'],
    ['could not be loaded', () => HttpResponse.error(), 'home shell'],
  ])('a stored token whose member %s', async (_case, answer, shown) => {
    server.use(http.get(api('/me'), answer));
    render(<QuorApp session={sessionWith('t1')} />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('a stored token answered with 401 shows the sign-in page with the notice', async () => {
    server.use(http.get(api('/me'), () => HttpResponse.json({ error: 'unauthorized' }, { status: 401 })));
    const session = sessionWith('t1');
    render(<QuorApp session={session} />);
    const notice = await screen.findByTestId('signout-notice');
    // Checked on its own, because the comparison below says little if both texts are empty.
    expect(notice.textContent).not.toBe('');
    expect(notice).toHaveTextContent(session.message!);
  });

  it('moves from the gender page to the home shell once a gender is saved', async () => {
    server.use(
      http.get(api('/me'), () => HttpResponse.json({ user: userJson({ gender: null }) })),
      http.patch(api('/me/profile'), async ({ request }) => {
        // Sends back the gender it received, so the saved value comes from the button pressed and
        // not from a fixed answer.
        const body = (await request.json()) as { gender: string };
        return HttpResponse.json({ user: userJson({ gender: body.gender }) });
      }),
    );
    render(<QuorApp session={sessionWith('t1')} />);
    // A pattern, so the button may hold more than this word; a plain string would have to match
    // its whole name.
    await userEvent.click(await screen.findByRole('button', { name: /หญิง/ }));
    await userEvent.click(screen.getByRole('button', { name: 'บันทึก' }));
    expect(await screen.findByText('home shell')).toBeInTheDocument();
  });

  it('signing out with a page and a dialog open leaves only the sign-in page', async () => {
    server.use(http.get(api('/me'), () => HttpResponse.json({ user: userJson() })));
    const session = sessionWith('t1');
    render(<QuorApp session={session} />);
    await screen.findByText('home shell');
    let dialog: Promise<boolean | undefined> | undefined;
    // Neither call is awaited here: the dialog's promise settles only when it closes, and the test
    // needs both open at once.
    act(() => {
      void currentNavigator().push(() => <div>second page</div>);
      dialog = showDialog<boolean>((close) => <Button onClick={() => close(true)}>yes</Button>);
    });
    expect(await screen.findByRole('dialog')).toBeInTheDocument();

    await act(() => session.logout());
    // "yes" is never pressed, so the caller must get undefined, and must get it at all: a promise
    // left pending would hang whoever awaits the dialog.
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('second page')).toBeNull();
    // Shows that the navigator's stack itself was emptied by `popUntilFirst`, not just covered by
    // the sign-in page.
    expect(currentNavigator().canPop).toBe(false);
    // Role queries skip elements hidden from assistive technology, so this also fails if a
    // leftover dialog still hides the page.
    expect(screen.getByRole('button', { name: 'เงื่อนไขการใช้บริการ' })).toBeInTheDocument();
  });

  it('loads the session once', async () => {
    let calls = 0;
    server.use(
      http.get(api('/me'), async () => {
        calls++;
        // Keeps the first load unanswered while the second render happens, the moment at which a
        // second load could start.
        await delay(10);
        return HttpResponse.json({ user: userJson() });
      }),
    );
    const session = sessionWith('t1');
    const { rerender } = render(<QuorApp session={session} />);
    rerender(<QuorApp session={session} />);
    await screen.findByText('home shell');
    expect(calls).toBe(1);
  });
});
