/*
 * Checks that a waiter on the shared reply channel gets the first reply it accepts, and null after
 * a timeout or a cancel. Fake timers let the waits expire without real delay. Since the channel is
 * one shared instance, it is reset after each test, together with the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CmdAPType } from '../config/custom_ble_protocol_packet.ts';
import { DeviceProtocolChannel } from './device_protocol_channel.ts';

afterEach(() => {
  DeviceProtocolChannel.reset();
  vi.useRealTimers();
});

describe('DeviceProtocolChannel', () => {
  it('gives the next accepted reply; a late waiter, a rejecting test or a cancel give nothing', async () => {
    vi.useFakeTimers();
    const ch = DeviceProtocolChannel.instance;
    const seen: unknown[] = [];
    const sub = ch.on(CmdAPType.sdState).subscribe((r) => seen.push(r['n']));
    ch.publish(CmdAPType.sdState, { cmd: CmdAPType.sdState, n: 0 });
    // Starts after reply 0 was published, so its first reply is 1.
    const late = ch.waitFor(CmdAPType.sdState, 1000);
    const picky = ch.waitFor(CmdAPType.sdState, 1000, { accept: (r) => r['n'] === 99 });
    const accepted = ch.waitFor(CmdAPType.sdState, 1000, { accept: (r) => r['n'] === 2 });
    let cancel: () => void = () => {};
    // A promise runs its executor at once, so `cancel` is already the resolver when the next line
    // calls it.
    const cancelled = ch.waitFor(CmdAPType.sdState, 1000, { cancel: new Promise<void>((r) => (cancel = r)) });
    cancel();
    expect(await cancelled).toBeNull();
    ch.publish(CmdAPType.sdState, { cmd: CmdAPType.sdState, n: 1 });
    ch.publish(CmdAPType.sdState, { cmd: CmdAPType.sdState, n: 2 });
    ch.publish(CmdAPType.reset, { cmd: CmdAPType.reset, n: 3 });
    expect(await accepted).toMatchObject({ n: 2 });
    // Replies 1 and 2 were refused by `picky`, so only its timer can end it. The listener saw 0, 1
    // and 2 but not 3, which went to another command.
    await vi.advanceTimersByTimeAsync(1000);
    expect([await picky, seen]).toEqual([null, [0, 1, 2]]);
    expect(await late).toMatchObject({ n: 1 });
    sub.unsubscribe();
  });

  it('a waiter that starts after the reply times out with nothing', async () => {
    vi.useFakeTimers();
    const ch = DeviceProtocolChannel.instance;
    ch.publish(CmdAPType.deviceType, { cmd: CmdAPType.deviceType });
    const wait = ch.waitFor(CmdAPType.deviceType, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await wait).toBeNull();
  });
});
