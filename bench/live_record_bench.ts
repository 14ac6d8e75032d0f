// Recording a live stream in the browser against `ffmpeg -c copy` of the same relay stream into Matroska, side by
// side in the same minutes. Two Chromiums of their own (profiles on disk, so the origin's private files are real
// files), each signed in, open the demo camera's live page from its home card as a user does, while ffmpeg copies
// the relay stream. CPU: in one-minute turns the two browsers take in turn, one records with the live page's
// record button (a new file each turn, saved by the same button) while the other only plays. A turn's figure is
// what the recording browser spends beyond the other from the tap that starts it until the page has said the file
// is saved, the file is finished and the toast is gone (the stop and finishing printed apart); the mean of a turn
// of each browser takes out what one browser costs beside the other on its own, so a pair of turns gives a
// one-minute recording's whole cost. Memory: one recording of 10 minutes (BENCH_RECORD_MINUTES changes it), read
// every five seconds after a collection in each page; the lowest reading of minutes 2-4 against the lowest of the
// last three minutes. The demo camera names an interpolation, so each save also has FFmpeg make the recording's
// comparison copy (sent to devkit's media tool and written back): a turn counts that copy's start within its window
// like the rest of the save, and the next turn begins once the copy is in place, so that no turn carries another's
// copy or the FFmpeg encoding it beside. BENCH_RECORD_PROFILE=<file> writes a CPU profile of the first recording turn's page (that
// turn then carries the profiler's cost).
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator } from 'playwright-core';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { type BenchRun, ms, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost, verdict } from './bench_verdict.ts';
import { sleep } from './bench_wait.ts';
import {
  compareCopiesMade,
  openLiveFromHomeCard,
  recordingSizes,
  savedToastGone,
  startLiveRecording,
  stillLive,
  stopLiveRecording,
} from './live_page_open.ts';
import { garbageCollector, type OwnBrowser, ownBrowser } from './live_player_page.ts';
import { cpuBetween, cpuSeconds, processTree, pssBytes } from './process_meter.ts';

const DEMO_CAMERA = '100000000001';
const CAMERA_NAME = '客厅摄像头';
const LIMIT_MS = 60_000;
/** The recording may cost this many times ffmpeg's copy. */
const CPU_LIMIT = 2;

/** The comparison copy the demo camera's interpolation asks for, and how long one may take to be made. */
const COMPARE_SUFFIX = '_2mp';
const COMPARE_LIMIT_MS = 300_000;

/** The live page's toasts show for 1.5 s, then fade. */
const TOAST_GONE_MS = 2_000;

/** How often the memory of the two browsers is read during the long recording. */
const MEMORY_READ_MS = 5_000;

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1) + ' MB';
const sec = (v: number) => v.toFixed(3) + ' s';

/** `ffmpeg -c copy` of `url` into `file`, until stopped (an interrupt, which lets it finish the file). */
function ffmpegCopy(url: string, file: string): { pid: number; stop(): Promise<void> } {
  const child = spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error -rtsp_transport tcp -i'.split(' '),
      url,
      ...'-map 0 -c copy -f matroska -y'.split(' '),
      file,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGINT');
      await exited;
    },
  };
}

interface LiveBrowser {
  browser: OwnBrowser;
  live: Locator;
  collectGarbage(): Promise<void>;
}

