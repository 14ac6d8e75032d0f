/*
 * Checks cancellation and origin lookup without a network: a handle is cancelled, then read back
 * through its signal, flags and listeners, and `originOf` is compared with the expected origin of
 * absolute, relative and file addresses.
 */
import { describe, expect, it } from 'vitest';
import { CancelHandle, CancelReason, originOf } from './http_types.ts';

describe('CancelHandle', () => {
  it.each([
    ['asked for before the cancel', true],
    ['first asked for after it', false],
  ])('aborts its signal, %s, with the reason the cancel gave', (_name, early) => {
    const handle = new CancelHandle();
    // Reading `signal` creates its controller, so one row aborts an existing controller and the
    // other gets one made already aborted.
    const before = early ? handle.signal : null;
    expect(handle.isCancelled).toBe(false);
    handle.cancel('stop now');
    const signal = before ?? handle.signal;
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBeInstanceOf(CancelReason);
    expect(String(signal.reason)).toBe('stop now');
    expect([handle.isCancelled, handle.reason]).toEqual([true, 'stop now']);
  });

  it('tells each listener once, at the cancel or at once when cancelled already, and none that stopped', () => {
    const handle = new CancelHandle();
    const heard: string[] = [];
    handle.onCancel((reason) => heard.push('first ' + reason.text));
    const stop = handle.onCancel((reason) => heard.push('stopped ' + reason.text));
    stop();
    // An empty reason still cancels, because the handle compares its stored reason object with
    // null, not the text.
    handle.cancel('');
    handle.cancel('again');
    handle.onCancel((reason) => heard.push('late ' + reason.text));
    expect(heard).toEqual(['first ', 'late ']);
    expect(handle.isCancelled).toBe(true);
  });
});

describe('originOf', () => {
  it.each([
    ['https://Cloud.example:443/api/v1?x=1', 'https://cloud.example'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
    ['/v1/login', null],
    ['file:///tmp/x', null],
  ])('%s has the origin %s, asked once or again', (address, origin) => {
    expect(originOf(address)).toBe(origin);
    // Lookups go through a memo, so a repeated answer, null included, must match the first.
    expect(originOf(address)).toBe(origin);
  });
});
