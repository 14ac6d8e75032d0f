/*
 * Checks the verdict functions by direct calls, for the text they return and the misses they
 * record, and through a child process running a fixture bench, for the printed line and the exit
 * code. The list of misses grows over the life of the process, so the direct test compares against
 * the length it found at the start. A child keeps a list of its own, so its misses don't reach
 * this one.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { atMost, missedTargets, ratioAtMost, verdict } from './bench_verdict.ts';

/** Runs run.ts's child form on the fixture bench, as `npm run bench` runs each bench. */
function runFixture(ratio: number, short: boolean): Promise<{ code: number | null; output: string }> {
  const args = ['--import', 'tsx', join('bench', 'run.ts'), '--one', 'test_fixtures/ratio_target.ts'];
  const child = spawn(process.execPath, short ? [...args, '--short'] : args, {
    env: { ...process.env, FIXTURE_RATIO: String(ratio) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for 'close', not 'exit': it comes once both pipes have ended, so no last chunk of output
  // is lost. The code is null when a signal ended the child.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('bench verdicts', () => {
  it('judges a full run, keeps each miss, and only states the target in a short form', () => {
    const before = missedTargets().length;
    expect(ratioAtMost('tick', 2.4, 2.5, false)).toBe('(target ≤ ×2.5) ok');
    expect(ratioAtMost('tick', 2.5, 2.5, false)).toBe('(target ≤ ×2.5) ok');
    expect(ratioAtMost('tick', 2.83, 2.5, true)).toBe('(target ≤ ×2.5)');
    expect(atMost('lag', Number.NaN, 300, '≤ 300 ms', true)).toBe('(target ≤ 300 ms)');
    expect(missedTargets().length).toBe(before);

    expect(ratioAtMost('tick', 2.83, 2.5, false)).toBe('(target ≤ ×2.5) FAIL');
    expect(atMost('lag', Number.NaN, 300, '≤ 300 ms', false)).toBe('(target ≤ 300 ms) FAIL');
    expect(verdict('memory', 'flat', false, false)).toBe('(target flat) FAIL');
    expect(missedTargets().slice(before)).toEqual([
      'tick ×2.83 (target ≤ ×2.5)',
      'lag (target ≤ 300 ms)',
      'memory (target flat)',
    ]);
  });

  // The first two rows lie on either side of the limit of 2. The third repeats the failing ratio
  // in short form; the line break expected right after the bracket shows that no ok or FAIL
  // follows.
  it.each([
    { ratio: 3, short: false, code: 1, printed: '(target ≤ ×2) FAIL', missed: true },
    { ratio: 1.5, short: false, code: 0, printed: '(target ≤ ×2) ok', missed: false },
    { ratio: 3, short: true, code: 0, printed: '(target ≤ ×2)\n', missed: false },
  ])(
    'a bench at ×$ratio (short form: $short) exits with $code',
    async ({ ratio, short, code, printed, missed }) => {
      const result = await runFixture(ratio, short);
      expect(result.output).toContain(printed);
      expect(result.output.includes('missed: fixture figure ×3.00 (target ≤ ×2)')).toBe(missed);
      expect(result.code).toBe(code);
    },
    60_000,
  );
});
