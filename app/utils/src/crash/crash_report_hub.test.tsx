// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../../platform/fake.ts';
import { AppErrorBoundary } from '../../../../toolkit/error_boundary.tsx';
import { appLogWriter } from '../log/com_log_utils.ts';
import { CrashHubSettings, CrashRemoteReport } from './crash_remote_report.ts';
import { CrashReportHub, handleError } from './crash_report_hub.ts';
import type { SecondCrashCollector } from './second_crash_collector.ts';

/**
 * Throws while rendering, which is what the boundary catches. Its name matters: the boundary test
 * looks for "Broken" in the component stack.
 */
function Broken(): never {
  throw new Error('render failed');
}

let fake: FakePlatform;
let lines: string[];

/**
 * Filters anew on each call, so it sees lines logged since the last look and respects a cleared
 * `lines`.
 */
const hubLines = () => lines.filter((l) => l.includes('[CrashReportHub]'));
/**
 * Stands in for a working collector: both records resolve at once, so a report counts as sent as
 * soon as pending promises have run.
 */
const succeeding: SecondCrashCollector = {
  name: 'TestCollector',
  recordError: () => Promise.resolve(),
  recordFrameworkError: () => Promise.resolve(),
};

// The remote half loads on the real clock, before any test takes the fake one.
beforeAll(() => CrashReportHub.remoteLoaded());