/** A Chromium of its own, signed in, on the demo camera's live page opened from its home card. */
async function liveBrowser(appUrl: string, storage: Record<string, string>): Promise<LiveBrowser> {
  const browser = await ownBrowser({ storage });
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    page.on('pageerror', (error) => console.error(`live page error: ${error.message}`));
    const live = await openLiveFromHomeCard(page, appUrl, CAMERA_NAME, LIMIT_MS);
    return { browser, live, collectGarbage: await garbageCollector(browser.context, page) };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** What the recording browser spent beyond the other between two readings, and ffmpeg's copy, over `ms`. */
interface Window {
  difference: number;
  copy: number;
  ms: number;
}

/** One browser's turn: its minute of recording, its stop (tap to saved and finished), the whole turn. */
interface Turn {
  recording: Window;
  stop: Window;
  whole: Window;
}

async function startProfile(browser: LiveBrowser): Promise<CDPSession> {
  const cdp = await browser.browser.context.newCDPSession(browser.live.page());
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return cdp;
}

async function endProfile(cdp: CDPSession, path: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  await writeFile(path, JSON.stringify(profile));
  await cdp.detach();
  console.log(`CPU profile of the recording live page written to ${path}`);
}

export async function run({ short }: BenchRun): Promise<void> {
  const minutes = short ? 3 : Math.max(2, Number(process.env.BENCH_RECORD_MINUTES ?? '10'));
  // The short form's minutes of memory are a second each; its CPU turns stay two seconds, so that ffmpeg's
  // copy has clock ticks to count.
  const minuteMs = short ? 1_000 : 60_000;
  const pairs = short ? 1 : 4;
  const turnMs = short ? 2_000 : 60_000;
  const profilePath = process.env.BENCH_RECORD_PROFILE;
  await ensurePreviewBuilt();
  const preview = await startPreview();
  const folder = await mkdtemp(join(tmpdir(), 'record-bench-'));
  const copyFile = join(folder, 'copy.mkv');
  let copy: { pid: number; stop(): Promise<void> } | null = null;
  let recorder: LiveBrowser | null = null;
  let player: LiveBrowser | null = null;
  try {
    if (preview.relay === null) throw new Error('the preview runs no relay');
    const url = preview.relay.urlOf(DEMO_CAMERA);
    const storage = signedInStorage(preview.cloud);
    [recorder, player] = await Promise.all([
      liveBrowser(preview.appUrl, storage),
      liveBrowser(preview.appUrl, storage),
    ]);
    const rec = recorder;
    const play = player;
    const browsers = [rec, play];
    /** CPU seconds of each browser and of ffmpeg's copy, and the clock. */
    const reading = () => ({
      cpu: browsers.map((b) => cpuSeconds(processTree(b.browser.pid))),
      copy: cpuSeconds(processTree(copy?.pid ?? -1)),
      ms: performance.now(),
    });
    /** What browser `by` spent beyond the other between two readings, and ffmpeg's copy. */
    const between = (a: ReturnType<typeof reading>, b: ReturnType<typeof reading>, by: number): Window => ({
      difference: cpuBetween(a.cpu[by], b.cpu[by]) - cpuBetween(a.cpu[1 - by], b.cpu[1 - by]),
      copy: cpuBetween(a.copy, b.copy),
      ms: b.ms - a.ms,
    });
    /**
     * The memory of each browser, read every few seconds over the next `windowMs`. Each reading follows a
     * collection in both pages, so it counts what the page holds rather than garbage not yet collected; even so,
     * freed memory leaves a browser's processes in steps, several MB at a time and a minute or more apart, so the
     * lowest reading of a window is what the browser keeps.
     */
    const readMemory = async (windowMs: number) => {
      const at = { rec: processTree(rec.browser.pid), play: processTree(play.browser.pid) };
      const recBytes: number[] = [];
      const playBytes: number[] = [];
      const end = Date.now() + windowMs;
      do {
        await sleep(Math.min(MEMORY_READ_MS, windowMs));
        await Promise.all([rec.collectGarbage(), play.collectGarbage()]);
        recBytes.push(pssBytes(at.rec));
        playBytes.push(pssBytes(at.play));
      } while (Date.now() < end);
      return { rec: recBytes, play: playBytes };
    };
    const record = (b: LiveBrowser) => startLiveRecording(b.live, LIMIT_MS);
    const stop = (b: LiveBrowser) => stopLiveRecording(b.live, LIMIT_MS);
    // The short form's recordings of a second or two are not worth the wait for their comparison copies: it shows
    // that the bench runs, not what a turn costs.
    const copyMade = (b: LiveBrowser) =>
      short ? Promise.resolve() : compareCopiesMade(b.live.page(), COMPARE_SUFFIX, COMPARE_LIMIT_MS);

    // CPU, in turns. A first recording in each browser loads the muxer and the finishing: made before the turns.
    copy = ffmpegCopy(url, join(folder, 'warm-up.mkv'));
    for (const b of browsers) {
      await record(b);
      await sleep(short ? 500 : 2_000);
      await stop(b);
      await savedToastGone(b.live, LIMIT_MS);
      await copyMade(b);
    }
    /** Per pair, the two turns: the first browser's, then the second's. */
    const pairsSeen: [Turn, Turn][] = [];
    let cdp: CDPSession | null = null;
    for (let pair = 0; pair < pairs; pair++) {
      const turnsOfPair: Turn[] = [];
      for (const by of [0, 1]) {
        const b = browsers[by];
        if (profilePath !== undefined && pair === 0 && by === 0) cdp = await startProfile(b);
        const started = reading();
        await record(b);
        await sleep(turnMs);
        const stopped = reading();
        await stop(b);
        const saved = reading();
        // The turn ends once the save's toast is gone, waited out without polling the page (which costs CPU).
        await sleep(TOAST_GONE_MS);
        const settled = reading();
        await savedToastGone(b.live, LIMIT_MS);
        await copyMade(b);
        if (cdp !== null && profilePath !== undefined) {
          await endProfile(cdp, profilePath);
          cdp = null;
        }
        turnsOfPair.push({
          recording: between(started, stopped, by),
          stop: between(stopped, saved, by),
          whole: between(started, settled, by),
        });
      }
      pairsSeen.push([turnsOfPair[0], turnsOfPair[1]]);
    }
    await copy.stop();
    copy = null;
    if (!(await stillLive(rec.live)) || !(await stillLive(play.live))) throw new Error('a live page stopped playing');
    const perMinute = (t: Turn) => (t.whole.difference * 60_000) / t.recording.ms;
    // A turn of each browser: what one costs beside the other on its own comes in once with each sign.
    const recCpu = spread(pairsSeen.map(([a, b]) => (perMinute(a) + perMinute(b)) / 2));
    const apart = spread(pairsSeen.map(([a, b]) => (perMinute(a) - perMinute(b)) / 2));
    const turns = pairsSeen.flat();
    const copyCpu = spread(turns.map((t) => (t.recording.copy * 60_000) / t.recording.ms));
    const stopCpu = spread(turns.map((t) => t.stop.difference));
    const stopWall = spread(turns.map((t) => t.stop.ms));
    const minuteCpu = spread(turns.map((t) => (t.recording.difference * 60_000) / t.recording.ms));
    const afterCpu = spread(turns.map((t) => t.whole.difference - t.recording.difference - t.stop.difference));
    const ratio = recCpu.median / copyCpu.median;
    // A turn too short for the process meter's 10 ms ticks can read no CPU for the copy at all.
    const ratioShown = copyCpu.median > 0 ? `×${ratio.toFixed(2)}` : 'no ratio (the copy read no CPU)';
    console.log(
      `ffmpeg -c copy of the relay stream to .mkv: ${spreadText(copyCpu, sec)} CPU per minute of video (min / median / max)`,
    );
    console.log(
      `recording from the live page: ${spreadText(recCpu, sec)} CPU for a minute recorded beyond the other browser ` +
        `only playing, from the record tap to the saved file and its toast gone, a turn of each browser per figure ` +
        `(the first browser ${spreadText(apart, sec)} per minute beyond the second on its own); ${ratioShown} ` +
        `ffmpeg's copy ` +
        ratioAtMost('recording CPU beyond playing, against the copy', ratio, CPU_LIMIT, short),
    );
    console.log(
      `of which the stop (tap → "录像已保存到本地" and the file finished with its duration and index): ` +
        `${spreadText(stopCpu, sec)} CPU beyond playing, ${spreadText(stopWall, ms)} on the clock`,
    );
    console.log(
      `and the minute of recording itself ${spreadText(minuteCpu, sec)}, the toast's two seconds after the save ` +
        `(the comparison copy's start among them) ${spreadText(afterCpu, sec)}, each beyond playing, per turn`,
    );

    // Memory, over one long recording.
    copy = ffmpegCopy(url, copyFile);
    const before = await recordingSizes(rec.live.page());
    await record(rec);
    const minutesSeen: Awaited<ReturnType<typeof readMemory>>[] = [];
    const range = (values: number[]) => `${mb(Math.min(...values))}-${mb(Math.max(...values))}`;
    for (let minute = 1; minute <= minutes; minute++) {
      const w = await readMemory(minuteMs);
      minutesSeen.push(w);
      if (!short) {
        console.log(`minute ${minute}: recording browser ${range(w.rec)}, the one that only plays ${range(w.play)}`);
      }
    }
    await stop(rec);
    await copy.stop();
    copy = null;
    // A long recording is saved in segments: the files this one added.
    const after = await recordingSizes(rec.live.page());
    const recordedBytes = Object.entries(after)
      .filter(([path]) => !(path in before))
      .reduce((sum, [, size]) => sum + size, 0);
    const copiedBytes = (await stat(copyFile)).size;
    // Minute 1 holds the recording's start; the lowest readings of minutes 2-4 and of the last three are compared.
    const early = minutesSeen.slice(1, 4);
    const late = minutesSeen.slice(-3);
    const floor = (window: typeof minutesSeen, key: 'rec' | 'play') => Math.min(...window.flatMap((w) => w[key]));
    const growth = (key: 'rec' | 'play') => floor(late, key) - floor(early, key);
    // Flat: the recording browser grows by less than a tenth of the file it wrote beyond what the other grows (a
    // recording held in memory grows by the whole file).
    const grown = growth('rec') - growth('play');
    const flat = grown < recordedBytes / 10;
    console.log(
      `memory of the recording browser, minutes 2-4 → the last three (lowest readings): ` +
        `${mb(floor(early, 'rec'))} → ${mb(floor(late, 'rec'))} ` +
        `(${mb(growth('rec'))}); the browser that only plays ${mb(growth('play'))} in the same minutes; ` +
        `${mb(grown)} beyond it against the ${mb(recordedBytes)} written ` +
        verdict(`recording memory ${mb(grown)} beyond playing`, 'flat, under a tenth of the file', flat, short),
    );
    console.log(
      `file after ${((minutes * minuteMs) / 60_000).toFixed(1)} minutes: recording ${mb(recordedBytes)}, ` +
        `ffmpeg -c copy ${mb(copiedBytes)} (×${(recordedBytes / copiedBytes).toFixed(2)}; the recording's sound is ` +
        `AAC from the gateway, the copy's the relay's A-law)`,
    );
  } finally {
    await copy?.stop();
    await recorder?.browser.close();
    await player?.browser.close();
    await preview.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
