// The one test command: typecheck, lint, unit tests, the preview build, the browser journeys and the benches'
// short forms.
// Ends with the plain line "tests: N passed, N failed[, N skipped]".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { budgetLine, initialJs } from './bundle_budget.ts';
import { checkStartBudget } from './start_budget.ts';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const startedAt = Date.now();
const out = join(process.cwd(), 'test-output');
mkdirSync(out, { recursive: true });
const tally: Tally = { passed: 0, failed: 0, skipped: 0 };
/** Failed tests by name, repeated at the end so the last lines of a long run say what broke. */
const failures: string[] = [];
/** Each phase's wall time, for the closing lines: phases run beside each other overlap. */
const phases: string[] = [];

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const t0 = Date.now();
  try {
    return await work();
  } finally {
    phases.push(`${label} ${Math.round((Date.now() - t0) / 1000)} s`);
  }
}

/** Runs a command, its output streamed, without holding up what runs beside it. */
function runBeside(label: string, cmd: string, args: string[]): Promise<boolean> {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

interface FileReport {
  name: string;
  status: string;
  message?: string;
  assertionResults: { status: string; fullName: string; failureMessages?: string[] }[];
}

/** The first lines of a failure's message, so the run's last lines say why as well as what (a leak's list too). */
function messageHead(message: string | undefined): string {
  const lines = (message ?? '')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .slice(0, 5)
    .map((l) => l.trim().slice(0, 300));
  return lines.join('\n        ');
}

function noteFailures(label: string, files: FileReport[]): void {
  for (const f of files) {
    const file = f.name.replace(`${process.cwd()}/`, '');
    const failed = f.assertionResults.filter((a) => a.status === 'failed');
    for (const a of failed) {
      const why = messageHead(a.failureMessages?.[0]);
      failures.push(`${label}: ${file} > ${a.fullName}${why === '' ? '' : `\n      ${why}`}`);
    }
    if (failed.length === 0 && f.status === 'failed') {
      failures.push(`${label}: ${file} (${messageHead(f.message)})`);
    }
  }
}

async function vitest(label: string, config: string | null, reportName: string): Promise<void> {
  const report = join(out, reportName);
  rmSync(report, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  if (config) args.push('--config', config);
  const ok = await runBeside(label, 'npx', args);
  try {
    const r = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
      numFailedTestSuites: number;
      testResults: FileReport[];
    };
    noteFailures(label, r.testResults ?? []);
    if (r.numFailedTests === 0 && r.numFailedTestSuites === 0 && !ok)
      failures.push(`${label}: errors outside any test`);
    tally.passed += r.numPassedTests;
    tally.failed += r.numFailedTests + (r.numFailedTests === 0 && !ok ? Math.max(1, r.numFailedTestSuites) : 0);
    tally.skipped += r.numPendingTests + r.numTodoTests;
  } catch {
    tally.failed++;
    failures.push(`${label}: no report`);
    console.log(`!! ${label}: no report`);
  }
}

/** Runs a check with its output held back, so checks run side by side and still print one after another. */
function quietly(label: string, cmd: string, args: string[]): Promise<{ label: string; ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child.on('error', (e) => resolve({ label, ok: false, output: `${output}${String(e)}\n` }));
    child.on('close', (code) => resolve({ label, ok: code === 0, output }));
  });
}

// The whole-project checks and the preview build take seconds of a few cores; they run beside the unit suite,
// whose files mostly wait on streams and peers, and print once it is done. No unit test reads dist/.
const [checks, build] = await Promise.all([
  timed('checks', () =>
    Promise.all([
      quietly('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']),
      // app/ runs on phones and in the browser: it must compile without Node's types.
      quietly('typecheck app/ without Node', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']),
      quietly('lint', 'npm', ['run', '-s', 'lint']),
    ]),
  ),
  timed('build', () => quietly('build', 'npx', ['vite', 'build'])),
  timed('unit', () => vitest('unit', null, 'unit.json')),
]);
// Each whole-project check counts as one test.
for (const c of checks) {
  console.log(`\n== ${c.label}`);
  process.stdout.write(c.output);
  if (c.ok) tally.passed++;
  else {
    tally.failed++;
    failures.push(c.label);
    console.log(`!! ${c.label} failed`);
  }
}
console.log('\n== build: npx vite build');
// Its chunk table is hundreds of lines: shown when the build fails, where it helps.
if (!build.ok) process.stdout.write(build.output);
/** What a cold start fetches against its budget, measured in Chromium, as one test. */
async function startBudget(): Promise<void> {
  console.log('\n== start budget');
  try {
    console.log(budgetLine(initialJs(join(process.cwd(), 'dist'))) + ' (the entry and its static imports)');
    if (await checkStartBudget()) {
      tally.passed++;
      return;
    }
  } catch (error) {
    console.log(String(error));
  }
  tally.failed++;
  failures.push('start budget');
  console.log('!! start budget failed');
}

/** Every bench once in its short form, each counted as one test, so that a bench that no longer runs fails. */
async function benches(): Promise<void> {
  const report = join(out, 'bench.json');
  rmSync(report, { force: true });
  const done = await quietly('benches, short form', 'npx', ['tsx', 'bench/run.ts', '--short', `--report=${report}`]);
  console.log('\n== benches, short form');
  process.stdout.write(done.output);
  const ok = done.ok;
  try {
    const r = JSON.parse(readFileSync(report, 'utf8')) as { passed: string[]; failed: string[] };
    tally.passed += r.passed.length;
    tally.failed += r.failed.length;
    for (const name of r.failed) failures.push(`bench: ${name} (short form)`);
    if (r.failed.length === 0 && !ok) {
      tally.failed++;
      failures.push('benches: errors outside any bench');
    }
  } catch {
    tally.failed++;
    failures.push('benches: no report');
    console.log('!! benches: no report');
  }
}

if (build.ok) {
  tally.passed++;
  // On a machine of its own: a loaded one can fetch a late chunk before the probe sees the page usable.
  await timed('start budget', startBudget);
  await timed('browser', () => vitest('browser', 'vitest.e2e.config.ts', 'e2e.json'));
  // After the journeys, on the same build: the benches on the preview find it fresh. Beside the journeys, their
  // load made the timing-sensitive journeys miss their deadlines.
  await timed('benches', benches);
} else {
  tally.failed++;
  failures.push('build');
  console.log('!! build failed; browser journeys not run');
}

if (failures.length > 0) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
const seconds = Math.round((Date.now() - startedAt) / 1000);
console.log(`\nthe run took ${Math.floor(seconds / 60)} min ${seconds % 60} s (${phases.join(', ')})`);
const skipped = tally.skipped > 0 ? `, ${tally.skipped} skipped` : '';
console.log(`\ntests: ${tally.passed} passed, ${tally.failed} failed${skipped}`);
process.exit(tally.failed > 0 ? 1 : 0);
