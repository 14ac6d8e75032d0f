/*
 * Checks the /24 address comparison and the gate that blocks a route either by its name or while a
 * hold remains.
 */
import { describe, expect, it } from 'vitest';
import { MediaPrewarmGate, PingNet } from './ping_net.ts';

describe('PingNet.isSameSubnet', () => {
  it.each([
    ['192.168.1.20', '192.168.1.1', true],
    ['192.168.1.20', '192.168.2.1', false],
    ['10.0.0.5', '10.0.0.250', true],
    ['', '192.168.1.1', false],
    ['192.168.1.20', '', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(PingNet.isSameSubnet(a, b)).toBe(same);
  });
});

describe('MediaPrewarmGate', () => {
  it('blocks on the SD-card routes and on any route while a hold is taken', () => {
    const gate = new MediaPrewarmGate();
    expect(gate.blocks('/CameraSdPlaybackPage')).toBe(true);
    expect(gate.blocks('/CameraSdDayPage')).toBe(true);
    expect(gate.blocks('/HomePage')).toBe(false);
    const first = gate.acquire();
    const second = gate.acquire();
    expect(gate.blocks('/HomePage')).toBe(true);
    first();
    first();
    // Releasing one hold twice must not release the other.
    expect(gate.blocks('/HomePage')).toBe(true);
    second();
    expect(gate.blocks('/HomePage')).toBe(false);
    // With both holds released, the route name alone still blocks.
    expect(gate.blocks('/CameraSdPlaybackPage')).toBe(true);
  });
});
