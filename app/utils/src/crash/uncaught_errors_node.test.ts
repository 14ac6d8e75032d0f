/*
 * Runs the support script in a separate Node process, once per mode, and judges the JSON line it
 * prints together with its standard error and exit code. The "handled" run expects three errors at
 * the hub and a clean exit. The "unhandled" run expects the two runtime errors to be declined and
 * the exit code to fail, while the render error still arrives.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface ChildRun {
  code: number;
  stderr: string;
  reached: { error: string; fatal: boolean; componentStack: string | null }[];
  declined: string[];
  hubLines: string[];
}

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const child = fileURLToPath(new URL('./uncaught_errors_child.test_support.tsx', import.meta.url));

/** The child raises its three errors in a process of its own, so vitest's listeners never see them. */
function runChild(mode: 'handled' | 'unhandled'): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    // The 30 s limit ends a stuck child before the 40 s test limit, so the test fails with the
    // child's stderr in the message.
    execFile(
      process.execPath,
      ['--import', 'tsx', child, mode],
      { cwd: root, timeout: 30_000 },
      (error, stdout, stderr) => {
        // A child that exits with 1 gives the number 1; one killed by the timeout or never started
        // has no numeric code and counts as -1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        // Other output may share stdout, so the result is the first line that starts with "{".
        const line = stdout.split('\n').find((l) => l.startsWith('{'));
        if (line === undefined) {
          reject(new Error(`child printed no result (code ${code}): ${stderr}`));
          return;
        }
        // A failing exit code still resolves, because the second test needs to inspect it.
        resolve({ code, stderr, ...JSON.parse(line) });
      },
    );
  });
}

describe('uncaught errors in a Node process', () => {
  it('a rejection nobody awaits, a throwing timer callback and a render error each reach the hub once', async () => {
    const run = await runChild('handled');
    const byError = (text: string) => run.reached.filter((r) => r.error === text);
    expect(run.reached).toHaveLength(3);
    expect(byError('Error: nobody awaited this')).toEqual([
      { error: 'Error: nobody awaited this', fatal: true, componentStack: null },
    ]);
    expect(byError('Error: timer callback failed')).toEqual([
      { error: 'Error: timer callback failed', fatal: true, componentStack: null },
    ]);
    const [render] = byError('Error: render failed');
    expect(byError('Error: render failed')).toHaveLength(1);
    expect(render.fatal).toBe(false);
    expect(render.componentStack).toMatch(/at Broken[\s\S]*at AppErrorBoundary/);
    // Without consent each gives its error line and the privacy skip, nothing more.
    expect(run.hubLines.filter((l) => l.includes('[CrashReportHub] error='))).toHaveLength(3);
    expect(run.hubLines.filter((l) => l.includes('skip remote reason=privacy_not_agreed'))).toHaveLength(3);
    // Handled errors neither reach standard error as uncaught nor fail the process.
    expect(run.stderr).not.toContain('Uncaught');
    expect(run.declined).toEqual([]);
    expect(run.code).toBe(0);
  }, 40_000);

  it('an error the handler declines is written out as uncaught and fails the exit code, without ending the run', async () => {
    const run = await runChild('unhandled');
    expect(run.stderr).toContain('Uncaught Error: nobody awaited this');
    expect(run.stderr).toContain('Uncaught Error: timer callback failed');
    // One reached plus two declined makes the three errors the child waits for, so it finishes
    // without running into its deadline.
    expect(run.reached.map((r) => r.error)).toEqual(['Error: render failed']);
    expect([...run.declined].sort()).toEqual(['Error: nobody awaited this', 'Error: timer callback failed']);
    expect(run.code).toBe(1);
  }, 40_000);
});
