/*
 * Runs the Node player against real ffmpeg and ffprobe processes, first on RTSP streams from a
 * relay started inside each test, then on a clip made anew for each test. Every test drives a
 * KwipPlayer through its public calls, waits with until() or grows() for something observable, and
 * then compares the player's value with the native player behind it or with what ffprobe reads
 * from a file. The waits have no limit of their own, so the time-out of the test bounds them.
 * Hooks around each test install the plugins and redirect the log sink, which the tests share
 * through module variables.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevkitRelay } from '../../devkit/media/devkit_relay.ts';
import { disposeNodePlugins, installNodePlugins } from '../node.ts';
import type { PluginFacades } from '../plugins.ts';
import { KwipPlayer } from './kwip_player.ts';
import type { NodeKwipHost } from './kwip_player_node.ts';
import { KwipException, KwipLog, KwipState } from './kwip_types.ts';
import { STREAM_STALL_CODE, STREAM_STALL_LIMIT_MS } from './stream_stall.ts';

const DEMO_UID = '100000000001';

/** Resolves once the player's value passes the test (each change is looked at). */
function until(player: KwipPlayer, test: (p: KwipPlayer) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Tested once before listening, because a state that has already been reached may bring no
    // further change to wake the listener.
    if (test(player)) return resolve();
    const stop = player.addListener(() => {
      if (test(player)) {
        // The listener goes before the promise resolves, so later changes no longer run the test.
        stop();
        resolve();
      }
    });
  });
}

/**
 * Polls every 100 ms until the reading is strictly above `from`, and returns that reading; null
 * counts as 0. From 40, the readings 40, 40, 42 give 42.
 */
async function grows(read: () => Promise<number | null>, from: number): Promise<number> {
  for (;;) {
    const now = (await read()) ?? 0;
    if (now > from) return now;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** ffprobe's first video stream of `url`, or with `section` 'format', the container's entries. */
function probe(
  url: string,
  section: 'stream' | 'format' = 'stream',
): Promise<{ codec_name: string; width: number; height: number; duration?: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      [
        ...'-v error -select_streams v:0 -of json'.split(' '),
        ...(url.startsWith('rtsp:') ? ['-rtsp_transport', 'tcp'] : []),
        ...['-show_entries', section, url],
      ],
      (error, stdout) => {
        if (error) return reject(error);
        const parsed = JSON.parse(stdout);
        // The format section holds the duration as text, so callers convert it. A source without a
        // video stream gives undefined here rather than a rejection.
        resolve(section === 'format' ? parsed.format : parsed.streams[0]);
      },
    );
  });
}

/** The ffmpeg and ffprobe processes this test process runs that have not exited. */
function playerProcesses(): Promise<string[]> {
  return new Promise((resolve, reject) =>
    execFile('ps', ['-o', 'pid=,stat=,comm=', '--ppid', String(process.pid)], (error, stdout) => {
      // ps answers 1 when it lists nothing.
      if (error && error.code !== 1) return reject(error);
      // A row such as "  123 Ss ffmpeg" becomes ['123', 'Ss', 'ffmpeg']. The empty row after the
      // last line break has no name and drops out in the filter below, as does ps itself, which is
      // also a child of this process.
      const rows = stdout.split('\n').map((row) => row.trim().split(/\s+/));
      resolve(
        rows
          .filter(([, stat, name]) => /^ff(mpeg|probe)$/.test(name ?? '') && !stat?.startsWith('Z'))
          .map(([pid]) => pid),
      );
    }),
  );
}

/** Whether the process exists still, read at once (a signal 0 only asks). */
function isAlive(pid: string): boolean {
  try {
    // Throws when no such process exists. A child that has exited but is not yet reaped still
    // counts as alive here, whereas playerProcesses leaves it out by its Z state.
    process.kill(Number(pid), 0);
    return true;
  } catch {
    return false;
  }
}

let facades: PluginFacades;
let logLines: string[];
/**
 * Read once at load, before a test replaces it, so that afterEach can put the same sink back.
 */
const sink = KwipLog.sink;

beforeEach(() => {
  facades = installNodePlugins();
  logLines = [];
  KwipLog.sink = (line) => logLines.push(line);
});

