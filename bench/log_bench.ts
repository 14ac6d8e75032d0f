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
  flushAppLogs,
  LogI,
  resetAppLogForTests,
} from '../app/utils/src/log/com_log_utils.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';

const MESSAGE = '[Home] device list loaded count=12 source=poll elapsed_ms=184 uid=A1B2C3D4E5F6';
const SUSTAIN_MS = 2000;

const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));

async function callerCost(): Promise<{ nsPerCall: number; calls: number; nsPerCallOverflowing: number }> {
  // Bursts small enough to stay inside the buffer, timed on the caller's side only.
  const burst = 5000;
  const bursts = 100;
  // Warm-up, so the figure is that of optimised code.
  for (let b = 0; b < 20; b++) {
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
  const overflowCalls = 200_000;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < overflowCalls; i++) LogI(MESSAGE);
  const overflowNs = Number(process.hrtime.bigint() - t0);
  await flushAppLogs();
  return { nsPerCall: ns / (burst * bursts), calls: burst * bursts, nsPerCallOverflowing: overflowNs / overflowCalls };
}

async function sustainedLogging(
  docs: string,
): Promise<{ linesPerSecond: number; lineBytes: number; dropped: number; flatOutLinesPerSecond: number }> {
  const reachedLines = async () => {
    let reached = 0;
    let bytes = 0;
    for (const name of await readdir(docs)) {
      const text = await readFile(join(docs, name), 'utf8');
      for (const line of text.split('\n')) if (line.endsWith(MESSAGE)) reached++;
      bytes += (await stat(join(docs, name))).size;
    }
    return { reached, bytes };
  };
  const clean = async () => {
    for (const name of await readdir(docs)) await rm(join(docs, name));
  };
  const writer = appLogWriter();

  // A producer that logs as fast as the writer takes lines: it tops the buffer up whenever it is below
  // half its limit; above it, it goes on with one line per turn, as an app keeps logging while the writer
  // catches up (a full batch waits for the next line or the 200 ms timer). Nothing is given up.
  await clean();
  let produced = 0;
  let started = performance.now();
  while (performance.now() - started < SUSTAIN_MS) {
    const lines = writer.bufferedBytes < 512 * 1024 ? 500 : 1;
    for (let i = 0; i < lines; i++) LogI(MESSAGE);
    produced += lines;
    await yieldToLoop();
  }
  await flushAppLogs();
  const steadyS = (performance.now() - started) / 1000;
  const steady = await reachedLines();

  // A producer that never waits: what reaches the file while the buffer overflows.
  await clean();
  let flatOut = 0;
  started = performance.now();
  while (performance.now() - started < SUSTAIN_MS) {
    for (let i = 0; i < 500; i++) LogI(MESSAGE);
    flatOut += 500;
    await yieldToLoop();
  }
  await flushAppLogs();
  const flatOutS = (performance.now() - started) / 1000;
  const overflowing = await reachedLines();
  return {
    linesPerSecond: steady.reached / steadyS,
    lineBytes: steady.bytes / Math.max(1, steady.reached),
    dropped: produced - steady.reached + (flatOut - overflowing.reached),
    flatOutLinesPerSecond: overflowing.reached / flatOutS,
  };
}

async function rawAppends(files: NodeFiles, docs: string, lineBytes: number): Promise<number> {
  const path = join(docs, 'raw_append.txt');
  const line = 'x'.repeat(Math.round(lineBytes) - 1) + '\n';
  const linesPerWrite = Math.floor(65_536 / line.length);
  const chunk = line.repeat(linesPerWrite);
  let lines = 0;
  const started = performance.now();
  while (performance.now() - started < SUSTAIN_MS) {
    await files.append(path, chunk, { flush: true });
    lines += linesPerWrite;
  }
  return lines / ((performance.now() - started) / 1000);
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'log-bench-'));
  const files = new NodeFiles(root);
  Platform.install({ files });
  AppDocumentsDirectory.reset();
  resetAppLogForTests();
  AppLogSettings.platformConsole = (text) => console.error(text);
  try {
    const docs = await AppDocumentsDirectory.get();
    const cost = await callerCost();
    const sustained = await sustainedLogging(docs);
    const raw = await rawAppends(files, docs, sustained.lineBytes);
    console.log(`log call, caller side: ${cost.nsPerCall.toFixed(0)} ns/call over ${cost.calls} calls`);
    console.log(`log call, caller side with the buffer full: ${cost.nsPerCallOverflowing.toFixed(0)} ns/call`);
    console.log(
      `sustained lines reaching the day file: ${sustained.linesPerSecond.toFixed(0)} lines/s ` +
        `(${sustained.lineBytes.toFixed(0)} B/line)`,
    );
    console.log(
      `lines reaching the day file with a producer that never waits: ${sustained.flatOutLinesPerSecond.toFixed(0)} lines/s ` +
        `(${sustained.dropped} given up under pressure, each loss noted in the file)`,
    );
    console.log(`raw appends of 64 KiB with flush, same file system: ${raw.toFixed(0)} lines/s`);
    console.log(`ratio log/raw: ${(sustained.linesPerSecond / raw).toFixed(2)}`);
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
