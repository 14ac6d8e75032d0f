// `npm run bench`: every bench of the list below, each in a process of its own (so that no state one leaves, a
// log writer or a registered service, reaches the next), printing its figures beside the baselines measured in
// the same run. `--short` runs each once in its short form (seconds each, a few at once), which shows that it
// still works rather than what it measures; `npm test` runs that. A bench that throws, sets a failing exit code or
// (in a full run) misses a target it states through `bench_verdict.ts` fails the run (exit code 1); the others
// still run. A name argument runs the benches whose name contains it; `--report=<file>`
// writes the names of those that passed and failed there as JSON.
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AppLogSettings } from '../app/utils/src/log/com_log_utils.ts';
import { ensurePreviewBuilt } from '../e2e/preview_server.ts';
import { KwipLog } from '../plugins/kwip_player/kwip_types.ts';
import { ZkMediaLog } from '../plugins/plux_zk_media/plux_zk_media.ts';
import type { BenchRun } from './bench_stats.ts';
import { missedTargets } from './bench_verdict.ts';

/** Every bench, by the name of its file (`<name>_bench.ts`), in the order they run. */
const BENCHES: readonly string[] = [
  // Start-up and sign-in.
  'cold_start',
  'sign_in',
  // The device list and its poll.
  'poll_tick',
  'poll_soak',
  'home_card_jump',
  'home_list',
  'home_poll',
  // Live video.
  'live_first_frame',
  'live_p2p_first_frame',
  'live_tap_first_frame',
  'sd_online_first_frame',
  'sd_playback',
  'live_lag',
  'live_main_thread',
  'live_record',
  'talk_decimation',
  // The cloud client, the lease, the logs, files and media tools.
  'rest_client',
  'stun_lease',
  'log',
  'log_mask',
  'frame_assembly',
  'sd_download_store',
  'sd_clip_download',
  'photos_controller',
  'album',
  'events_tab',
  'video_transcode',
  'video_detail_first_frame',
  // Cloud recordings.
  'cloud_inline_play',
  'doorbell_record_pictures',
];

/** A short form taking longer than this is given up on and fails. */
const SHORT_LIMIT_MS = 2 * 60_000;

const dir = join(process.cwd(), 'bench');

/**
 * Short forms running at once: they show that each bench works, not what it measures. They run after the journeys,
 * on a machine of their own, and mostly wait on streams and browsers.
 */
const SHORT_AT_ONCE = 6;

/**
 * The short forms that take longest (ten seconds or more each), started first in this order so that the others
 * fill in beside them instead of one of these starting last.
 */
const SHORT_LONGEST_FIRST: readonly string[] = [
  'live_main_thread',
  'sd_online_first_frame',
  'sd_playback',
  'sign_in',
  'live_record',
  'home_card_jump',
  'live_lag',
  'live_p2p_first_frame',
  'live_tap_first_frame',
];

interface Outcome {
  /** Exit code, or null when given up on. */
  code: number | null;
  seconds: number;
  /** What it printed, when it ran beside others (else it printed as it went). */
  output: string;
}

/** Runs one bench file in a child process; `collect` keeps its output for the caller instead of passing it on. */
function runOne(file: string, short: boolean, collect: boolean): Promise<Outcome> {
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file, ...(short ? ['--short'] : [])],
    { stdio: collect ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    let givenUp = false;
    const timer = short
      ? setTimeout(() => {
          givenUp = true;
          child.kill('SIGKILL');
        }, SHORT_LIMIT_MS)
      : undefined;
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code: givenUp ? null : (code ?? 1), seconds: (performance.now() - t0) / 1000, output });
    });
  });
}

function outcomeLine(name: string, outcome: Outcome): string {
  const how =
    outcome.code === null ? ', given up' : outcome.code !== 0 ? `, failed with exit code ${outcome.code}` : '';
  return `(${name}: ${outcome.seconds.toFixed(1)} s${how})`;
}

async function main(args: string[]): Promise<void> {
  const short = args.includes('--short');
  const one = args.indexOf('--one');
  if (one >= 0) {
    // In the child: the one bench named. What the app and its player log is theirs, not a figure: kept out.
    KwipLog.sink = () => {};
    ZkMediaLog.sink = () => {};
    AppLogSettings.platformConsole = () => {};
    const mod = (await import(pathToFileURL(join(dir, args[one + 1])).href)) as {
      run(options: BenchRun): Promise<void>;
    };
    await mod.run({ short });
    const missed = missedTargets();
    if (missed.length > 0) {
      console.log(`missed: ${missed.join('; ')}`);
      process.exitCode = 1;
    }
    // A socket or a timer a bench leaves behind does not hold its process.
    process.exit(process.exitCode ?? 0);
  }

  const only = args.find((a) => !a.startsWith('--'));
  const failed: string[] = [];
  // A bench file missing from the list would never run: it fails the run until it is listed.
  const unlisted = readdirSync(dir)
    .filter((f) => f.endsWith('_bench.ts'))
    .map((f) => f.replace(/_bench\.ts$/, ''))
    .filter((name) => !BENCHES.includes(name) && (!only || name.includes(only)));
  for (const name of unlisted) {
    console.log(`\n## ${name}: not in the list of bench/run.ts, not run`);
    failed.push(name);
  }
  const names = BENCHES.filter((name) => !only || name.includes(only));
  const started = performance.now();
  if (!short) {
    for (const name of names) {
      console.log(`\n## ${name}`);
      const outcome = await runOne(`${name}_bench.ts`, false, false);
      if (outcome.code !== 0) failed.push(name);
      console.log(outcomeLine(name, outcome));
    }
  } else {
    // The benches on the preview find it built: several building it at once would write over each other.
    await ensurePreviewBuilt();
    const rank = (name: string) => {
      const i = SHORT_LONGEST_FIRST.indexOf(name);
      return i < 0 ? SHORT_LONGEST_FIRST.length : i;
    };
    // A stable sort: the rest keep the list's order.
    const waiting = [...names].sort((a, b) => rank(a) - rank(b));
    const worker = async () => {
      for (let name = waiting.shift(); name !== undefined; name = waiting.shift()) {
        const outcome = await runOne(`${name}_bench.ts`, true, true);
        if (outcome.code !== 0) failed.push(name);
        console.log(`\n## ${name} (short form)\n${outcome.output.trimEnd()}\n${outcomeLine(name, outcome)}`);
      }
    };
    await Promise.all(Array.from({ length: SHORT_AT_ONCE }, worker));
  }
  if (names.length === 0 && unlisted.length === 0) console.log('no benchmarks found');
  const total = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `\nbenches: ${names.length + unlisted.length - failed.length} passed, ${failed.length} failed (${total} s)`,
  );
  const report = args.find((a) => a.startsWith('--report='))?.slice('--report='.length);
  if (report) {
    const passed = names.filter((name) => !failed.includes(name));
    writeFileSync(report, JSON.stringify({ passed, failed }));
  }
  if (failed.length > 0) {
    console.log(`failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
