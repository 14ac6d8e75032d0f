// Recording a live stream in the browser against `ffmpeg -c copy` of the same relay stream into Matroska, side by
// side in the same minutes. Two Chromiums of their own (profiles on disk, so the origin's private files are real
// files) play the demo camera's relay stream through devkit's media gateway with the app's browser player, while
// ffmpeg copies the relay stream. CPU: in half-minute windows taking turns, one browser records (a new file each
// window, as the app does) or only plays; the recording's CPU is what that browser spends beyond the other in its
// recording windows, less the same difference in its windows without (what one browser costs beside the other on
// its own). Memory: one recording of 10 minutes (BENCH_RECORD_MINUTES changes it), read every five seconds after
// a collection in each page; the lowest reading of minutes 2-4 against the lowest of the last three minutes.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveMediaTestPage } from '../e2e/media_test_page.ts';
import { type BenchRun, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost, verdict } from './bench_verdict.ts';
import { sleep } from './bench_wait.ts';
import { LIVE_PLAYER_PAGE_ROOT, livePlayerPageDist, ownChromium } from './live_player_page.ts';
import { cpuBetween, cpuSeconds, processTree, pssBytes } from './process_meter.ts';

const DEMO_CAMERA = '100000000001';
const RECORDING = '/DATA/bench/recording.mkv';
/** The recording may cost this many times ffmpeg's copy. */
const CPU_LIMIT = 2;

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

