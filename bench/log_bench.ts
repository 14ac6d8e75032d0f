// Cost of the app log: the caller's side of one log call, and how many lines per second reach the day file
// compared with what plain appends of the same size achieve on the same file system.
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDocumentsDirectory } from '../app/utils/src/files/app_documents_directory.ts';
import {
  AppLogSettings,
  appLogWriter,
  clearAppLogFiles,
  flushAppLogs,
  LogI,
  resetAppLogForTests,
} from '../app/utils/src/log/com_log_utils.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import type { BenchRun } from './bench_stats.ts';

const MESSAGE = '[Home] device list loaded count=12 source=poll elapsed_ms=184 uid=A1B2C3D4E5F6';
const SUSTAIN_MS = 2000;

const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));

async function callerCost(short: boolean): Promise<{ nsPerCall: number; calls: number; nsPerCallOverflowing: number }> {
  // Bursts small enough to stay inside the buffer, timed on the caller's side only.
  const burst = 5000;
  const bursts = short ? 5 : 100;
  // Warm-up, so the figure is that of optimised code.
  for (let b = 0; b < (short ? 2 : 20); b++) {
    for (let i = 0; i < burst; i++) LogI(MESSAGE);
    await flushAppLogs();
  }
  let ns = 0;
  for (let b = 0; b < bursts; b++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < burst; i++) LogI(MESSAGE);
    ns += Number(process.hrtime.bigint() - t0);
    await flushAppLogs();
  }
  // One long burst that keeps the buffer at its limit, so every call also trims.
  const overflowCalls = short ? 20_000 : 200_000;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < overflowCalls; i++) LogI(MESSAGE);
  const overflowNs = Number(process.hrtime.bigint() - t0);
  await flushAppLogs();
  return { nsPerCall: ns / (burst * bursts), calls: burst * bursts, nsPerCallOverflowing: overflowNs / overflowCalls };
}

const ROUND_MS = 500;
const ROUNDS = 6;

async function reachedLines(docs: string): Promise<{ reached: number; bytes: number }> {
  let reached = 0;
  let bytes = 0;
  for (const name of await readdir(docs)) {
    if (name === RAW_FILE) continue;
    const text = await readFile(join(docs, name), 'utf8');
    for (const line of text.split('\n')) if (line.endsWith(MESSAGE)) reached++;
    bytes += (await stat(join(docs, name))).size;
  }
  return { reached, bytes };
}

/** Empties the folder the log's way: the day file it holds open is let go of first. */
async function clean(docs: string): Promise<void> {
  await clearAppLogFiles(async () => {
    for (const name of await readdir(docs)) await rm(join(docs, name));
  });
}

/**
 * A producer that logs as fast as the writer takes lines: it tops the buffer up whenever it is below half its
 * limit; above it, it goes on with one line per turn, as an app keeps logging while the writer catches up (a
 * full batch waits for the next line or the 200 ms timer). What the buffer cannot hold is given up and noted.
 */
async function steadyRound(
  docs: string,
  ms: number,
): Promise<{ linesPerSecond: number; lineBytes: number; dropped: number }> {
  await clean(docs);
  const writer = appLogWriter();
  let produced = 0;
  const started = performance.now();
  while (performance.now() - started < ms) {
    const lines = writer.bufferedBytes < 512 * 1024 ? 500 : 1;
    for (let i = 0; i < lines; i++) LogI(MESSAGE);
    produced += lines;
    await yieldToLoop();
  }
  await flushAppLogs();
  const seconds = (performance.now() - started) / 1000;
  const { reached, bytes } = await reachedLines(docs);
  return { linesPerSecond: reached / seconds, lineBytes: bytes / Math.max(1, reached), dropped: produced - reached };
}

/** A producer that never waits: what reaches the file while the buffer overflows. */
async function flatOutRound(docs: string, ms: number): Promise<{ linesPerSecond: number; dropped: number }> {
  await clean(docs);
  let produced = 0;
  const started = performance.now();
  while (performance.now() - started < ms) {
    for (let i = 0; i < 500; i++) LogI(MESSAGE);
    produced += 500;
    await yieldToLoop();
  }
  await flushAppLogs();
  const seconds = (performance.now() - started) / 1000;
  const { reached } = await reachedLines(docs);
  return { linesPerSecond: reached / seconds, dropped: produced - reached };
}

const RAW_FILE = 'raw_append.txt';

async function rawRound(files: NodeFiles, docs: string, lineBytes: number, ms: number): Promise<number> {
  const path = join(docs, RAW_FILE);
  await rm(path, { force: true });
  const line = 'x'.repeat(Math.round(lineBytes) - 1) + '\n';
  const linesPerWrite = Math.floor(65_536 / line.length);
  const chunk = line.repeat(linesPerWrite);
  let lines = 0;
  const started = performance.now();
  while (performance.now() - started < ms) {
    await files.append(path, chunk, { flush: true });
    lines += linesPerWrite;
  }
  return lines / ((performance.now() - started) / 1000);
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return `${sorted[0].toFixed(2)} / ${median.toFixed(2)} / ${sorted[sorted.length - 1].toFixed(2)}`;
}

export async function run({ short }: BenchRun): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'log-bench-'));
  const files = new NodeFiles(root);
  Platform.install({ files });
  AppDocumentsDirectory.reset();
  resetAppLogForTests();
  AppLogSettings.platformConsole = (text) => console.error(text);
  try {
    const docs = await AppDocumentsDirectory.get();
    const cost = await callerCost(short);
    // Log and raw rounds take turns, so that a slow moment of the machine falls on both.
    const logRates: number[] = [];
    const rawRates: number[] = [];
    let lineBytes = 0;
    let dropped = 0;
    const rounds = short ? 1 : ROUNDS;
    for (let round = 0; round < rounds; round++) {
      const steady = await steadyRound(docs, ROUND_MS);
      lineBytes = steady.lineBytes;
      dropped += steady.dropped;
      logRates.push(steady.linesPerSecond);
      rawRates.push(await rawRound(files, docs, lineBytes, ROUND_MS));
    }
    const flatOut = await flatOutRound(docs, short ? ROUND_MS : SUSTAIN_MS);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`log call, caller side: ${cost.nsPerCall.toFixed(0)} ns/call over ${cost.calls} calls`);
    console.log(`log call, caller side with the buffer full: ${cost.nsPerCallOverflowing.toFixed(0)} ns/call`);
    console.log(
      `sustained lines reaching the day file: median ${median(logRates).toFixed(0)} lines/s over ${rounds} rounds ` +
        `(${lineBytes.toFixed(0)} B/line; ${dropped} given up when the buffer overflowed, each loss noted in the file)`,
    );
    console.log(
      `lines reaching the day file with a producer that never waits: ${flatOut.linesPerSecond.toFixed(0)} lines/s ` +
        `(${flatOut.dropped} given up under pressure, each loss noted in the file)`,
    );
    console.log(`raw appends of 64 KiB with flush, same file system: median ${median(rawRates).toFixed(0)} lines/s`);
    console.log(`ratio log/raw per round, min / median / max: ${spread(logRates.map((l, i) => l / rawRates[i]))}`);
    console.log(
      `writer after the run: buffered=${appLogWriter().bufferedBytes} dropped=${appLogWriter().droppedEntries}`,
    );
  } finally {
    resetAppLogForTests();
    AppDocumentsDirectory.reset();
    Platform.reset();
    await rm(root, { recursive: true, force: true });
  }
}
