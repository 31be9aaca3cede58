/*
 * Exercises the route stack, browser history handling, snack bars and overlay by rendering a real
 * Navigator and looking at the resulting DOM. Tests open things through the navigator or the show
 * helpers inside act, then check both what is drawn and what the returned promise resolves with. A
 * promise settles as soon as its route is popped, while a dialog is still drawn for its exit, so
 * the two are awaited separately. Browser history and the lazily loaded dialog and snack views
 * outlive a single test, as they belong to the page and the module.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  navigatorKey,
  Navigator,
  showDialog,
  showSnack,
  useRoute,
  useSnackFloor,
  type Route,
} from './navigation';

/**
 * Needs a Navigator rendered first, since the key is set in its layout effect. Throwing gives a
 * clear failure and spares callers the undefined case.
 */
function nav() {
  const n = navigatorKey.current;
  if (!n) throw new Error('no navigator');
  return n;
}

/**
 * Call it after rendering: without a navigator, showDialog resolves with undefined at once. That
 * would look like a dismissal, which differs from the false of the first button.
 */
function decision() {
  return showDialog<boolean>((close) => (
    <DialogActions>
      <Button onClick={() => close(false)}>ยกเลิก</Button>
      <Button onClick={() => close(true)}>ตกลง</Button>
    </DialogActions>
  ));
}

