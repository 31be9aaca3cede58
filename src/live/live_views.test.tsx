/*
 * Renders the overlay parts of the live pages and checks them through what a member sees and
 * presses. Hearts is driven through its ref handle under fake time, while the comment list and
 * bottom bar get real user events and report into arrays. The heart test therefore has to return
 * to real timers before the others run.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { Hearts, HEART_LIFE_MS, type HeartsHandle } from './hearts';
import { systemLine } from './live_data';
import { BottomBar, CommentList } from './live_views';

describe('Hearts', () => {
  it('adds at most 8 per burst, none for 0, and each goes away after 2.2 s', () => {
    vi.useFakeTimers();
    const ref = createRef<HeartsHandle>();
    render(<Hearts ref={ref} />);
    act(() => ref.current!.burst(20));
    expect(screen.getAllByTestId('heart')).toHaveLength(8);
    // A burst of 0 must not fall back to the default of one heart, which would make 10 below
    // instead of 9.
    act(() => ref.current!.burst(0));
    act(() => vi.advanceTimersByTime(1000));
    act(() => ref.current!.burst());
    expect(screen.getAllByTestId('heart')).toHaveLength(9);
    // The first eight have now lived exactly HEART_LIFE_MS and are gone; the ninth, added 1000 ms
    // later, remains.
    act(() => vi.advanceTimersByTime(HEART_LIFE_MS - 1000));
    expect(screen.getAllByTestId('heart')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryAllByTestId('heart')).toHaveLength(0);
    // The tests below wait on user events, which would hang on a faked clock.
    vi.useRealTimers();
  });
});

describe('CommentList', () => {
  it('shows the last 8 of 12 comments, and names open moderation only on other lines', async () => {
    // Eleven member comments, c1 to c11, plus the system line make twelve, so the last eight begin
    // at c5.
    const comments = Array.from({ length: 11 }, (_, i) => ({
      senderId: 'u' + i,
      senderName: 'N' + i,
      text: 'c' + (i + 1),
      system: false,
    }));
    const tapped: string[] = [];
    render(
      <CommentList comments={[...comments, systemLine('c12')]} onTapName={(c) => tapped.push(c.senderId)} />,
    );
    const lines = screen.getByTestId('live-comments').children;
    // A member's line reads like 'N4  c5', with two spaces after the name, so the last piece is
    // the comment. A system line has no name and comes through whole.
    expect([...lines].map((l) => l.textContent?.split('  ').at(-1))).toEqual([
      'c5',
      'c6',
      'c7',
      'c8',
      'c9',
      'c10',
      'c11',
      'c12',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'N10' }));
    // A system line has no name to press, so this click must add nothing to tapped.
    await userEvent.click(screen.getByText('c12'));
    expect(tapped).toEqual(['u10']);
  });
});

describe('BottomBar', () => {
  it('sends the trimmed text and clears the field; blanks send nothing and stay', async () => {
    const sent: string[] = [];
    const user = userEvent.setup();
    render(<BottomBar onSend={(t) => sent.push(t)} />);
    const field = screen.getByRole('textbox', { name: 'ความคิดเห็น' });
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'ส่ง' }));
    // A blank text is neither sent nor cleared, so the three spaces are still in the field.
    expect([sent, (field as HTMLInputElement).value]).toEqual([[], '   ']);
    await user.clear(field);
    // This time the Enter key sends, covering the second way into the same send step.
    await user.type(field, '  สวัสดี  {Enter}');
    expect([sent, (field as HTMLInputElement).value]).toEqual([['สวัสดี'], '']);
    // No onHeart was passed, so the heart button must be absent.
    expect(screen.queryByRole('button', { name: 'หัวใจ' })).toBeNull();
  });
});
