// The playback session over the fake native player and a scripted stream: which failures it accepts, the app
// going to the background, a context that changed for good, silence after shutdown, the offset clamp, the order
// of media releases, the gate's retry of a failed release, and the inputs it refuses.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { SdDownloadRecord, SdDownloadStore } from '../../../photos/sd_download_store.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import {
  keptTrace,
  playerReaches,
  ScriptedOpener,
  stages,
  type TraceEvent,
  until,
} from './sd_playback_session.test_support.ts';
import { SdPlaybackSession, SdPlaybackStatus } from './sd_playback_session.ts';

/**
 * Used for the session, its trace and the stored record, so that all three speak of the same
 * camera.
 */
const UID = '100000000002';
/**
 * Clip starts count in seconds: the default second clip begins at BEGIN + 60, exactly where the
 * first one of 60 s ends. Offsets passed to the session are in milliseconds.
 */
const BEGIN = 1_767_000_000;

let root: string;
let host: FakeKwipHost;
let plugin: KwipPlugin;
/**
 * makeSession adds each session here so that afterEach can end it even when a test fails halfway.
 */
let sessions: SdPlaybackSession[];

// Every test gets its own directory, host and plugin, so player ids, recorded calls and stored
// files do not carry over.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-session-'));
  Platform.install({ files: new NodeFiles(root) });
  host = new FakeKwipHost();
  plugin = new KwipPlugin(host);
  sessions = [];
});

afterEach(async () => {
  // Sessions end before their directory is removed. Some tests have shut theirs down already, so
  // this relies on a repeated shutdown doing no harm.
  for (const s of sessions) await s.shutdown();
  await rm(root, { recursive: true, force: true });
});

/** A stored download of `clip` with its video file in place. */
async function stored(clip: CameraSDModel, options: { uid?: string; begin?: number } = {}): Promise<SdDownloadRecord> {
  const store = new SdDownloadStore('acct', root);
  const target = store.target(options.begin ?? clip.begin, options.uid ?? UID, 'mp4', {
    durationSeconds: clip.cos,
    flipHorizontal: true,
  });
  // writeFile does not create missing parent directories.
  await mkdir(dirname(target.videoPath), { recursive: true });
  // Three bytes are enough, as the player is a fake and the test only needs the file to exist.
  await writeFile(target.videoPath, new Uint8Array([1, 2, 3]));
  return new SdDownloadRecord(target, Date.now());
}

/**
 * resolveLocal takes precedence over record, and without either the lookup answers null. online
 * defaults to true, so a session made with no setup plays from the scripted stream.
 */
interface Setup {
  clips?: CameraSDModel[];
  record?: SdDownloadRecord | null;
  resolveLocal?: (clip: CameraSDModel) => Promise<SdDownloadRecord | null>;
  online?: boolean;
  current?: { value: boolean };
  registerMediaExit?: (release: Promise<unknown>) => void;
}

/**
 * Builds a session without opening it and hands back the parts a test drives or inspects. The
 * opener and the player factory share one plugin, so the players of both kinds show up in the same
 * host.
 */
function makeSession(setup: Setup = {}) {
  const clips = setup.clips ?? [new CameraSDModel(BEGIN, 60), new CameraSDModel(BEGIN + 60, 60)];
  const { trace, events } = keptTrace(UID);
  const opener = new ScriptedOpener(plugin);
  const current = setup.current ?? { value: true };
  const publications = { count: 0 };
  const session = new SdPlaybackSession({
    uid: UID,
    files: clips,
    selected: clips[0],
    // Reads the box at each call, so a test can change the context after the session was built.
    isCurrent: () => current.value,
    resolveLocal: setup.resolveLocal ?? (async () => setup.record ?? null),
    startDownload: async () => 'cancelled',
    cancelDownload: () => {},
    online: (setup.online ?? true) ? opener : null,
    trace,
    playerFactory: () => new KwipPlayer(plugin),
    registerMediaExit: setup.registerMediaExit,
    // Resolves at once, so an opening is not held up waiting for visibility.
    waitVisible: async () => {},
  });
  session.addListener(() => {
    publications.count += 1;
  });
  sessions.push(session);
  return { session, clips, events, opener, current, publications };
}

/**
 * Keeps only the reason and whether the session accepted it; a refused failure is traced as well,
 * with accepted false.
 */
const failures = (events: readonly TraceEvent[]) =>
  events.filter((e) => e.stage === 'session.failure').map((e) => ({ reason: e.reason, accepted: e.accepted }));

/**
 * The returned stream is that of the first opening. A retry, a selection or a resume opens another
 * one, found further along opener.streams.
 */
