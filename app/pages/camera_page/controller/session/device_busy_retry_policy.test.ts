/*
 * Checks the wait chosen for each attempt number and the log text for each media state.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBusyRetryPolicy } from './device_busy_retry_policy.ts';

describe('DeviceBusyRetryPolicy', () => {
  it('waits 300 ms, 700 ms, then 2 s after each busy answer, and nothing before the first', () => {
    expect([0, 1, 2, 3, 4, 9].map((a) => DeviceBusyRetryPolicy.delayFor(a))).toEqual([0, 300, 700, 2000, 2000, 2000]);
  });

  // The padded ' 1 ' matches only because describe trims; '7' and undefined both reach the default
  // text.
  it.each([
    [' 1 ', 'P2P 直播中'],
    ['2', '转发直播中'],
    ['3', 'P2P 保活'],
    ['7', '未知繁忙状态'],
    [undefined, '未知繁忙状态'],
  ])('describes media state %j as %s', (state, text) => {
    expect(DeviceBusyRetryPolicy.describe(state)).toBe(text);
  });
});