afterEach(async () => {
  KwipLog.sink = sink;
  await disposeNodePlugins(facades);
});

describe('the Node player over ffmpeg', () => {
  it('plays a demo camera from the relay: real states, size, both rendering starts, growing counters', async () => {
    const relay = new DevkitRelay({ port: 0 });
    await relay.start([{ uid: DEMO_UID }]);
    try {
      const player = new KwipPlayer();
      const states: KwipState[] = [];
      player.addListener(() => {
        // Listeners also run for changes that leave the state as it was, such as a new size;
        // comparing with the last entry keeps one entry per transition.
        if (states.at(-1) !== player.state) states.push(player.state);
      });
      await player.setDataSource(relay.urlOf(DEMO_UID));
      // The live view's demuxer options: ffmpeg gets those it knows, the rest are kept as given.
      await player.setOption(1, 'fflags', 'nobuffer');
      // Given as a number, but the native player stores options as text, hence '1000000' in the
      // expectation below.
      await player.setOption(1, 'analyzeduration', 1_000_000);
      await player.setOption(1, 'max-buffer-size', 1024);
      await player.start();
      await until(player, (p) => p.value.videoRenderStart && p.value.audioRenderStart);
      const native = (facades.kwip.host as NodeKwipHost).player(player.id);
      expect([...(native?.inputOptions ?? [])]).toEqual([
        ['fflags', 'nobuffer'],
        ['analyzeduration', '1000000'],
      ]);
      // Not among the options handed to ffmpeg, so it is kept under its category and key, joined
      // by a colon.
      expect([...(native?.recordedOptions ?? [])]).toEqual([['1:max-buffer-size', '1024']]);
      // Exact equality also rules out a repeated or additional state on the way to started.
      expect(states).toEqual([KwipState.initialized, KwipState.asyncPreparing, KwipState.prepared, KwipState.started]);
      expect(player.value.size).toEqual({ width: 320, height: 240 });
      const frames = (await player.getReceiveFrames()) ?? 0;
      const bytes = (await player.getReceiveBytes()) ?? 0;
      expect(frames).toBeGreaterThan(0);
      expect(await grows(() => player.getReceiveFrames(), frames)).toBeGreaterThan(frames);
      expect(await grows(() => player.getReceiveBytes(), bytes)).toBeGreaterThan(bytes);
      expect(logLines.some((l) => /first decoded frame after \d+ ms/.test(l))).toBe(true);
      console.log(logLines.find((l) => l.includes('first decoded frame')));
      expect(await probe(relay.urlOf(DEMO_UID))).toMatchObject({ codec_name: 'h264', width: 320, height: 240 });
      // The mount is the last eight digits of the uid, here 00000001. There is one entry although
      // the player and the probe have both opened the address.
      expect(relay.encoding).toEqual([`/rtp/${DEMO_UID.slice(-8)}`]);
      const folder = await mkdtemp(join(tmpdir(), 'kwip-record-'));
      try {
        const file = join(folder, '20260101120000.mkv');
        expect(await player.startRecord(file)).toBe(0);
        expect(await player.isRecord()).toBe(1);
        // Recording until the stream has moved on by a few frames.
        const at = (await player.getReceiveFrames()) ?? 0;
        // The recorder joins only at the next sync point of the copied stream, so stopping at once
        // could leave it without any picture.
        await grows(() => player.getReceiveFrames(), at + 20);
        // Answers 0 only after the recorder has exited cleanly, so the file can be probed right
        // afterwards.
        expect(await player.stopRecord()).toBe(0);
        expect(await player.isRecord()).toBe(0);
        expect(await probe(file)).toMatchObject({ codec_name: 'h264', width: 320, height: 240 });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
      await player.release();
      expect(player.state).toBe(KwipState.end);
    } finally {
      await relay.stop();
    }
  }, 30_000);

  // After a cut ffmpeg may exit with zero (completed) or with a failure (error), so both states
  // are accepted and the code is left open by null. A silent stream makes no process exit: the
  // stall watch kills it and reports its own code, so that row allows one state and one code.
  it.each([
    {
      case: 'ends (the relay cuts it)',
      end: async (relay: DevkitRelay) => expect(await relay.cut(DEMO_UID)).toBe(1),
      endsIn: [KwipState.completed, KwipState.error],
      code: null,
    },
    {
      // The encoder goes; the relay keeps the viewer's connection and answers its keep-alives.
      case: 'stops while the relay stays up',
      end: (relay: DevkitRelay) => relay.silence(DEMO_UID),
      endsIn: [KwipState.error],
      code: Number(STREAM_STALL_CODE),
    },
  ])(
    'a stream that $case under a recording fails or ends in time, the file finished as a stop would; the next stop answers it',
    async ({ end, endsIn, code }) => {
      const relay = new DevkitRelay({ port: 0 });
      await relay.start([{ uid: DEMO_UID }]);
      const folder = await mkdtemp(join(tmpdir(), 'kwip-record-'));
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const player = new KwipPlayer();
        await player.setDataSource(relay.urlOf(DEMO_UID));
        await player.start();
        await until(player, (p) => p.value.videoRenderStart);
        const file = join(folder, '20260101120000.mkv');
        expect(await player.startRecord(file)).toBe(0);
        // Some two seconds of a 15 fps stream after the recording joined at a key frame.
        const at = (await player.getReceiveFrames()) ?? 0;
        // At 15 fps, 45 frames are three seconds, which leaves room for the wait until the
        // recording joins.
        await grows(() => player.getReceiveFrames(), at + 45);
        await end(relay);
        // The timer resolves instead of rejecting, so a player that never ends reaches the state
        // check below and fails there with the state it is in.
        await Promise.race([
          until(player, (p) => endsIn.includes(p.state)),
          new Promise((r) => (timer = setTimeout(r, STREAM_STALL_LIMIT_MS + 8000))),
        ]);
        expect(endsIn.map((s) => KwipState[s])).toContain(KwipState[player.state]);
        if (code !== null) expect(player.value.exception.code).toBe(code);
        expect(await player.isRecord()).toBe(0);
        // The stream's end already finished the recorder and kept its result. The first stop takes
        // that result and the second finds nothing left, hence -1.
        expect(await player.stopRecord()).toBe(0);
        expect(await player.stopRecord()).toBe(-1);
        // The container's duration is written when the file is finished.
        expect(Number((await probe(file, 'format')).duration)).toBeGreaterThan(1);
        await player.release();
      } finally {
        clearTimeout(timer);
        await rm(folder, { recursive: true, force: true });
        await relay.stop();
      }
    },
    40_000,
  );

  // The addresses are functions because the relay's own address is needed for the second row, and
  // it is read after the relay has started.
  it.each([
    ['an unreachable source', () => 'rtsp://127.0.0.1:9/rtp/00000001'],
    ['an unknown mount', (relay: DevkitRelay) => `rtsp://${relay.address}/rtp/NOSUCHMT`],
  ])(
    '%s ends in error with a KwipException',
    async (_what, url) => {
      const relay = new DevkitRelay({ port: 0 });
      await relay.start([{ uid: DEMO_UID }]);
      try {
        const player = new KwipPlayer();
        await player.setDataSource(url(relay));
        await player.start();
        await until(player, (p) => p.state === KwipState.error);
        expect(player.value.exception).toBeInstanceOf(KwipException);
        expect(player.value.exception.code).not.toBe(0);
        // Neither address may cause the relay to start an encoder.
        expect(relay.encoding).toEqual([]);
        await player.release();
      } finally {
        await relay.stop();
      }
    },
    30_000,
  );

  it('a machine without ffmpeg ends the player in error instead of crashing', async () => {
    const path = process.env.PATH;
    // The player spawns ffmpeg without an environment of its own, so the lookup uses this PATH. A
    // missing program arrives as an error event on the child, which the player turns into its
    // error state. The variable belongs to the whole process and must be restored, or later tests
    // could not find ffmpeg either.
    process.env.PATH = '/nonexistent';
    try {
      const player = new KwipPlayer();
      await player.setDataSource('rtsp://127.0.0.1:9/rtp/00000001');
      await player.start();
      await until(player, (p) => p.state === KwipState.error);
      expect(player.value.exception.detail).toContain('ffmpeg could not run');
      await player.release();
    } finally {
      process.env.PATH = path;
    }
  });
});