async function playingOnline(setup: Setup = {}) {
  const made = makeSession({ online: true, ...setup });
  await made.session.open();
  expect(made.session.status).toBe(SdPlaybackStatus.playing);
  return { ...made, stream: made.opener.streams[0] };
}

/**
 * The clips are made here and not left to makeSession, because the stored record has to belong to
 * the very clip the session selects.
 */
async function playingLocal(setup: Setup = {}) {
  const clips = setup.clips ?? [new CameraSDModel(BEGIN, 60), new CameraSDModel(BEGIN + 60, 60)];
  const record = await stored(clips[0]);
  // clips and record come after the spread so that they win over whatever setup holds.
  const made = makeSession({ ...setup, clips, record });
  await made.session.open();
  await until(() => made.session.status === SdPlaybackStatus.playing, 'local playback');
  // A function, because the player is looked up when asked for. Once the session has dropped its
  // player the id falls back to -1.
  return { ...made, record, native: () => host.player(made.session.player?.id ?? -1) };
}

describe('failures the session accepts', () => {
  it('a player error after completion, and a stream end error after a failure, change nothing', async () => {
    const local = await playingLocal();
    local.native().moveTo(KwipState.completed);
    await until(() => local.session.status === SdPlaybackStatus.completed, 'the clip to complete');
    // The error event and the error state both arrive after completion, yet the trace below holds
    // a single failure, marked as not accepted, and the count stays 0.
    local.native().emitError('-5', 'decoder died');
    local.native().moveTo(KwipState.error);
    expect(local.session.status).toBe(SdPlaybackStatus.completed);
    expect(local.session.failureCount).toBe(0);
    expect(failures(local.events)).toEqual([{ reason: 'native_player_error', accepted: false }]);

    const online = await playingOnline();
    online.stream.positions.addError(new Error('clock lost'));
    expect(online.session.status).toBe(SdPlaybackStatus.failed);
    expect(online.session.onlineFailed).toBe(true);
    // Once the stream has failed, later errors from either source leave no failure entry at all:
    // the count stays 1 and the trace keeps only the first reason.
    online.stream.ended.addError(new Error('late end'));
    online.stream.positions.addError(new Error('late position'));
    expect(online.session.failureCount).toBe(1);
    expect(failures(online.events)).toEqual([{ reason: 'media_position_error', accepted: true }]);
    // The status turns to failed synchronously, but closing the stream takes longer, so it has to
    // be waited for.
    await until(() => online.stream.calls.includes('closed'), 'the failed stream to close');
  });

  it('a lookup that throws while opening is the failure "open_error" and leaves no player behind', async () => {
    const { session, events, opener } = makeSession({
      resolveLocal: async () => {
        throw new Error('store unreadable');
      },
    });
    await session.open();
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(session.player).toBeNull();
    expect(failures(events)).toEqual([{ reason: 'open_error', accepted: true }]);
    // No stream was requested and no native player was created, which shows that the local lookup
    // comes before both.
    expect(opener.calls).toBe(0);
    expect(host.players.size).toBe(0);
  });
});

describe('the app in the background', () => {
  it.each([
    ['loading', 'an online opening that has not shown its first frame'],
    ['in flight', 'a pause the camera has not confirmed'],
  ])('while %s (%s): paused without a player, the offset kept, the stream let go', async (kind) => {
    const made = makeSession({ online: true });
    const { session, opener } = made;
    if (kind === 'loading') {
      // Keeps the online opening pending, so the app goes to the background before a first frame.
      opener.hold = new Completer<void>();
      const opening = session.open({ offset: 12_000 });
      await until(() => opener.calls === 1 && session.player !== null, 'the player to be attached');
      await session.onBackground();
      // The hold is not completed in this branch, so the opening can settle only because
      // onBackground ended it.
      await opening;
      // Cleared so that the reopening by toggle further down is not held as well.
      opener.hold = null;
      expect(opener.streams[0].player.isReleased).toBe(true);
      // The offset is the one asked for, although nothing was shown at it yet.
      expect(session.position).toBe(12_000);
    } else {
      await session.open({ offset: 7_000 });
      const stream = opener.streams[0];
      stream.pauseHold = new Completer<void>();
      const toggling = session.toggle();
      expect(session.busy).toBe(true);
      // Awaited while the pause is still held: going to the background must not wait for the
      // camera's answer. The answer that arrives afterwards must not disturb the paused state or
      // the offset of 7000.
      await session.onBackground();
      stream.pauseHold.complete();
      await toggling;
      expect(stream.calls).toContain('closed');
      expect(session.position).toBe(7_000);
    }
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(session.busy).toBe(false);
    expect(session.player).toBeNull();
    expect(session.failureCount).toBe(0);
    // With no player left, toggle has to open a new stream, and it must start from the offset that
    // was kept.
    await session.toggle();
    expect(opener.offsets.at(-1)).toBe(session.position);
    expect(session.status).toBe(SdPlaybackStatus.playing);
  });

  // Unlike the online cases, a local player survives the background and is merely paused, so
  // playback can go on without reopening.
  it('while playing a local file: the player is paused and stays', async () => {
    const { session, native } = await playingLocal();
    await session.onBackground();
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(native().state).toBe(KwipState.paused);
  });
});

