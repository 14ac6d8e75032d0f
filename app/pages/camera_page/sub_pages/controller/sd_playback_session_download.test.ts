// The playback session's download over the fake native player, a scripted stream and a scripted controller: the
// result table (refused, cancelled, failed, from a failure, a failing suspension, backgrounding while preparing,
// a stored file that does not validate, a clip without a length), the still picture, the suspended stream that is
// closed only after success, a download asked while one runs, and the check of a stored copy.
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { SdDownloadRecord, SdDownloadStore } from '../../../photos/sd_download_store.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import type { SdPlaybackDownloadResult } from './sd_download_state.ts';
import {
  type DownloadScript,
  keptTrace,
  ScriptedDownloads,
  ScriptedOpener,
  stages,
  type TraceEvent,
  until,
} from './sd_playback_session.test_support.ts';
import { SdPlaybackSession, SdPlaybackSessionSettings, SdPlaybackStatus } from './sd_playback_session.ts';

const UID = '100000000002';
/**
 * The same value is the clip's start, the key under which its stored copy is placed and the key of
 * its thumbnail, so the tests can look all three up from one constant.
 */
const BEGIN = 1_767_000_000;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let root: string;
let host: FakeKwipHost;
let plugin: KwipPlugin;
let sessions: SdPlaybackSession[];
/**
 * Read once when the module loads, before a test shortens the limit. The setting is static and
 * shared by all sessions, so afterEach writes this value back.
 */
const captureLimit = SdPlaybackSessionSettings.captureFrameMs;

// Each test gets its own temporary directory, and the platform's files are rooted there, so a copy
// stored by one test cannot be found by the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-session-download-'));
  Platform.install({ files: new NodeFiles(root) });
  host = new FakeKwipHost();
  plugin = new KwipPlugin(host);
  sessions = [];
});

afterEach(async () => {
  SdPlaybackSessionSettings.captureFrameMs = captureLimit;
  // Sessions are shut down before the directory goes, so none is still open over files that are
  // being removed.
  for (const s of sessions) await s.shutdown();
  await rm(root, { recursive: true, force: true });
});

/**
 * Puts a three-byte file at the path the store derives from the clip's start, the device and the
 * length, and returns a record for it. Nothing registers the record: a session finds it only once
 * the test assigns it to `lookup.record`.
 */
async function stored(clip: CameraSDModel): Promise<SdDownloadRecord> {
  const store = new SdDownloadStore('acct', root);
  const target = store.target(clip.begin, UID, 'mp4', { durationSeconds: clip.cos });
  await mkdir(dirname(target.videoPath), { recursive: true });
  await writeFile(target.videoPath, new Uint8Array([1, 2, 3]));
  return new SdDownloadRecord(target, Date.now());
}

/** What the scripted controller does with one download. */
type Script = DownloadScript;

/** Prepares like the controller (an error of the prepare step fails the download), then answers `result`. */
const afterPrepare =
  (result: SdPlaybackDownloadResult, before?: () => Promise<void>): Script =>
  async (prepare, task) => {
    let accepted: boolean;
    try {
      // The session's own prepare step runs here. If it throws, the answer is 'failed', and if it
      // refuses, 'cancelled'. In both cases the scripted `result` is dropped and `before` does not
      // run, so a script made for 'success' can still end otherwise.
      accepted = await prepare(task);
    } catch {
      return 'failed';
    }
    if (!accepted) return 'cancelled';
    // Runs between an accepted prepare step and the answer, which is the span of the transfer.
    // Tests use it to look at the session mid-download, to make the stored copy appear, or to hold
    // the transfer open.
    await before?.();
    return result;
  };