describe('Navigator', () => {
  it('exists only while mounted', () => {
    const { unmount } = render(<Navigator>first</Navigator>);
    expect(navigatorKey.current).toBeDefined();
    unmount();
    expect(navigatorKey.current).toBeUndefined();
  });

  it('push resolves with the popped value; the page knows it is no longer shown', async () => {
    render(<Navigator>first</Navigator>);
    // Keeps the Route object itself, so its mounted getter can still be read after the page has
    // left the tree.
    let seen: Route<string> | undefined;
    function Second() {
      const route = useRoute<string>();
      seen = route;
      return <Button onClick={() => route?.pop('done')}>close</Button>;
    }
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav().push<string>(() => <Second />);
    });
    expect(seen?.mounted).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'close' }));
    await expect(result).resolves.toBe('done');
    expect(seen?.mounted).toBe(false);
    expect(screen.queryByRole('button', { name: 'close' })).not.toBeInTheDocument();
    expect(nav().canPop).toBe(false);
  });

  it.each([
    ['ตกลง', true],
    ['ยกเลิก', false],
    ['Escape', undefined],
  ])('a decision dialog answers %s with %s', async (how, expected) => {
    render(<Navigator>first</Navigator>);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = decision();
    });
    // The first dialog waits for a dynamic import of its view, so it has to be awaited.
    await screen.findByRole('dialog');
    if (how === 'Escape') await userEvent.keyboard('{Escape}');
    else await userEvent.click(screen.getByRole('button', { name: how }));
    await expect(answer).resolves.toBe(expected);
    // The closed route stays in the stack for 300 ms after the answer, so its removal is polled
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('popUntilFirst closes pages and dialogs, leaving the first page', async () => {
    render(<Navigator>first page</Navigator>);
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav().push(() => <div>second page</div>));
      results.push(decision());
    });
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    act(() => nav().popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByText('second page')).not.toBeInTheDocument();
    expect(screen.getByText('first page')).toBeVisible();
  });

  it("the browser's back pops only the top route", async () => {
    render(<Navigator>first page</Navigator>);
    let second: Promise<unknown> | undefined;
    act(() => {
      second = nav().push(() => <div>second page</div>);
      // Both pushes share one guard history entry. The first back uses it up and closes the third
      // page, then a new guard is added because the second is still open, which lets the next back
      // close that one.
      void nav().push(() => <div>third page</div>);
    });
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('third page')).not.toBeInTheDocument());
    expect(screen.getByText('second page')).toBeInTheDocument();
    // History moves arrive later as popstate, so act is held open until the pop has resolved the
    // promise.
    await act(async () => {
      history.back();
      await expect(second).resolves.toBeUndefined();
    });
    expect(nav().canPop).toBe(false);
  });

  it('closing routes from code keeps history in step with the stack', async () => {
    render(<Navigator>first page</Navigator>);
    act(() => {
      void decision();
    });
    // Closing from code leaves the guard entry in place, and the next push reuses it. One back is
    // therefore enough to close the new page.
    act(() => nav().pop(false));
    let page: Promise<unknown> | undefined;
    act(() => {
      page = nav().push(() => <div>next page</div>);
    });
    // Gives a late popstate time to arrive; had the earlier pop moved history, it could close the
    // new page here.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByText('next page')).toBeInTheDocument();
    await act(async () => {
      history.back();
      await expect(page).resolves.toBeUndefined();
    });
    expect(nav().canPop).toBe(false);
  });

  it('hides the covered pages from assistive tech', () => {
    render(
      <Navigator>
        <Button>on first</Button>
      </Navigator>,
    );
    act(() => {
      void nav().push(() => <Button>on second</Button>);
      void nav().push(() => <Button>on third</Button>);
    });
    // Covered pages stay mounted, but role queries skip aria-hidden content, so null here means
    // hidden and not removed.
    expect(screen.queryByRole('button', { name: 'on first' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'on second' })).toBeNull();
    expect(screen.getByRole('button', { name: 'on third' })).toBeInTheDocument();
  });

  it('shows a snack bar for 4 s, the newest replacing the current', async () => {
    // The fake clock also follows real time, so polling helpers such as waitFor keep working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<Navigator>first</Navigator>);
      act(() => showSnack('แรก'));
      act(() => showSnack('ที่สอง'));
      expect(screen.queryByText('แรก')).not.toBeInTheDocument();
      // Looked up without waiting, so the snack view must already be loaded; the dialog tests
      // above load it.
      expect(screen.getByText('ที่สอง')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(3900));
      expect(screen.getByText('ที่สอง')).toBeInTheDocument();
      // 3900 + 200 = 4100 ms passes the 4000 ms limit. The separate act lets the closed state
      // render before the next 500 ms run the exit.
      act(() => vi.advanceTimersByTime(200));
      act(() => vi.advanceTimersByTime(500));
      await waitFor(() => expect(screen.queryByText('ที่สอง')).not.toBeInTheDocument());
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('takes the snack bar away after its time even under a resting pointer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<Navigator>first</Navigator>);
      act(() => showSnack('ค้างไว้'));
      const snack = await screen.findByText('ค้างไว้');
      fireEvent.mouseEnter(snack);
      fireEvent.mouseOver(snack);
      act(() => vi.advanceTimersByTime(4100));
      act(() => vi.advanceTimersByTime(500));
      await waitFor(() => expect(screen.queryByText('ค้างไว้')).not.toBeInTheDocument());
    } finally {
      vi.useRealTimers();
    }
  });

  it("floats the snack bar above the shown page's bottom bar, and above the first page's highest one", async () => {
    const height = window.innerHeight;
    /** A bar whose top edge is `top` px from the screen's top (jsdom lays nothing out). */
    function Bar({ top, label }: { top: number; label: string }) {
      const floor = useSnackFloor<HTMLDivElement>();
      const ref = (el: HTMLDivElement | null) => {
        // Set before the bar is registered, because floors with zero width or height count as
        // hidden and are ignored.
        if (el) el.getBoundingClientRect = () => ({ top, height: 50, width: 300 }) as DOMRect;
        floor(el);
      };
      return <div ref={ref}>{label}</div>;
    }
    const lift = () => getComputedStyle(document.querySelector('.MuiSnackbar-root') as Element).marginBottom;
    render(
      <Navigator>
        <Bar top={height - 64} label="tabs" />
        <Bar top={height - 140} label="create" />
      </Navigator>,
    );
    act(() => showSnack('บนหน้าแรก'));
    await screen.findByText('บนหน้าแรก');
    // The highest bar wins: its top is height - 140, so the lift is height - (height - 140) = 140,
    // not 64.
    expect(lift()).toBe('140px');
    // void keeps act synchronous; a returned push promise would make it wait for a page that is
    // never closed here.
    act(() => void nav().push(() => <Bar top={height - 90} label="controls" />));
    act(() => showSnack('บนหน้าห้อง'));
    await screen.findByText('บนหน้าห้อง');
    // Only floors of the page shown count, so the first page's 140 no longer applies.
    expect(lift()).toBe('90px');
  });

  it('draws overlay entries above the routes until removed', () => {
    render(<Navigator>first</Navigator>);
    let entry: ReturnType<ReturnType<typeof nav>['overlay']['insert']> | undefined;
    act(() => {
      entry = nav().overlay.insert(<div>over</div>);
    });
    expect(screen.getByText('over')).toBeInTheDocument();
    act(() => entry?.remove());
    expect(screen.queryByText('over')).not.toBeInTheDocument();
    // The entry looks itself up by id on each read, so it reports its removal.
    expect(entry?.mounted).toBe(false);
  });
});