describe('a context that changed', () => {
  it('makes the session unavailable for good: no operation is taken any more', async () => {
    const { session, current, opener, events, stream } = await playingOnline();
    current.value = false;
    // Changing the box alone tells the session nothing; this call makes it look. The status and
    // player change at once, while the stream closes later and is awaited below.
    session.checkContext();
    expect(session.status).toBe(SdPlaybackStatus.unavailable);
    expect(session.player).toBeNull();
    await until(() => stream.calls.includes('closed'), 'the stream to close');
    const before = events.length;
    await session.toggle();
    await session.seek(1000);
    await session.select(session.files[1]);
    await session.retry();
    await session.open();
    // Of the five operations only select leaves a trace; the others return silently. The opener
    // count of 1 below confirms that none of them reopened the stream.
    expect(stages(events.slice(before))).toEqual(['ui.select_ignored']);
    expect(session.status).toBe(SdPlaybackStatus.unavailable);
    expect(opener.calls).toBe(1);
  });
});

describe('after shutdown', () => {
  it('nothing is published, and a later dispose finds nothing to release', async () => {
    const { session, stream, publications, events } = await playingOnline();
    const done = session.shutdown();
    // Taken after the synchronous part of shutdown but before it finishes, so the stream events
    // that follow arrive while the stream may still be closing. None of them may raise the count.
    const seen = publications.count;
    stream.ended.add();
    stream.positions.add(5000);
    stream.recoveryStates.add(true);
    await done;
    // One close, started and finished; the dispose and the second shutdown below must not add
    // another.
    expect(stream.calls).toEqual(['close', 'closed']);
    session.dispose();
    await session.shutdown();
    expect(publications.count).toBe(seen);
    expect(session.hasListeners).toBe(false);
    // The last two detaches are those of the dispose and the repeated shutdown, and both report
    // that no stream or opening was left.
    const detaches = events.filter((e) => e.stage === 'session.detach').slice(-2);
    expect(detaches.map((e) => [e.has_stream, e.opening])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(events.filter((e) => e.stage === 'ui.state' && e.closed === true)).toEqual([]);
  });
});

describe('the offset clamp', () => {
  // A clip with a length caps the offset at cos times 1000, so 60 s turns 90,000 ms into 60,000. A
  // length of 0 means unknown, and the cap is then 2,147,483,647, the largest signed 32-bit
  // integer. Fractions are cut off, not rounded, and negative numbers and NaN become 0.
  it.each([
    // cos (s), requested ms, clamped ms
    [0, 5_000_000, 5_000_000],
    [0, -5, 0],
    [0, 3e9, 2_147_483_647],
    [0, 1234.9, 1234],
    [0, Number.NaN, 0],
    [60, 90_000, 60_000],
    [60, 59_999.7, 59_999],
    [60, Number.POSITIVE_INFINITY, 60_000],
  ])('a clip of %s s takes %s ms as %s ms', (cos, requested, clamped) => {
    const clip = new CameraSDModel(BEGIN, cos);
    const { session } = makeSession({ clips: [clip] });
    expect(session._clamp(requested)).toBe(clamped);
  });

  // The 9,000,000 ms reach the stream unchanged, because a length of 0 must not be taken as a cap
  // of 0.
  it('a seek past the end of a clip without a length is sent as asked', async () => {
    const { session, stream } = await playingOnline({ clips: [new CameraSDModel(BEGIN, 0)] });
    await session.seek(9_000_000);
    expect(stream.calls).toContain('playAt:9000000');
    expect(session.position).toBe(9_000_000);
  });
});

describe('releasing the media', () => {
  it('a stream is never closed, nor another opened, while an earlier one still closes', async () => {
    const { session, stream, opener } = await playingOnline();
    // Holds the stream between recording close and closed, which keeps the release unfinished for
    // as long as the test likes.
    stream.closeHold = new Completer<void>();
    const selecting = session.select(session.files[1]);
    await until(() => stream.calls.includes('close'), 'the first close');
    // Lets pending promise callbacks run, so an opening that did not wait for the close would show
    // up in the count checked next.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(opener.calls).toBe(1);
    stream.closeHold.complete();
    await selecting;
    expect(opener.calls).toBe(2);
    expect(stream.calls).toEqual(['close', 'closed']);
    expect(session.status).toBe(SdPlaybackStatus.playing);
  });

  // The gate is reached through the class and not through the session, so a release it still holds
  // outlives the session. The second wait therefore also leaves the gate empty for the tests that
  // follow.
  it('a local player whose release throws is registered at the gate and released by its retry', async () => {
    const { session, native } = await playingLocal({ registerMediaExit: undefined });
    const id = native().id;
    // Only the next release fails, so the later retry can succeed.
    host.plugin.failNext('releasePlayer');
    await session.shutdown();
    expect(host.players.has(id)).toBe(true);
    // The shutdown itself resolved despite the failed release. The error surfaces at the first
    // wait, and the second wait finds the player released.
    const first = await CameraPageController.waitLiveMediaExit().then(
      () => null,
      (error: unknown) => error,
    );
    expect(first).toBeInstanceOf(SdMediaCleanupFailure);
    await CameraPageController.waitLiveMediaExit();
    expect(host.players.has(id)).toBe(false);
  });

  it('a failing online close is only traced', async () => {
    const { session, stream, events } = await playingOnline({ registerMediaExit: undefined });
    stream.closeError = new Error('camera did not stop');
    await session.shutdown();
    expect(events.filter((e) => e.stage === 'cleanup.failed').map((e) => e.error)).toEqual([
      'Error: camera did not stop',
    ]);
    // Would reject if the failed close had been registered at the gate, so resolving shows that
    // the failure of an online stream does not block later media.
    await CameraPageController.waitLiveMediaExit();
  });
});

describe('inputs the session refuses', () => {
  it('a clip outside its files only traces "ui.select_ignored"', async () => {
    const { session, events, opener } = await playingOnline();
    // Starts an hour after BEGIN, so the trace names it 1767003600, which matches no clip of the
    // session.
    const stranger = new CameraSDModel(BEGIN + 3600, 60);
    const before = events.length;
    await session.select(stranger);
    expect(events.slice(before).map((e) => [e.stage, e.requested_file])).toEqual([
      ['ui.select_ignored', String(BEGIN + 3600)],
    ]);
    expect(session.selected).toBe(session.files[0]);
    expect(opener.calls).toBe(1);
    expect(session.status).toBe(SdPlaybackStatus.playing);
  });
});

describe('online audio', () => {
  it('a new online player starts silent and gets sound only once playing, not in flight and not muted', async () => {
    const made = makeSession({ online: true });
    // With the opening held, the player is attached but not yet playing, so the first volume can
    // be seen on its own.
    made.opener.hold = new Completer<void>();
    const opening = made.session.open();
    await until(() => made.session.player !== null, 'the attached player');
    const native = host.player(made.session.player?.id ?? -1);
    const volumes = () => native.calls.filter((c) => c.method === 'setVolume').map((c) => c.args?.volume);
    await until(() => volumes().length === 1, 'the first volume');
    expect(volumes()).toEqual([0]);
    made.opener.hold.complete();
    await opening;
    await until(() => volumes().length === 2, 'the sound');
    // 0 on attaching and 1 once playing. Setting muted then adds a 0 without any change of the
    // playing state.
    expect(volumes()).toEqual([0, 1]);
    made.session.muted = true;
    await until(() => volumes().length === 3, 'the mute');
    expect(volumes()).toEqual([0, 1, 0]);
    await playerReaches(made.session.player as KwipPlayer, () => true);
  });
});

describe('online play, pause and retry', () => {
  // The last position event says 5000, but the stream reports 4321 after its pause. The session
  // takes the latter, and since the failure that follows does not move it, the retry opens at 4321
  // and not at 0 or 5000.
  it('a pause keeps the stream’s own offset, not the last position event; a retry reopens at that offset', async () => {
    const { session, stream, opener } = await playingOnline();
    stream.positions.add(5000);
    expect(session.position).toBe(5000);
    stream.positionAfterPause = 4321;
    await session.toggle();
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(session.position).toBe(4321);
    // A paused stream can still fail: the error is accepted although nothing was playing.
    stream.positions.addError(new Error('relay lost'));
    expect(session.status).toBe(SdPlaybackStatus.failed);
    await session.retry();
    expect(opener.offsets).toEqual([0, 4321]);
    expect(session.status).toBe(SdPlaybackStatus.playing);
  });
});