function makeSession(clip = new CameraSDModel(BEGIN, 60)) {
  const { trace, events } = keptTrace(UID);
  const opener = new ScriptedOpener(plugin);
  // A mutable holder rather than a plain value: `resolveLocal` reads it at each call, so a test
  // can change what the session finds while a download is running.
  const lookup: { record: SdDownloadRecord | null } = { record: null };
  // The default script answers 'failed' without calling the prepare step. A test that needs the
  // stream paused and suspended must set its own script.
  const controller = new ScriptedDownloads(UID, async () => 'failed');
  const session = new SdPlaybackSession({
    uid: UID,
    files: [clip],
    selected: clip,
    isCurrent: () => true,
    resolveLocal: async () => lookup.record,
    startDownload: controller.startDownload,
    cancelDownload: controller.cancelDownload,
    online: opener,
    trace,
    playerFactory: () => new KwipPlayer(plugin),
    waitVisible: async () => {},
  });
  // Registered so that afterEach shuts it down even when an assertion fails midway.
  sessions.push(session);
  return { session, clip, events, opener, lookup, controller };
}

/**
 * Opens with no local record, so playback comes from the scripted stream. The offset after the
 * pause (4,700) differs on purpose from the opening offset (4,000): a test that then sees 4,700
 * knows the position was read from the paused stream and not carried over from the open.
 */
async function playingOnline(clip?: CameraSDModel) {
  const made = makeSession(clip);
  await made.session.open({ offset: 4_000 });
  expect(made.session.status).toBe(SdPlaybackStatus.playing);
  const stream = made.opener.streams[0];
  stream.positionAfterPause = 4_700;
  return { ...made, stream };
}

/**
 * Finds the first result event only, which suits tests that run a single download. Without one it
 * gives undefined, and the match against it fails.
 */
const result = (events: readonly TraceEvent[]) => events.find((e) => e.stage === 'download.result');

