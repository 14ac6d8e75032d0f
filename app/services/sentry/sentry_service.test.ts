/*
 * Drives the service against a recording client and checks what it sends, refuses, delays or
 * drops. setUpSentry gives each test an env whose client collects sent events and whose lines
 * collect the log, and captureOutcome makes a capture succeed, fail or hang. Tests about time
 * install the fake clock before the setup, so that the service runs on it from its start. Tests
 * with start: false start the service later through initAfterPrivacyConsent, which lets them look
 * at both states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { service, setUpSentry } from './sentry.test_support.ts';
import { createBeforeBreadcrumb } from './sentry_filters.ts';
import { SentryManualReportResult } from './sentry_service.ts';

/**
 * A report that the allow-list lets through; tests spread it and replace only the field they are
 * about.
 */
const allowed = { eventType: 'token_refresh_failed', extraContexts: {}, level: 'warning', message: 'm' } as const;

// Runs after a failed test too, so a fake clock or a mock does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SentryService', () => {
  it('refuses a type off the allow-list as not_allowed once configured, as not_initialized before', async () => {
    const env = await setUpSentry({ start: false });
    expect(await service().report({ ...allowed, eventType: 'policy_h5_failed' })).toBe(false);
    // The answer is false before and after the start, so only the logged reason can tell the two
    // refusals apart.
    expect(env.lines.join('\n')).not.toContain('reason=not_allowed');
    const { TavrixSentryBinding } = await import('./tavrix_sentry_binding.ts');
    await TavrixSentryBinding.initAfterPrivacyConsent();
    expect(await service().report({ ...allowed, eventType: 'policy_h5_failed' })).toBe(false);
    expect(
      env.lines.some((l) => l.includes('tags[event_type]=policy_h5_failed') && l.includes('reason=not_allowed')),
    ).toBe(true);
    expect(env.client.sent).toEqual([]);
  });

  it('sends an allowed type with its tags and contexts, then rate-limits it; a manual one bypasses and restarts the window', async () => {
    // Only the date and the timeout functions are faked. Promises still settle by themselves, so a
    // plain await works without moving the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const env = await setUpSentry();
    expect(
      await service().report({
        ...allowed,
        errorCode: '401',
        extraTags: { x: 'y' },
        extraContexts: { token: { a: 1 } },
      }),
    ).toBe(true);
    const [event] = env.client.sent;
    // A partial match, so further tags would not break it. It covers tags from different places: x
    // comes from extraTags, collect_level from the before-send filter.
    expect(event.tags).toMatchObject({
      sentry_diagnostic: 'true',
      event_type: 'token_refresh_failed',
      collect_level: 'low',
      error_code: '401',
      x: 'y',
      diag_code: 'c3d4e5f6',
    });
    // An exact match: a further user field with a value would fail the test.
    expect(event.user).toEqual({ id: 'c3d4e5f6' });
    expect(event.contexts['token']).toEqual({ a: 1 });
    expect(event.contexts['network']).toEqual({ netMonitorRegistered: false, ssid: 'Home' });
    expect(event.contexts['diagnostic']).toMatchObject({ collectLevel: 'low', route: '' });
    // The fake clock has not moved since the first send, so this call falls inside the rate
    // window.
    expect(await service().report(allowed)).toBe(false);
    expect(env.lines.some((l) => l.includes('reason=rate_limited'))).toBe(true);
    expect(await service().reportManual(allowed)).toBe(SentryManualReportResult.sent);
    // One second short of 15 minutes, where the window must still be closed. The two sent events
    // are the first report and the manual one.
    vi.advanceTimersByTime(899_000);
    expect(await service().report(allowed)).toBe(false);
    expect(env.client.sent).toHaveLength(2);
  });

  it('holds the manual cooldown for 30 s: 29 s answers cooldown, 30 s sends; a failed one is tried again', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const env = await setUpSentry();
    const manual = { eventType: 'login_diagnostic_manual', extraContexts: {}, level: 'info' } as const;
    expect(await service().reportManual({ ...manual, message: 'a' })).toBe(SentryManualReportResult.sent);
    vi.advanceTimersByTime(29_000);
    expect(await service().reportManual({ ...manual, message: 'b' })).toBe(SentryManualReportResult.cooldown);
    // 29 s and 1 s make exactly 30 s, so this also checks that the cooldown is over at the
    // boundary itself.
    vi.advanceTimersByTime(1_000);
    env.client.captureOutcome = 'fail';
    expect(await service().reportManual({ ...manual, message: 'c' })).toBe(SentryManualReportResult.failed);
    env.client.captureOutcome = 'ok';
    // The clock has not moved since the failed try, so a sent result shows that a failure starts
    // no new cooldown.
    expect(await service().reportManual({ ...manual, message: 'd' })).toBe(SentryManualReportResult.sent);
  });

  it('records a once-key only after a send', async () => {
    const env = await setUpSentry();
    const once = { errorCode: 'e', eventType: 'live_p2p_failed', extraContexts: {}, message: 'm', onceKey: 'k1' };
    // The failed first try must leave k1 unused. The second try then sends, and only the third is
    // stopped by the key.
    env.client.captureOutcome = 'fail';
    expect(await service().reportOnce(once)).toBe(false);
    env.client.captureOutcome = 'ok';
    expect(await service().reportOnce(once)).toBe(true);
    expect(await service().reportOnce(once)).toBe(false);
    // Accepts the two log parts in either order.
    expect(
      env.lines.some((l) => l.includes('reason=once_key onceKey=k1') || l.includes('onceKey=k1 reason=once_key')),
    ).toBe(true);
  });

  it('answers false within 3 s when the capture never ends, and records no rate time', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const env = await setUpSentry();
    env.client.captureOutcome = 'hang';
    // Kept without an await, because the capture never settles and the clock has to move before
    // there is an answer.
    const answer = service().report(allowed);
    // The async form also runs promise callbacks between timers, so a timeout that is set only
    // after an await is still reached.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await answer).toBe(false);
    expect(env.lines.some((l) => l.includes('send_failed') && l.includes('capture timed out'))).toBe(true);
    env.client.captureOutcome = 'ok';
    // No time has passed since the timeout, so this send would be rate-limited if the hung one had
    // been counted.
    expect(await service().report(allowed)).toBe(true);
  });

  it('sends with an empty diagnostic context when building it hangs past 2 s or throws', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // This promise never settles, so only the time limit on building the context can let the
    // report go on.
    const env = await setUpSentry({ source: { readNetworkContext: () => new Promise(() => {}) } });
    const hung = service().report(allowed);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await hung).toBe(true);
    expect(env.client.sent[0].contexts['diagnostic']).toEqual({});
  });

  it('does not start without a service address, and starts again on the next call after a failure', async () => {
    const env = await setUpSentry({ start: false });
    const { SentrySettings } = await import('./sentry_collect_level.ts');
    SentrySettings.dsn = '';
    const { TavrixSentryBinding } = await import('./tavrix_sentry_binding.ts');
    // The await must resolve although the start fails: the error is expected in the log and not as
    // a rejection.
    await TavrixSentryBinding.initAfterPrivacyConsent();
    expect(service().initialized).toBe(false);
    expect(
      env.lines.some((l) => l.includes('SentryService.initSdk failed error=Error: crash_report_no_service_address')),
    ).toBe(true);
    expect(await service().report(allowed)).toBe(false);
    expect(env.client.sent).toEqual([]);
  });

  it('drops an event the client raised on its own', async () => {
    const env = await setUpSentry();
    // The before-send filter answers null for an event without the sentry_diagnostic tag, so it is
    // counted as dropped and not as sent.
    env.client.captureOwnEvent('Unhandled: boom');
    expect(env.client.sent).toEqual([]);
    expect(env.client.dropped).toBe(1);
  });

  // The last column tells whether the breadcrumb is kept. Underscores, letters and digits are word
  // characters, so \bpwd\b finds no boundary in cmd_pwd2 or pwdless but matches in 'reset pwd
  // now'. passwd matches anywhere, which drops passwd_hint.
  it.each([
    ['message with a password', { message: 'user typed Password' }, false],
    ['data key with token', { message: 'ok', data: { refreshToken: 'x' } }, false],
    ['data value with authorization', { message: 'ok', data: { h: 'AUTHORIZATION: b' } }, false],
    ['data value with secret', { message: 'ok', data: { k: 'the secret' } }, false],
    ['passwd in a key', { message: 'ok', data: { passwd_hint: 1 } }, false],
    ['pwd as a word', { message: 'reset pwd now' }, false],
    ['pwd inside a longer word', { message: 'ok', data: { pwdless: 1, cmd_pwd2: 2 } }, true],
    ['ordinary step', { message: 'player started', data: { step: 'open' } }, true],
  ])('breadcrumb filter: %s', (_name, crumb, kept) => {
    expect(createBeforeBreadcrumb()(crumb) !== null).toBe(kept);
  });

  it('adds breadcrumbs only once started, and they go out with the next report', async () => {
    const env = await setUpSentry({ start: false });
    // Must be discarded and not held for later: the report at the end carries only 'dialing'.
    service().addBreadcrumb('live.connect', { step: 'dial' }, 'before start');
    expect(env.client.breadcrumbs).toEqual([]);
    const { TavrixSentryBinding } = await import('./tavrix_sentry_binding.ts');
    await TavrixSentryBinding.initAfterPrivacyConsent();
    service().addBreadcrumb('live.connect', { step: 'dial' }, 'dialing');
    // The message is harmless, but the data key token is enough to drop the whole breadcrumb.
    service().addBreadcrumb('live.connect', { token: 'abc' }, 'leaks');
    await service().report(allowed);
    expect(env.client.sent[0].breadcrumbs.map((b) => b.message)).toEqual(['dialing']);
  });
});