export async function run({ short }: BenchRun): Promise<void> {
  const minutes = short ? 3 : Math.max(2, Number(process.env.BENCH_RECORD_MINUTES ?? '10'));
  // The short form's minutes of memory are a second each; its CPU turns stay two seconds, so that ffmpeg's
  // copy has clock ticks to count.
  const minuteMs = short ? 1_000 : 60_000;
  const pairs = short ? 1 : 6;
  const turnMs = short ? 2_000 : 30_000;
  const media = await serveMediaTestPage(LIVE_PLAYER_PAGE_ROOT, livePlayerPageDist('record'));
  const gateway = media.gateway.address;
  const url = media.relay.urlOf(DEMO_CAMERA);
  const folder = await mkdtemp(join(tmpdir(), 'record-bench-'));
  const copyFile = join(folder, 'copy.mkv');
  const [recorder, player] = [await ownChromium(media.baseUrl), await ownChromium(media.baseUrl)];
  let copy: { pid: number; stop(): Promise<void> } | null = null;
  try {
    await Promise.all([recorder.page.call('open', url, gateway), player.page.call('open', url, gateway)]);
    /** CPU seconds of each side over the next `windowMs`, and the memory of each at its end. */
    const measure = async (windowMs: number) => {
      const pids = {
        rec: processTree(recorder.pid),
        play: processTree(player.pid),
        copy: processTree(copy?.pid ?? -1),
      };
      const before = { rec: cpuSeconds(pids.rec), play: cpuSeconds(pids.play), copy: cpuSeconds(pids.copy) };
      await sleep(windowMs);
      return {
        difference: cpuBetween(before.rec, cpuSeconds(pids.rec)) - cpuBetween(before.play, cpuSeconds(pids.play)),
        copy: cpuBetween(before.copy, cpuSeconds(pids.copy)),
      };
    };
    /**
     * The memory of each browser, read every few seconds over the next `windowMs`. Each reading follows a
     * collection in both pages, so it counts what the page holds rather than garbage not yet collected; even so,
     * freed memory leaves a browser's processes in steps, several MB at a time and a minute or more apart, so the
     * lowest reading of a window is what the browser keeps.
     */
    const readMemory = async (windowMs: number) => {
      const pids = { rec: processTree(recorder.pid), play: processTree(player.pid) };
      const rec: number[] = [];
      const play: number[] = [];
      const end = Date.now() + windowMs;
      do {
        await sleep(Math.min(MEMORY_READ_MS, windowMs));
        await Promise.all([recorder.collectGarbage(), player.collectGarbage()]);
        rec.push(pssBytes(pids.rec));
        play.push(pssBytes(pids.play));
      } while (Date.now() < end);
      return { rec, play };
    };
    const record = async (path: string) => {
      if ((await recorder.page.call<number>('startRecord', path)) !== 0) throw new Error('no recording started');
    };
    const stop = async () => {
      if ((await recorder.page.call<number>('stopRecord')) !== 0) throw new Error('the recording did not stop cleanly');
    };

    // CPU, in turns. A first recording loads the muxer: it is made before the turns begin.
    copy = ffmpegCopy(url, join(folder, 'warm-up.mkv'));
    await record('/DATA/bench/warm-up.mkv');
    await sleep(short ? 500 : 2_000);
    await stop();
    const perMinute = 60_000 / turnMs;
    const without: number[] = [];
    const recording: number[] = [];
    const copying: number[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      without.push((await measure(turnMs)).difference * perMinute);
      await record(`/DATA/bench/turn-${pair}.mkv`);
      const turn = await measure(turnMs);
      await stop();
      recording.push(turn.difference * perMinute);
      copying.push(turn.copy * perMinute);
    }
    await copy.stop();
    copy = null;
    const bias = spread(without).median;
    const copyCpu = spread(copying);
    const recCpu = spread(recording.map((r) => r - bias));
    const ratio = recCpu.median / copyCpu.median;
    // A turn too short for the process meter's 10 ms ticks can read no CPU for the copy at all.
    const ratioShown = copyCpu.median > 0 ? `×${ratio.toFixed(2)}` : 'no ratio (the copy read no CPU)';
    console.log(
      `ffmpeg -c copy of the relay stream to .mkv: ${spreadText(copyCpu, sec)} CPU per minute of video (min / median / max)`,
    );
    console.log(
      `recording in the browser: ${spreadText(recCpu, sec)} CPU per minute beyond the same browser playing ` +
        `(the two browsers ${sec(bias)} per minute apart when neither records); ${ratioShown} ffmpeg's copy ` +
        ratioAtMost('recording CPU beyond playing, against the copy', ratio, CPU_LIMIT, short),
    );

    // Memory, over one long recording.
    copy = ffmpegCopy(url, copyFile);
    await record(RECORDING);
    const minutesSeen: Awaited<ReturnType<typeof readMemory>>[] = [];
    const range = (values: number[]) => `${mb(Math.min(...values))}-${mb(Math.max(...values))}`;
    for (let minute = 1; minute <= minutes; minute++) {
      const w = await readMemory(minuteMs);
      minutesSeen.push(w);
      if (!short) {
        console.log(`minute ${minute}: recording browser ${range(w.rec)}, the one that only plays ${range(w.play)}`);
      }
    }
    await stop();
    await copy.stop();
    copy = null;
    const recordedBytes = await recorder.page.call<number>('fileSize', RECORDING);
    const copiedBytes = (await stat(copyFile)).size;
    // Minute 1 holds the recording's start; the lowest readings of minutes 2-4 and of the last three are compared.
    const early = minutesSeen.slice(1, 4);
    const late = minutesSeen.slice(-3);
    const floor = (window: typeof minutesSeen, key: 'rec' | 'play') => Math.min(...window.flatMap((w) => w[key]));
    const growth = (key: 'rec' | 'play') => floor(late, key) - floor(early, key);
    // Flat: the recording browser grows by less than a tenth of the file it wrote beyond what the other grows (a
    // recording held in memory grows by the whole file).
    const beyond = growth('rec') - growth('play');
    const flat = beyond < recordedBytes / 10;
    console.log(
      `memory of the recording browser, minutes 2-4 → the last three (lowest readings): ` +
        `${mb(floor(early, 'rec'))} → ${mb(floor(late, 'rec'))} ` +
        `(${mb(growth('rec'))}); the browser that only plays ${mb(growth('play'))} in the same minutes; ` +
        `${mb(beyond)} beyond it against the ${mb(recordedBytes)} written ` +
        verdict(`recording memory ${mb(beyond)} beyond playing`, 'flat, under a tenth of the file', flat, short),
    );
    console.log(
      `file after ${((minutes * minuteMs) / 60_000).toFixed(1)} minutes: recording ${mb(recordedBytes)}, ` +
        `ffmpeg -c copy ${mb(copiedBytes)} (×${(recordedBytes / copiedBytes).toFixed(2)}; the recording's sound is ` +
        `AAC from the gateway, the copy's the relay's A-law)`,
    );
  } finally {
    await copy?.stop();
    await recorder.close();
    await player.close();
    await media.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