describe('the Node player on a local file', () => {
  let folder: string;
  let clip: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kwip-file-'));
    // The absolute path, starting with a slash, is what makes the player treat the source as a
    // file with a length rather than as a live stream.
    clip = join(folder, '1767000000.mp4');
    // Three seconds of picture and sound, as a downloaded clip would hold.
    await new Promise<void>((resolve, reject) =>
      execFile(
        'ffmpeg',
        [
          ...'-hide_banner -loglevel error -f lavfi -i testsrc=size=320x240:rate=15:duration=3'.split(' '),
          ...'-f lavfi -i sine=frequency=440:duration=3 -c:v libx264 -pix_fmt yuv420p -c:a aac -shortest'.split(' '),
          clip,
        ],
        (error) => (error ? reject(error) : resolve()),
      ),
    );
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('starts at "seek-at-start", reports its length, seeks to the frame asked for, ends, and replays from 0', async () => {
    const player = new KwipPlayer();
    // Set before the source, since the offset is read when preparation begins and autoPlay leads
    // straight on to it.
    await player.setOption(4, 'seek-at-start', 1000);
    await player.setDataSource(clip, { autoPlay: true });
    await until(player, (p) => p.value.videoRenderStart && p.state === KwipState.started);
    expect(Math.abs(player.value.duration - 3000)).toBeLessThan(100);
    const native = (facades.kwip.host as NodeKwipHost).player(player.id);
    // Positions are the run's offset plus the record's own time: with a time base of 1/15 s, pts 1
    // reads as 1000 + 67 = 1067.
    expect(native?.positionMs).toBeGreaterThanOrEqual(1000);
    await player.pause();
    await player.seekTo(2000);
    // Seeking while paused starts a new ffmpeg run at 2000 and stops it at its first frame, so the
    // state stays paused.
    expect(player.currentPos).toBe(2000);
    expect(player.state).toBe(KwipState.paused);
    await player.start();
    await until(player, (p) => p.state === KwipState.completed);
    expect(native?.positionMs).toBe(player.value.duration);
    await player.start();
    await until(player, (p) => p.state === KwipState.started);
    // A replay begins at 0, not at "seek-at-start", which applies to the first run only.
    expect(native?.positionMs).toBeLessThan(1000);
    await player.release();
  }, 20_000);

  it('a "seek-at-start" past the end completes at the length without a picture', async () => {
    const player = new KwipPlayer();
    await player.setOption(4, 'seek-at-start', 10_000);
    await player.setDataSource(clip, { autoPlay: true });
    await until(player, (p) => p.state === KwipState.completed);
    const native = (facades.kwip.host as NodeKwipHost).player(player.id);
    // Read from the native player because the prepared event, which carries the length, is sent
    // with the first decoded record, and this run has none.
    expect(Math.abs((native?.durationMs ?? 0) - 3000)).toBeLessThan(100);
    // The start of 10000 is cut down to the probed length, about 3000.
    expect(native?.positionMs).toBe(native?.durationMs);
    expect(player.value.videoRenderStart).toBe(false);
    await player.release();
  }, 20_000);

  it('a release while a seek is stopping the previous run waits for that run to end', async () => {
    const player = new KwipPlayer();
    await player.setDataSource(clip, { autoPlay: true });
    await until(player, (p) => p.value.videoRenderStart && p.state === KwipState.started);
    const running = await playerProcesses();
    // Only the decoder is left: its records are held back until the length probe has answered, so
    // a rendered picture means the probe is done.
    expect(running).toHaveLength(1);
    // Not awaited, and both outcomes become text, so a rejection caused by the release does not go
    // unhandled.
    const seek = player.seekTo(1000).then(
      () => 'completed',
      (error: Error) => error.message,
    );
    // One turn of the event loop lets the seek begin stopping the old process before the release
    // arrives.
    await new Promise((r) => setImmediate(r));
    await player.release();
    // Once the release has answered, neither the stopped run nor one the seek would start is alive.
    expect(running.filter(isAlive)).toEqual([]);
    expect(await playerProcesses()).toEqual([]);
    expect(player.state).toBe(KwipState.end);
    // The seek may finish or be refused, depending on which call gets there first; it only has to
    // settle.
    expect(['completed', 'player released']).toContain(await seek);
  }, 20_000);
});
