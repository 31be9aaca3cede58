/*
 * Checks that a notify gets past a listener that throws, that a removed listener hears nothing
 * more, and that the version counts notifies.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';

describe('Notifier', () => {
  it('tells every listener even when one throws, and stops after removal', () => {
    const n = new Notifier();
    // Notifier logs the listener's error through console.error; the mock keeps it out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = vi.fn(() => {
      throw new Error('x');
    });
    const b = vi.fn();
    n.addListener(a);
    const off = n.subscribe(b);
    n.notify();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    off();
    n.notify();
    expect(b).toHaveBeenCalledTimes(1);
    expect(n.version).toBe(2);
    err.mockRestore();
  });
});