describe('download: the result table', () => {
  it('refused at once: status back as it was, the player untouched, nothing suspended', async () => {
    const { session, stream, controller } = await playingOnline();
    const player = session.player;
    // Answers before the prepare step is ever called, so the stream must show neither a pause nor
    // a suspension.
    controller.script = async () => 'failed';
    await session.download();
    expect(session.status).toBe(SdPlaybackStatus.playing);
    expect(session.busy).toBe(false);
    expect(session.player).toBe(player);
    expect(stream.calls).toEqual([]);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
  ] as const)('%s after the prepare step: paused at the stream’s own offset, the camera only paused', async (_, r) => {
    const { session, stream, controller, events } = await playingOnline();
    controller.script = afterPrepare(r);
    await session.download();
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(session.position).toBe(4_700);
    expect(session.player).toBeNull();
    expect(session.playingBeforeDownload).toBe(true);
    // The exact list matters: the player is already gone, yet the stream has not been closed,
    // because the download did not succeed.
    expect(stream.calls).toEqual(['pause', 'suspend']);
    expect(result(events)).toMatchObject({ result: r, resume_ms: 4_700, current: true });
    // The next toggle opens the clip online again where it was; the suspended stream is closed first.
    await session.toggle();
    expect(stream.calls).toContain('closed');
    expect(session.status).toBe(SdPlaybackStatus.playing);
  });

  it('from a failure: a cancelled or failed download leaves the session failed', async () => {
    const { session, stream, controller } = await playingOnline();
    // The error reaches the session synchronously, so the failed status is checked without
    // waiting.
    stream.positions.addError(new Error('clock lost'));
    expect(session.status).toBe(SdPlaybackStatus.failed);
    // Both results run on one session, so the second round also shows that a failed session still
    // accepts a download after the first one ended. The two starts counted below confirm neither
    // was refused.
    for (const r of ['cancelled', 'failed'] as const) {
      controller.script = afterPrepare(r);
      await session.download();
      expect(session.status).toBe(SdPlaybackStatus.failed);
    }
    expect(controller.starts).toBe(2);
  });

  it('a failing suspension fails the download and the session, without a new failure count', async () => {
    const { session, stream, controller, events } = await playingOnline();
    stream.suspendError = new Error('suspend refused');
    controller.script = afterPrepare('success');
    await session.download();
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(session.onlineFailed).toBe(true);
    // The failure is recorded through `onlineFailed` while the count stays at 0. The position is
    // still 4,700 because the pause, which gives the offset, comes before the suspension that
    // throws.
    expect(session.failureCount).toBe(0);
    expect(session.busy).toBe(false);
    expect(stages(events)).toContain('download.failed');
    expect(session.position).toBe(4_700);
  });

  it('backgrounding during the prepare step: the step answers false, the download ends cancelled, paused', async () => {
    const { session, stream, controller, events } = await playingOnline();
    // Keeps the pause pending, so the prepare step is stopped halfway when the app goes to the
    // background.
    stream.pauseHold = new Completer<void>();
    controller.script = afterPrepare('success');
    const downloading = session.download();
    await until(() => stream.calls.includes('pause'), 'the pause');
    // Awaited while the pause is still held: `onBackground` has to settle without waiting for the
    // prepare step, or this test would hang.
    await session.onBackground();
    expect(controller.cancels).toBe(1);
    // Released only after backgrounding, so the prepare step resumes into a changed state and
    // answers false. That turns the scripted 'success' into 'cancelled'.
    stream.pauseHold.complete();
    await downloading;
    expect(events.find((e) => e.stage === 'download.prepared')).toMatchObject({ accepted: false });
    expect(result(events)).toMatchObject({ result: 'cancelled' });
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(session.player).toBeNull();
    expect(session.failureCount).toBe(0);
  });

  it('success: the suspended stream is closed only now, paused at the kept offset, the local file next', async () => {
    const { session, stream, controller, lookup, clip, opener } = await playingOnline();
    const record = await stored(clip);
    // The stream is checked during the transfer, when it must be suspended but not closed. The
    // record appears only here, as it would once a transfer has written its file.
    controller.script = afterPrepare('success', async () => {
      expect(stream.calls).toEqual(['pause', 'suspend']);
      lookup.record = record;
    });
    await session.download();
    expect(stream.calls).toContain('close');
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(session.position).toBe(4_700);
    expect(session.local).toBe(record);
    expect(clip.downloaded).toBe(true);
    expect(session.downloadCount).toBe(1);
    expect(session.thumbnails.get(BEGIN)).toBe(record.target.videoPath + '.jpg');
    await session.toggle();
    // The single call is the opening made by `playingOnline`; the toggle added none, so playback
    // came from the local file. The new player's start option carries the kept 4,700 over from the
    // stream.
    expect(opener.calls).toBe(1);
    expect(session.local).toBe(record);
    expect(host.player(session.player?.id ?? -1)?.options.get('seek-at-start')).toBe(4_700);
  });

  it.each([
    ['a completed clip stays completed', 60, true, SdPlaybackStatus.completed],
    ['a clip without a length is paused, never completed', 0, false, SdPlaybackStatus.paused],
  ])('success: %s', async (_, cos, complete, expected) => {
    const made = await playingOnline(new CameraSDModel(BEGIN, cos));
    const { session, stream, controller, lookup, clip } = made;
    if (complete) {
      stream.ended.add();
      expect(session.status).toBe(SdPlaybackStatus.completed);
    } else {
      // With a length of 0, every position is at or past the end, so a bare comparison of 90,000
      // with 0 would call the clip completed. The expected status is paused.
      stream.positionAfterPause = 90_000;
    }
    const record = await stored(clip);
    controller.script = afterPrepare('success', async () => {
      lookup.record = record;
    });
    await session.download();
    expect(session.status).toBe(expected);
  });

  it('success whose stored file does not validate: unavailable with the copy missing', async () => {
    const { session, controller, lookup, clip } = await playingOnline();
    const record = await stored(clip);
    // The file is deleted but the record is kept, so the download reports success and the lookup
    // finds a record whose path leads nowhere.
    await unlink(record.target.videoPath);
    controller.script = afterPrepare('success', async () => {
      lookup.record = record;
    });
    await session.download();
    expect(session.status).toBe(SdPlaybackStatus.unavailable);
    expect(session.localMissing).toBe(true);
    expect(session.missingCount).toBe(1);
    expect(clip.downloaded).toBe(false);
  });
});

