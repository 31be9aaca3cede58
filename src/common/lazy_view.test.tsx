/*
 * Renders a lazy view whose first fetch fails, presses the retry button and expects the view with
 * its props intact.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyView } from './lazy_view';

describe('lazyView', () => {
  it('draws the view once fetched; a failed fetch offers to try again, which fetches anew', async () => {
    // The first call sees 1 and throws; the second sees 0 and delivers the view.
    let fails = 1;
    const load = vi.fn(async () => {
      if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ name }: { name: string }) => <div>tab of {name}</div>;
    });
    const Tab = lazyView(load);
    render(<Tab name="Mali" />);
    await userEvent.click(await screen.findByRole('button', { name: 'ลองใหม่' }));
    expect(await screen.findByText('tab of Mali')).toBeInTheDocument();
    // A reused rejected fetch would leave this at one call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
