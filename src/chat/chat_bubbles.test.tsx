/*
 * Renders a single bubble with a spied menu callback and plays pointer, context-menu and click
 * events on it under fake timers. Time moves only when a test advances it, so a press lasts
 * exactly as long as stated. The order of events follows what a browser sends: down, time passing,
 * perhaps a context menu, up, then click.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { DirectMessage, FileInfo } from '../api';
import { renderInApp } from '../test/render';
import { Bubble } from './chat_bubbles';
import { LONG_PRESS_MS } from './long_press';

// The message menu opens on a long press made of pointer events, as on a touch screen, and on a right
// click; the tap that ends a long press opens nothing else.

const text = new DirectMessage({ id: 1, from: 'me', to: 'p', body: 'hello' });
const picture = new DirectMessage({
  id: 2,
  from: 'p',
  to: 'me',
  body: '',
  file: new FileInfo({ id: 'f', name: 'dot.png', url: 'http://x/dot.png', size: 10, isImage: true }),
});

/**
 * Ownership follows from the sender, so `text` renders as the member's own bubble and `picture` as
 * the peer's.
 */
function setup(message = text) {
  const onMenu = vi.fn();
  renderInApp(<Bubble message={message} own={message.from === 'me'} peerName="Bee" onMenu={onMenu} />);
  return { onMenu, bubble: screen.getByTestId('bubble') };
}

const touch = { pointerType: 'touch', button: 0, clientX: 50, clientY: 50 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message menu by pointer', () => {
  it.each([
    ['a touch held 500 ms opens it', LONG_PRESS_MS, {}, 1],
    ['a touch let go at 300 ms does not', 300, {}, 0],
    ['a touch that moves 20 px (a scroll) does not', LONG_PRESS_MS, { clientY: 70 }, 0],
    ['a mouse held down 500 ms opens it', LONG_PRESS_MS, { pointerType: 'mouse' }, 1],
  ])('%s', (_name, held, move, opened) => {
    const { onMenu, bubble } = setup();
    // The last `clientY` wins, so each press starts at y 50; the scroll row then moves to y 70, 20
    // px away.
    fireEvent.pointerDown(bubble, { ...touch, ...move, clientY: 50 });
    if ('clientY' in move) fireEvent.pointerMove(bubble, { ...touch, ...move });
    // Stops at 300 ms at most, the moment the short press is let go. The held ones go on to 300 +
    // 500 = 800 ms below, past the threshold; the short one gets the same extra time to prove its
    // timer was cancelled.
    act(() => vi.advanceTimersByTime(Math.min(held, 300)));
    if (held < LONG_PRESS_MS) fireEvent.pointerUp(bubble, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onMenu).toHaveBeenCalledTimes(opened);
    if (opened) expect(onMenu).toHaveBeenCalledWith(text);
  });

  it("opens once when the browser's own context menu follows the long press, and on a right click", () => {
    const { onMenu, bubble } = setup();
    fireEvent.pointerDown(bubble, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // `fireEvent` returns false when a handler prevented the default, so the browser's own menu
    // stays shut.
    expect(fireEvent.contextMenu(bubble)).toBe(false);
    fireEvent.pointerUp(bubble, touch);
    expect(onMenu).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(bubble, { ...touch, pointerType: 'mouse', button: 2 });
    fireEvent.contextMenu(bubble);
    // One call from the long press and one from the right click.
    expect(onMenu).toHaveBeenCalledTimes(2);
  });

  it('the tap ending a long press on a picture does not open the picture', () => {
    const { onMenu, bubble } = setup(picture);
    fireEvent.pointerDown(bubble, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(bubble, touch);
    // Browsers send a click after the pointer goes up; the test must send it itself, as
    // `fireEvent` adds no follow-up events.
    fireEvent.click(screen.getByRole('button', { name: 'dot.png' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A plain tap still opens it.
    fireEvent.click(screen.getByRole('button', { name: 'dot.png' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
