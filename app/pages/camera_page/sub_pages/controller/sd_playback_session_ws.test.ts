// The playback session's recovery from a dropped device socket, over the fake native player and a scripted
// stream: one recovery per opening at the offset the drop carries, the old stream closed strictly before the
// clip opens again, an unconfirmed stop, the socket wait and the whole limit on fake timers, backgrounding during
// a recovery, and the drops that are plain failures.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { SdDownloadRecord, SdDownloadStore } from '../../../photos/sd_download_store.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { SdPlaybackControlUnconfirmed, SdPlaybackWsInterrupted } from './sd_playback_control.ts';
import { keptTrace, ScriptedOpener, stages, type TraceEvent, until } from './sd_playback_session.test_support.ts';
import { SdPlaybackSession, SdPlaybackStatus } from './sd_playback_session.ts';

const UID = '100000000002';
const BEGIN = 1_767_000_000;

let root: string;
let host: FakeKwipHost;
let plugin: KwipPlugin;
let sessions: SdPlaybackSession[];

// A fresh temporary root and a new fake host per test keep files and player state from leaking
// between tests. The sessions list is emptied here, so the teardown shuts down just what the
// current test made.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-session-ws-'));
  Platform.install({ files: new NodeFiles(root) });
  host = new FakeKwipHost();
  plugin = new KwipPlugin(host);
  sessions = [];
});

afterEach(async () => {
  // Real timers come back first, because the 5 s and 20 s tests leave setTimeout faked. A shutdown
  // step that waits on a timer would otherwise stand still.
  vi.useRealTimers();
  // Sessions end before their root directory is removed, so none still runs over files that are
  // disappearing.
  for (const s of sessions) await s.shutdown();
  await rm(root, { recursive: true, force: true });
});

/**
 * With the default null record, resolveLocal finds no local file and the session goes to the
 * scripted opener; passing a record selects local playback instead. Each session is registered for
 * the teardown.
 */
function makeSession(record: SdDownloadRecord | null = null) {
  const clip = new CameraSDModel(BEGIN, 60);
  const { trace, events } = keptTrace(UID);
  const opener = new ScriptedOpener(plugin);
  const session = new SdPlaybackSession({
    uid: UID,
    files: [clip],
    selected: clip,
    isCurrent: () => true,
    resolveLocal: async () => record,
    startDownload: async () => 'cancelled',
    cancelDownload: () => {},
    online: opener,
    trace,
    playerFactory: () => new KwipPlayer(plugin),
    waitVisible: async () => {},
  });
  sessions.push(session);
  return { session, clip, events, opener };
}

/**
 * Brings a session to online playback from 3,000 ms, using up one opening. In the tests built on
 * it, opener.calls therefore starts at 1 and stream is the first stream opened.
 */
async function playingOnline() {
  const made = makeSession();
  await made.session.open({ offset: 3_000 });
  expect(made.session.status).toBe(SdPlaybackStatus.playing);
  return { ...made, stream: made.opener.streams[0] };
}

/**
 * Rejected session.failure events are filtered out, so an expected list of one reason also proves
 * that no second failure was accepted.
 */
const failures = (events: readonly TraceEvent[]) =>
  events.filter((e) => e.stage === 'session.failure' && e.accepted).map((e) => e.reason);

/**
 * The count of calls includes the first opening, so a first recovery waits for 2. The count alone
 * is not enough: it can rise while the session is still loading, hence the checks of status and
 * busy too.
 */
const recovered = (session: SdPlaybackSession, opener: ScriptedOpener, calls: number) =>
  until(() => opener.calls === calls && session.status === SdPlaybackStatus.playing && !session.busy, 'the reopening');

