/*
 * Drives the banner through a rendered app and its navigator: expiry and replacement, tap, close
 * button, swipe, and odd input. The cases run on a fake clock, and each ends by hiding whatever
 * banner is left, so that none carries over into the next.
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
  // The fake clock also moves along with real time; without that, the awaited userEvent clicks,
  // which wait on timers between steps, would hang.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    // Hidden while the fake clock is still installed, because a timer created on it is unknown to
    // the real clearTimeout.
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
    act(() => vi.advanceTimersByTime(4000)); // past the first one's end
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(screen.getByText('body of second')).toBeInTheDocument();
    // The second banner has now had 4000 + 1000 = 5000 ms, its full time, though the first was
    // shown 8000 ms ago.
    act(() => vi.advanceTimersByTime(1000));
    expect(banner()).toBeNull();
  });

  it('a tap removes the banner before the action runs, so the action may show another', async () => {
    renderInApp(<div />);
    const seen: number[] = [];
    show('first', () => {
      // Counted inside the action: 0 entries means the tapped banner is already gone. Removing it
      // afterwards could take 'next' down with it.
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

  it.each([
    ['an upward swipe closes it', [100, 80, 60], false],
    ['a downward swipe leaves it', [60, 80, 100], true],
  ])('%s', (_name, ys, stays) => {
    renderInApp(<div />);
    const onTap = vi.fn();
    show('first', onTap);
    // Kept in a variable because the upward swipe may have removed the banner before the later
    // events are fired at it.
    const el = banner()!;
    fireEvent.pointerDown(el, { clientY: ys[0] });
    fireEvent.pointerMove(el, { clientY: ys[1] });
    fireEvent.pointerMove(el, { clientY: ys[2] });
    fireEvent.pointerUp(el, { clientY: ys[2] });
    // Browsers can send a click after a drag, so one follows the swipe here; it must not count as
    // a tap in either direction.
    fireEvent.click(el);
    expect(banner() !== null).toBe(stays);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows nothing without a navigator', () => {
    expect(() => showTopBanner(undefined, 't', 'b', null, () => {})).not.toThrow();
  });

  it('renders texts as text', () => {
    renderInApp(<div />);
    show('<img src=x onerror=alert(1)>');
    // The markup is found as literal text and no img element exists, so titles are not parsed as
    // HTML.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(banner()!.querySelector('img')).toBeNull();
  });
});