describe('download: the still picture', () => {
  it.each([
    ['the hook gives the picture', 'ok', PNG],
    ['no hook is set', 'none', null],
    ['the capture takes longer than its limit', 'slow', null],
    ['the capture fails', 'error', null],
  ] as const)('%s', async (_, kind, expected) => {
    const { session, controller } = await playingOnline();
    // Shortened so that the 'slow' row ends after 30 ms; afterEach restores the original limit.
    SdPlaybackSessionSettings.captureFrameMs = 30;
    if (kind === 'ok') session.captureFrame = async () => PNG;
    // This promise never settles, so only the capture limit can let the download go on.
    if (kind === 'slow') session.captureFrame = () => new Promise<Uint8Array | null>(() => {});
    if (kind === 'error')
      session.captureFrame = async () => {
        throw new Error('no surface');
      };
    let during: Uint8Array | null = null;
    controller.script = afterPrepare('cancelled', async () => {
      // Read during the transfer, the time for which the still is kept, rather than after the
      // download has ended.
      during = session.downloadFrame;
    });
    await session.download();
    expect(during).toEqual(expected);
  });

  it('no still is taken without a player (a download from a failure)', async () => {
    const { session, stream, controller } = await playingOnline();
    let asked = 0;
    session.captureFrame = async () => {
      asked += 1;
      return PNG;
    };
    // The failure comes before the download, so there is no player to capture from and the hook
    // must not be called at all.
    stream.positions.addError(new Error('clock lost'));
    controller.script = afterPrepare('cancelled');
    await session.download();
    expect(asked).toBe(0);
    expect(session.downloadFrame).toBeNull();
  });
});

describe('download: inputs it refuses', () => {
  it('a download asked while one runs only traces "ui.download_ignored"', async () => {
    const { session, controller, events } = await playingOnline();
    const hold = new Completer<void>();
    controller.script = afterPrepare('cancelled', () => hold.promise);
    const first = session.download();
    // Waits until the prepare step is over and `busy` has cleared, so the second request meets a
    // running transfer and not a session that is still preparing.
    await until(() => session.status === SdPlaybackStatus.downloading && !session.busy, 'the transfer');
    // Awaited while the first download is held, so an ignored request has to return at once rather
    // than join the running one.
    await session.download();
    expect(controller.starts).toBe(1);
    expect(events.filter((e) => e.stage === 'ui.download_ignored')).toEqual([
      expect.objectContaining({ downloaded: false, downloading: true, context_current: true }),
    ]);
    expect(events.filter((e) => e.stage === 'ui.download')).toHaveLength(1);
    hold.complete();
    await first;
    expect(session.status).toBe(SdPlaybackStatus.paused);
  });
});

describe('a stored copy', () => {
  it('a present copy answers its record; a deleted one marks the clip missing and answers none', async () => {
    const clip = new CameraSDModel(BEGIN, 60);
    const { session, lookup } = makeSession(clip);
    const record = await stored(clip);
    lookup.record = record;
    await session.open();
    await until(() => session.status === SdPlaybackStatus.playing, 'local playback');
    await session.toggle();
    expect(await session.resolveDownloadedFile()).toBe(record);
    expect(session.local).toBe(record);
    // `lookup.record` still returns the record after this, so the missing copy can be noticed only
    // by checking the file itself.
    await unlink(record.target.videoPath);
    expect(await session.resolveDownloadedFile()).toBeNull();
    expect(session.status).toBe(SdPlaybackStatus.unavailable);
    expect(session.localMissing).toBe(true);
    expect(session.missingCount).toBe(1);
    expect(clip.downloaded).toBe(false);
    // Asking again still gives null but must not count the same loss twice: `missingCount` went
    // from 0 to 1 on the first call and stays at 1.
    expect(await session.resolveDownloadedFile()).toBeNull();
    expect(session.missingCount).toBe(1);
  });
});
