// The hub before its remote half has loaded: each test starts from fresh modules, so nothing is loaded yet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let loads: number;
let loaded: typeof import('./crash_remote_report.ts') | null;
let lines: string[];
/** The fresh modules' own reset of every process-wide instance (the setup resets the first ones). */
let resetFresh: (() => void) | null = null;

/** Fresh modules; `failLoad` makes the remote half unreachable, as when the page's files went away. */
async function freshHub(failLoad = false) {
  vi.resetModules();
  vi.doMock('./crash_remote_report.ts', async (importOriginal) => {
    loads++;
    if (failLoad) throw new Error('chunk went away');
    loaded = await importOriginal<typeof import('./crash_remote_report.ts')>();
    return loaded;
  });
  const hub = await import('./crash_report_hub.ts');
  const { appLogWriter } = await import('../log/com_log_utils.ts');
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  resetFresh = (await import('../../../../base/singleton.ts')).resetAllSingletons;
  return hub;
}

const hubLines = () => lines.filter((l) => l.includes('[CrashReportHub]'));

beforeEach(() => {
  loads = 0;
  loaded = null;
  lines = [];
  vi.restoreAllMocks();
  vi.doUnmock('./crash_remote_report.ts');
});

afterEach(() => {
  resetFresh?.();
  resetFresh = null;
});

describe('the crash hub before its remote half has loaded', () => {
  it('without consent logs the error and loads nothing', async () => {
    const { CrashReportHub } = await freshHub();
    CrashReportHub.bindGates(
      () => false,
      () => false,
    );
    CrashReportHub.report(new Error('boom'), 'at f', true);
    expect(hubLines()).toHaveLength(2);
    expect(hubLines()[0]).toContain('[CrashReportHub] error=Error: boom\nat f');
    expect(hubLines()[1]).toContain('skip remote reason=privacy_not_agreed');
    await Promise.resolve();
    expect(loads).toBe(0);
  });

  it('logs at once; reports made before the load reach it in their order, the repeat as a duplicate', async () => {
    const { CrashReportHub } = await freshHub();
    CrashReportHub.bindGates(
      () => true,
      () => false,
    );
    const error = new Error('boom');
    CrashReportHub.report(error, 's', false);
    CrashReportHub.report(new TypeError('other'), 's', false);
    CrashReportHub.report(error, 's', false);
    expect(hubLines().filter((l) => l.includes('error='))).toHaveLength(3);
    await vi.waitFor(() => expect(hubLines().some((l) => l.includes('dedupe'))).toBe(true));
    expect(loads).toBe(1);
    expect(hubLines().filter((l) => l.includes('skip remote reason=dedupe window=5m'))).toHaveLength(1);
    // The two distinct errors went to the collector (which this build never set up), the repeat did not.
    await vi.waitFor(() =>
      expect(hubLines().filter((l) => l.includes('SecondCrashCollector skipped'))).toHaveLength(2),
    );
    expect(loaded?.CrashRemoteReport.inFlightCount).toBe(0);
  });

  it('a failed load is logged as a failed remote report, and the next report tries again', async () => {
    const { CrashReportHub } = await freshHub(true);
    CrashReportHub.bindGates(
      () => true,
      () => false,
    );
    CrashReportHub.report(new Error('boom'), 's', true);
    await vi.waitFor(() => expect(hubLines().some((l) => l.includes('remote report failed error='))).toBe(true));
    CrashReportHub.report(new Error('again'), 's', true);
    await vi.waitFor(() => expect(loads).toBe(2));
  });
});
