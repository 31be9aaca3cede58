/*
 * Drives the top banner through a rendered app and checks its lifetime, replacement, tap, close
 * button, swipes and text output. The banner and its timer live in module state, not in a
 * component, so each test has to end with the banner hidden. `show` opens one inside `act` on the
 * navigator of the current render, which means `renderInApp` must come first.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentNavigator, renderInApp } from '../test/render';
import { hideTopBanner, showTopBanner } from './top_banner';

const banner = () => screen.queryByTestId('top-banner');

function show(title: string, onTap: () => void = () => {}) {
  act(() => showTopBanner(currentNavigator(), title, 'body of ' + title, <span>icon</span>, onTap));
}

describe('showTopBanner', () => {
  // The fake clock also moves along with real time, so the awaited `userEvent` calls can finish
  // without manual advancing.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    // Runs before the real timers return, because the pending timeout belongs to the fake clock.
    act(() => hideTopBanner());
    vi.useRealTimers();
  });

  it('lasts 5 s; a newer banner replaces the old and gets its own full 5 s', () => {
    renderInApp(<div />);
    show('first');
    act(() => vi.advanceTimersByTime(3000));
    show('second');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getAllByTestId('top-banner')).toHaveLength(1);
    // 3000 + 4000 = 7000 ms after the first banner, but only 4000 ms into the second one. A
    // leftover first timer would have removed it by now.
    act(() => vi.advanceTimersByTime(4000)); // past the first one's end
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(screen.getByText('body of second')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(banner()).toBeNull();
  });

  it('a tap removes the banner before the action runs, so the action may show another', async () => {
    renderInApp(<div />);
    const seen: number[] = [];
    show('first', () => {
      // Counts overlay entries from inside the action: 0 proves the removal came first. In the
      // reverse order, the removal would take 'next' away too.
      seen.push(currentNavigator().overlay.entries.length);
      showTopBanner(currentNavigator(), 'next', 'b', null, () => {});
    });
    await userEvent.click(screen.getByText('first'));
    expect(seen).toEqual([0]);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('next')).toBeInTheDocument();
  });

  it('closes with its close button without running the action', async () => {
    renderInApp(<div />);
    const onTap = vi.fn();
    show('first', onTap);
    await userEvent.click(screen.getByRole('button', { name: 'ปิด' }));
    expect(banner()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  // Columns are the name, the y positions, the x positions and whether the banner stays. In the
  // first row y falls by 40, past the slop of 10, and the last step is 60 - 80 = -20, so it
  // closes. In the third, y changes by only 2 while x changes by 120: a drag, but not a vertical
  // one.
  it.each([
    ['an upward swipe closes it', [100, 80, 60], [50, 50, 50], false],
    ['a downward swipe leaves it', [60, 80, 100], [50, 50, 50], true],
    ['a sideways drag leaves it and is no tap', [60, 61, 62], [20, 80, 140], true],
  ])('%s', (_name, ys, xs, stays) => {
    renderInApp(<div />);
    const onTap = vi.fn();
    show('first', onTap);
    const el = banner()!;
    const captured: number[] = [];
    el.setPointerCapture = (id: number) => void captured.push(id);
    fireEvent.pointerDown(el, { clientX: xs[0], clientY: ys[0], pointerId: 7 });
    fireEvent.pointerMove(el, { clientX: xs[1], clientY: ys[1], pointerId: 7 });
    fireEvent.pointerMove(el, { clientX: xs[2], clientY: ys[2], pointerId: 7 });
    fireEvent.pointerUp(el, { clientX: xs[2], clientY: ys[2], pointerId: 7 });
    // Browsers send a click after the pointer is released; after a drag it must not count as a
    // tap.
    fireEvent.click(el);
    expect(banner() !== null).toBe(stays);
    expect(onTap).not.toHaveBeenCalled();
    expect(captured).toEqual([7]);
  });

  it('shows nothing without a navigator', () => {
    expect(() => showTopBanner(undefined, 't', 'b', null, () => {})).not.toThrow();
  });

  it('renders texts as text', () => {
    renderInApp(<div />);
    show('<img src=x onerror=alert(1)>');
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(banner()!.querySelector('img')).toBeNull();
  });
});
