/*
 * Exercises the lazy port with a fake port as the loaded binding and a counter that records each
 * run of the loader.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebSocketPort } from './websocket_fake.ts';
import { LazyWebSocketPort } from './websocket_lazy.ts';

describe('LazyWebSocketPort', () => {
  it('loads the binding once, for every opening asked meanwhile, then opens through it without a wait', async () => {
    const inner = new FakeWebSocketPort();
    let loads = 0;
    const port = new LazyWebSocketPort(true, async () => {
      loads++;
      return inner;
    });
    expect(() => port.open('ws://a')).toThrow('websocket binding not loaded');
    // Both calls run before the load can settle, so the second has to join the one in flight; a
    // load per call would leave `loads` at 2.
    await Promise.all([port.whenLoaded(), port.whenLoaded()]);
    expect(loads).toBe(1);
    expect(port.whenLoaded()).toBeNull();
    expect(port.open('ws://a').url).toBe('ws://a');
    expect(port.available).toBe(true);
  });

  it('a failed load fails the wait, and the next wait loads again', async () => {
    let loads = 0;
    const port = new LazyWebSocketPort(true, async () => {
      // Counts before throwing, so run 1 rejects and run 2 returns a port.
      if (++loads === 1) throw new Error('chunk went away');
      return new FakeWebSocketPort();
    });
    await expect(port.whenLoaded()).rejects.toThrow('chunk went away');
    await port.whenLoaded();
    expect(loads).toBe(2);
    expect(port.whenLoaded()).toBeNull();
  });
});
