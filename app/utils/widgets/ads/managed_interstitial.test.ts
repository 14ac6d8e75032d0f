/*
 * Plays the native side against ManagedInterstitial: calls come in through a fake channel, and the
 * answers, log lines, handed-on events and untracked units are compared. Each setup begins one
 * session, s1 for unit-9, on a hand-driven clock, so elapsed times are exact. Order matters within
 * a test, since an event changes what the next call may answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAdEventHandler } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { FakePluginMethodChannel } from '../../../../plugins/plux_unad_ads/plux_unad_ads_fake.ts';
import { ManagedInterstitial } from './managed_interstitial.ts';

function setUp(mayPresent = true) {
  const channel = new FakePluginMethodChannel();
  const lines: string[] = [];
  const untracked: string[] = [];
  // The session starts at 1000, and tick moves the clock from there without real waiting.
  let now = 1000;
  const interstitial = new ManagedInterstitial({
    channel,
    log: (line) => lines.push(line),
    untrack: (adId) => untracked.push(adId),
    context: () => ({ route: '/TabPage', lifecycle: 'resumed', popupBlocked: false }),
    now: () => now,
  });
  interstitial.begin('s1', 'unit-9', () => mayPresent);
  return { channel, interstitial, lines, untracked, tick: (ms: number) => (now += ms) };
}

afterEach(() => {
  // The event handler is set module-wide, so one left in place would receive the events of later
  // tests.
  setAdEventHandler(null);
  vi.useRealTimers();
});

describe('ManagedInterstitial', () => {
  it.each([
    ['the pending id', 's1', true, true],
    ['another id', 's2', true, false],
    ['no id', undefined, true, false],
    ['the pending id its predicate refuses', 's1', false, false],
  ])('canPresent for %s', async (_what, sessionId, mayPresent, answer) => {
    const { channel } = setUp(mayPresent);
    expect(await channel.callFromNative('canPresent', { sessionId })).toBe(answer);
  });

  it('hands the pending session’s events on as managed ad events and ends it on close', async () => {
    const { channel, interstitial, lines, untracked, tick } = setUp();
    const handled: Array<[string, string, string, boolean]> = [];
    // No onEvent is given in the setup, so events take the default path to this handler with
    // managed set to true. Both ids come from the pending session, not from the native arguments.
    setAdEventHandler({ handle: (e, managed) => handled.push([e.action, e.adId, e.viewId, managed]) });
    // A foreign session is refused before anything is logged, which is why the first log line
    // belongs to the next call.
    expect(await channel.callFromNative('onInterstitialEvent', { sessionId: 's2', action: 'onAdPresent' })).toBe(false);
    tick(250);
    expect(await channel.callFromNative('onInterstitialEvent', { sessionId: 's1', action: 'onAdPresent' })).toBe(true);
    // Presented once, it may not present again.
    expect(await channel.callFromNative('canPresent', { sessionId: 's1' })).toBe(false);
    tick(5000);
    expect(await channel.callFromNative('onInterstitialEvent', { sessionId: 's1', action: 'onAdClosed' })).toBe(true);
    expect(handled).toEqual([
      ['onAdPresent', 'unit-9', 's1', true],
      ['onAdClosed', 'unit-9', 's1', true],
    ]);
    expect(untracked).toEqual(['unit-9']);
    expect(interstitial.pendingSessionId).toBeNull();
    expect(lines[0]).toBe(
      'Ads 插屏会话 session=s1 elapsedMs=250 {"sessionId":"s1","action":"onAdPresent"} route=/TabPage lifecycle=resumed popupBlocked=false',
    );
    // The clock stands at 1000 + 250 + 5000 = 6250, and the start at 1000 is taken off.
    expect(lines[1]).toContain('elapsedMs=5250');
    // The first close cleared the pending session, so a repeated one finds nothing and cannot
    // untrack the unit twice.
    expect(await channel.callFromNative('onInterstitialEvent', { sessionId: 's1', action: 'onAdClosed' })).toBe(false);
  });

  it('ends on a confirmed cancel, and logs a cancel the native side leaves unanswered for 2 s', async () => {
    const confirmed = setUp();
    // Only a reply of exactly true counts as confirmed and ends the session.
    confirmed.channel.replies.set('cancelPending', true);
    expect(await confirmed.interstitial.cancelPending('doorbell')).toBe(true);
    expect(confirmed.channel.calls).toEqual([
      { method: 'cancelPending', args: { sessionId: 's1', reason: 'doorbell' } },
    ]);
    expect(confirmed.untracked).toEqual(['unit-9']);

    // Faked before the cancel starts, so that its 2000 ms timeout is created on the fake clock.
    vi.useFakeTimers();
    const silent = setUp();
    silent.channel.hanging.add('cancelPending');
    const cancel = silent.interstitial.cancelPending('doorbell');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await cancel).toBe(false);
    expect(silent.lines).toEqual(['Ads 插屏取消未确认 session=s1 reason=doorbell error=Error: timed out']);
    // Without confirmation the session stays pending, so its later events are still accepted.
    expect(silent.interstitial.pendingSessionId).toBe('s1');
  });
});