describe('a dropped device socket while playing online', () => {
  it('recovers once at the offset the drop carries, closing the old stream strictly first', async () => {
    const { session, stream, opener, events } = await playingOnline();
    // An uncompleted hold keeps the recovery at its socket wait, which gives the test time to look
    // at the intermediate state.
    const hold = new Completer<void>();
    stream.wsHold = hold;
    stream.positions.addError(new SdPlaybackWsInterrupted(9_400));
    // Nothing is awaited between the drop and these checks, so the session has to switch to
    // loading and take over the offset within the error callback itself.
    expect(session.status).toBe(SdPlaybackStatus.loading);
    expect(session.busy).toBe(true);
    expect(session.position).toBe(9_400);
    // Positions of the old binding are stale now.
    stream.positions.add(10_000);
    expect(session.position).toBe(9_400);
    hold.complete();
    await recovered(session, opener, 2);
    // The exact list fixes the order on the old stream: wait for the socket, then the recovery's
    // own close, then the general close. An extra or missing call fails as well.
    expect(stream.calls).toEqual(['waitForWsRecovery', 'closeForWsRecovery', 'close', 'closed']);
    // The second opening starts at the 9,400 carried by the drop, not at the 3,000 first asked for
    // nor at the stale 10,000.
    expect(opener.offsets).toEqual([3_000, 9_400]);
    expect(session.failureCount).toBe(0);
    expect(stages(events).filter((s) => s.startsWith('ws.'))).toEqual([
      'ws.recovery_begin',
      'ws.recovery_connected',
      'ws.recovery_completed',
    ]);

    // A second drop in the same opening is a plain failure.
    opener.streams[1].positions.addError(new SdPlaybackWsInterrupted(12_000));
    // The allowance of one recovery belongs to the opening the user asked for; the stream that the
    // recovery opened does not bring a new one.
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(failures(events)).toEqual(['media_position_error']);
    expect(opener.calls).toBe(2);

    // After a retry a new drop may recover again.
    await session.retry();
    expect(session.status).toBe(SdPlaybackStatus.playing);
    opener.streams[2].positions.addError(new SdPlaybackWsInterrupted(15_000));
    // Four openings in all: the first one, its recovery, the retry, and the recovery after the
    // retry.
    await recovered(session, opener, 4);
    expect(opener.offsets.at(-1)).toBe(15_000);
  });

  it('an unconfirmed stop fails the recovery and opens no new stream', async () => {
    const { session, stream, opener, events } = await playingOnline();
    // The recovery's close now rejects, so the old stream is not known to have stopped. Opening a
    // second one on top of it is what the call count of 1 below rules out.
    stream.closeForWsError = new SdPlaybackControlUnconfirmed(new Error('no answer'));
    stream.positions.addError(new SdPlaybackWsInterrupted(5_000));
    await until(() => session.status === SdPlaybackStatus.failed, 'the failure');
    expect(failures(events)).toEqual(['ws_recovery_failed']);
    expect(session.onlineFailed).toBe(true);
    // A failed recovery has to release busy as well, just as a completed one does.
    expect(session.busy).toBe(false);
    expect(opener.calls).toBe(1);
  });

  it('a socket that does not come back within 5 s fails the recovery', async () => {
    const { session, stream, opener, events } = await playingOnline();
    // Faked after playback has begun, so the opening itself runs on real timers. Only the two
    // timeout functions are replaced; the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stream.wsHold = new Completer<void>();
    stream.positions.addError(new SdPlaybackWsInterrupted(5_000));
    // One millisecond short of the limit the session must still be loading; the next step lands
    // exactly on 5,000 and must fail it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(session.status).toBe(SdPlaybackStatus.loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(failures(events)).toEqual(['ws_recovery_failed']);
    expect(opener.calls).toBe(1);
  });

  it('the whole recovery is limited to 20 s: a reopening still waiting then fails "ws_recovery_timeout"', async () => {
    const { session, stream, opener, events } = await playingOnline();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the reopening is held here. The socket wait and the close go through, so the recovery
    // gets past its 5 s stage and just the overall limit can end it.
    opener.hold = new Completer<void>();
    stream.positions.addError(new SdPlaybackWsInterrupted(5_000));
    await vi.advanceTimersByTimeAsync(19_999);
    // Two calls show that the reopening had begun before the limit struck, which separates this
    // case from the socket timeout, where the count stays at 1.
    expect(opener.calls).toBe(2);
    expect(session.status).toBe(SdPlaybackStatus.loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(stages(events)).toContain('ws.recovery_timeout');
    expect(failures(events)).toEqual(['ws_recovery_timeout']);
    // The fake clock no longer advances from here on, so a wait that relies on setTimeout would
    // never end without this.
    vi.useRealTimers();
    // The hold is never completed, so the release has to come from the recovery being given up,
    // not from the opening finishing. Without it a player would be left over after the timeout.
    await until(() => opener.streams[1].player.isReleased, 'the held opening to be let go');
  });

  it('backgrounding during a recovery parks the session paused without a failure', async () => {
    const { session, stream, opener, events } = await playingOnline();
    stream.wsHold = new Completer<void>();
    stream.positions.addError(new SdPlaybackWsInterrupted(7_000));
    // Awaited while the socket wait is still held: backgrounding must be able to finish without
    // the recovery finishing first.
    await session.onBackground();
    stream.wsHold.complete();
    expect(session.status).toBe(SdPlaybackStatus.paused);
    // The drop's offset outlives the abandoned recovery, and the toggle below reopens from it.
    expect(session.position).toBe(7_000);
    expect(session.failureCount).toBe(0);
    expect(failures(events)).toEqual([]);
    expect(opener.calls).toBe(1);
    await session.toggle();
    expect(opener.offsets.at(-1)).toBe(7_000);
    expect(session.status).toBe(SdPlaybackStatus.playing);
  });
});

describe('drops that are plain failures', () => {
  it.each([
    ['an error that is not the socket drop', 'other'],
    ['a drop while paused', 'paused'],
    ['a drop while a pause runs', 'pausing'],
    ['a drop while a play runs', 'playing on'],
    ['a drop while a seek runs', 'seeking'],
  ])('%s: "media_position_error", no recovery', async (_, kind) => {
    const { session, stream, opener, events } = await playingOnline();
    let running: Promise<void> | null = null;
    if (kind === 'paused') await session.toggle();
    // The pause is held open so that the drop arrives in the middle of it; running keeps its
    // promise for later.
    if (kind === 'pausing') {
      stream.pauseHold = new Completer<void>();
      running = session.toggle();
    }
    // Both cases pause first and then hold the following play, started either by a second toggle
    // or by a seek to 20,000.
    if (kind === 'playing on' || kind === 'seeking') {
      await session.toggle();
      stream.playAtHold = new Completer<void>();
      running = kind === 'seeking' ? session.seek(20_000) : session.toggle();
    }
    // Guards the setup: the session must be busy exactly in the three cases with an operation in
    // flight, or the drop would test another situation than the row names.
    expect(session.busy).toBe(running !== null);
    stream.positions.addError(kind === 'other' ? new Error('clock lost') : new SdPlaybackWsInterrupted(5_000));
    // Released after the drop and before running is awaited, since the held operation could not
    // end otherwise. The operation finishing late must not replace the failed status.
    stream.pauseHold?.complete();
    stream.playAtHold?.complete();
    await running;
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(failures(events)).toEqual(['media_position_error']);
    expect(stages(events)).not.toContain('ws.recovery_begin');
    expect(stream.calls).not.toContain('waitForWsRecovery');
    expect(opener.calls).toBe(1);
  });

  it('a drop while a local file plays', async () => {
    const store = new SdDownloadStore('acct', root);
    const clip = new CameraSDModel(BEGIN, 60);
    const target = store.target(clip.begin, UID, 'mp4', { durationSeconds: 60 });
    await mkdir(dirname(target.videoPath), { recursive: true });
    await writeFile(target.videoPath, new Uint8Array([1]));
    // Handing over a record makes resolveLocal answer with the file just written, so playback
    // starts from disk and the opener has no stream to drop.
    const { session, events } = makeSession(new SdDownloadRecord(target, Date.now()));
    await session.open();
    await until(() => session.status === SdPlaybackStatus.playing, 'local playback');
    // With no online stream, the error is put into the player's own position updates. The same
    // error type that triggers a recovery online is a plain failure here.
    (session.player as KwipPlayer).onCurrentPosUpdate.error(new SdPlaybackWsInterrupted(1_000));
    expect(session.status).toBe(SdPlaybackStatus.failed);
    expect(failures(events)).toEqual(['media_position_error']);
    expect(stages(events)).not.toContain('ws.recovery_begin');
  });
});