beforeEach(async () => {
  fake = await installFakePlatform();
  lines = [];
  // Replacing the writer's `add` captures the log lines in memory. The tests read them straight
  // after a report, without waiting.
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
});
// Real timers come back even when a test fails halfway, so a frozen clock cannot stall the next
// test's set-up.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Most cases drive `CrashReportHub.report` and then look at the log lines and at the fingerprints
// held by `CrashRemoteReport`. The remote half is already loaded, so a report with consent claims
// its fingerprint before `report` returns.
describe('CrashReportHub', () => {
  // Consent needs a gate that returns exactly true. Null, a throw, undefined and false all end the
  // same way: one error line, one skip line and nothing in flight.
  it.each([
    ['absent', null],
    [
      'throwing',
      () => {
        throw new Error('prefs closed');
      },
    ],
    ['answering nothing', () => undefined],
    ['answering false', () => false],
  ])('without consent (gate %s) an error gives exactly its two log lines', (_name, gate) => {
    CrashReportHub.bindGates(gate, () => false);
    CrashReportHub.report(new TypeError('x is null'), 'at f (a.ts:1)', true);
    expect(hubLines()).toHaveLength(2);
    expect(hubLines()[0]).toContain('[CrashReportHub] error=TypeError: x is null\nat f (a.ts:1)');
    expect(hubLines()[1]).toContain('[CrashReportHub] skip remote reason=privacy_not_agreed');
    expect(CrashRemoteReport.inFlightCount).toBe(0);
  });

  it('in this system every remote attempt ends not sent within 5 s, so each occurrence is tried again', async () => {
    vi.useFakeTimers();
    CrashReportHub.bindGates(
      () => true,
      () => false,
    );
    const error = new Error('boom');
    CrashReportHub.report(error, 's', false);
    // The second report comes before any promise has run, so it meets the first one still in
    // flight and gives the single dedupe line.
    CrashReportHub.report(error, 's', false);
    expect(hubLines().filter((l) => l.includes('skip remote reason=dedupe window=5m'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(CrashRemoteReport.inFlightCount).toBe(0);
    // The default collector rejects and the sentry gate is false, so both answers are false and
    // nothing is remembered.
    expect(CrashRemoteReport.rememberedFingerprints).toEqual([]);
    expect(hubLines().some((l) => l.includes('SecondCrashCollector skipped'))).toBe(true);
    expect(hubLines().some((l) => l.includes('skip sentry reason=not_initialized'))).toBe(true);
    // Emptied so that the dedupe line from the earlier repeat cannot be mistaken for one caused by
    // the next report.
    lines.length = 0;
    CrashReportHub.report(error, 's', false);
    expect(hubLines().some((l) => l.includes('dedupe'))).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
  });

  it('abandons a collector that never answers after 5 s as not sent', async () => {
    vi.useFakeTimers();
    CrashReportHub.bindGates(
      () => true,
      () => false,
    );
    // The promise never settles, so only the 5_000 ms limit can end the attempt: still in flight
    // at 4_999 ms, released one millisecond later.
    CrashRemoteReport.useCollector({ ...succeeding, recordError: () => new Promise(() => {}) });
    CrashReportHub.report(new Error('slow'), 's', true);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(CrashRemoteReport.inFlightCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(CrashRemoteReport.inFlightCount).toBe(0);
    expect(hubLines().some((l) => l.includes('remote report failed error=Error: remote report timed out'))).toBe(true);
    expect(CrashRemoteReport.rememberedFingerprints).toEqual([]);
  });

  it('remembers a sent error for 300 s: skipped at 299 s, tried again at 300 s', async () => {
    vi.useFakeTimers();
    CrashReportHub.bindGates(
      () => true,
      () => false,
    );
    CrashRemoteReport.useCollector(succeeding);
    const error = new RangeError('bad index');
    CrashReportHub.report(error, 's', true);
    // Advancing by 0 ms moves no time but lets pending promises run, so the error is remembered at
    // the starting time.
    await vi.advanceTimersByTimeAsync(0);
    expect(CrashRemoteReport.rememberedFingerprints).toEqual(['RangeError|RangeError: bad index']);
    await vi.advanceTimersByTimeAsync(299_000);
    // At 299_000 ms the entry is inside the window and blocks the claim. Another 1_000 ms makes
    // its age exactly 300_000, which expires it.
    expect(CrashRemoteReport.tryBeginRemoteReport(error)).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(CrashRemoteReport.tryBeginRemoteReport(error)).toBe(true);
  });

  it('keeps at most 64 remembered fingerprints, the oldest going first', async () => {
    vi.useFakeTimers();
    CrashReportHub.bindGates(
      () => true,
      () => false,
    );
    CrashRemoteReport.useCollector(succeeding);
    // Reports e0 to e63 fill the 64 places. Claiming e64 evicts e0, leaving 63, and its completion
    // brings the count back to 64, from e1 to e64. The 10 ms steps give each entry its own time,
    // so the oldest is unambiguous.
    for (let i = 0; i < 65; i++) {
      CrashReportHub.report(new Error('e' + i), 's', false);
      await vi.advanceTimersByTimeAsync(10);
    }
    const remembered = CrashRemoteReport.rememberedFingerprints;
    expect(remembered).toHaveLength(CrashHubSettings.maxRemembered);
    expect(remembered[0]).toBe('Error|Error: e1');
    expect(remembered.at(-1)).toBe('Error|Error: e64');
  });

  it('counts errors of one type whose texts agree in the first 240 characters as one', () => {
    // The two messages differ only at character 241, beyond the cut, so the fingerprints match.
    // The same short message under another type stays distinct because the type name leads the
    // fingerprint.
    const head = 'x'.repeat(240);
    expect(CrashRemoteReport.fingerprintOf(new Error(head + 'a'))).toBe(
      CrashRemoteReport.fingerprintOf(new Error(head + 'b')),
    );
    expect(CrashRemoteReport.fingerprintOf(new Error('a'))).not.toBe(
      CrashRemoteReport.fingerprintOf(new TypeError('a')),
    );
    expect(CrashRemoteReport.fingerprintOf(null)).toBe('Null|null');
  });

  it('answers a platform-level error as handled and reports it once, fatal', () => {
    // Each test installs a new fake platform, so the handlers have to be bound again for `raise`
    // to reach the hub.
    CrashReportHub.rebindHandlers();
    const spy = vi.spyOn(CrashReportHub, 'report');
    expect(fake.errorEvents.raise(new Error('late'))).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    // Index 2 is the `fatal` argument of `report`.
    expect(spy.mock.calls[0][2]).toBe(true);
  });

  it('takes render errors from the boundary, not fatal, with the details', () => {
    CrashReportHub.rebindHandlers();
    const spy = vi.spyOn(CrashReportHub, 'report');
    // React writes caught render errors to the console; muting it keeps the expected failure out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <AppErrorBoundary fallback={<p>sorry</p>}>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(view.getByText('sorry')).toBeTruthy();
    expect(spy).toHaveBeenCalledTimes(1);
    const [error, stack, fatal, details] = spy.mock.calls[0];
    expect(String(error)).toBe('Error: render failed');
    expect(String(stack)).toContain('render failed');
    expect(fatal).toBe(false);
    // The details are handed on as the fourth argument, and their component stack names the
    // component that threw.
    expect(details?.componentStack).toContain('Broken');
    view.unmount();
  });

  it('handleError installs the handlers and reports a failing body as fatal', async () => {
    const spy = vi.spyOn(CrashReportHub, 'report');
    handleError(() => Promise.reject(new Error('start-up failed')));
    // `handleError` returns nothing to await and starts the body in a later microtask, so the test
    // polls until the rejection has been reported.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    expect(spy.mock.calls[0][2]).toBe(true);
    expect(fake.errorEvents.hasHandler).toBe(true);
  });
});
