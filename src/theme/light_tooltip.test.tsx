/*
 * Checks that the tooltip is fetched lazily and that the first hover or focus is not lost while it
 * loads. A test takes its component from `fresh`, because a tooltip loaded earlier would skip the
 * path under test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LightTooltip } from './light_tooltip';

// The module keeps the loaded tooltip for the app's lifetime: each test starts from a fresh module.
async function fresh() {
  // Must come before the import, which would otherwise return the cached module.
  vi.resetModules();
  return (await import('./light_tooltip')).LightTooltip as typeof LightTooltip;
}

describe('LightTooltip', () => {
  it('draws its child alone until first hovered, then shows the tooltip for that hover', async () => {
    const Tip = await fresh();
    render(
      <Tip title="แสดงรหัสผ่าน">
        <button>eye</button>
      </Tip>,
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerEnter(screen.getByRole('button'));
    // `findByRole` waits, since the tooltip appears only after an asynchronous import.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('แสดงรหัสผ่าน');
  });

  it('keeps the focus on the child that asked for it by keyboard', async () => {
    const Tip = await fresh();
    render(
      <Tip title="ซ่อนรหัสผ่าน">
        <button>eye</button>
      </Tip>,
    );
    act(() => screen.getByRole('button').focus());
    expect(await screen.findByRole('tooltip')).toHaveTextContent('ซ่อนรหัสผ่าน');
    // Wrapping the child remounts it, which drops focus until the component restores it.
    await waitFor(() => expect(screen.getByRole('button')).toHaveFocus());
  });
});
