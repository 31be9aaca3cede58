/*
 * Tests a tooltip wrapper that draws its child alone at first and loads the real tooltip when it
 * is hovered, focused or touched. Each test takes its own copy of the component from fresh,
 * renders a button in it and fires the event that should bring the tooltip up. The queries that
 * await an element cover the loading time. The import of the component here serves only as a type.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LightTooltip } from './light_tooltip';

// The module keeps the loaded tooltip for the app's lifetime: each test starts from a fresh module.
async function fresh() {
  // The reset has to come before the import; otherwise the cached module would return with the
  // tooltip already loaded by an earlier test.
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
    await waitFor(() => expect(screen.getByRole('button')).toHaveFocus());
  });
});

describe('LightTooltip before its code is there', () => {
  it.each([
    ['names its child by the title, as the tooltip itself does', {}, 'แสดงรหัสผ่าน'],
    ["keeps the child's own name", { 'aria-label': 'ตา' }, 'ตา'],
  ])('%s', async (_case, props, name) => {
    const Tip = await fresh();
    render(
      <Tip title="แสดงรหัสผ่าน">
        <button {...props}>eye</button>
      </Tip>,
    );
    // Checked straight after rendering, with no hover or focus, so the name cannot come from an
    // opened tooltip.
    expect(screen.getByRole('button')).toHaveAccessibleName(name);
  });

  it('never draws the child anew: the button hovered keeps its node and its click', async () => {
    const Tip = await fresh();
    const onClick = vi.fn();
    render(
      <Tip title="ตั้งค่า">
        <button onClick={onClick}>settings</button>
      </Tip>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(await screen.findByRole('tooltip')).toHaveTextContent('ตั้งค่า');
    // Compares node identity: a remounted button would look the same but be another element.
    expect(screen.getByRole('button')).toBe(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('opens on a long touch only', async () => {
    const Tip = await fresh();
    render(
      <Tip title="ตั้งค่า">
        <button>settings</button>
      </Tip>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    // Waits in real time, so that a tooltip opened late by the short touch would still be caught.
    await new Promise((r) => setTimeout(r, 900));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.touchStart(button);
    // The touch is held this time, and the 2000 ms limit leaves room beyond the library's default
    // of 1000 ms.
    expect(await screen.findByRole('tooltip', {}, { timeout: 2000 })).toHaveTextContent('ตั้งค่า');
  });
});
