/*
 * Drives the recording manager through start, rollover, stop, quarantine, late file checks and
 * disposal, with a scripted recorder in place of a player. The recorder writes into the fake
 * platform's files and logs the calls it gets, while the manager's callbacks go into the shared
 * `events` list; the tests compare both. `files` and `events` are renewed before each test, so
 * recorders and managers have to be built inside one. Time is faked too: file names, segment
 * lengths and step limits move when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import { installFakePlatform } from '../../../../../platform/fake.ts';
import type { FakeFiles } from '../../../../../platform/files/files_fake.ts';
import { AppLogSettings } from '../../../../utils/src/log/com_log_utils.ts';
import {
  LiveRecordSessionConfig,
  LiveRecordSessionManager,
  type LiveRecordTarget,
} from './live_record_session_manager.ts';

/**
 * How a scripted native call ends: a number is answered at once, 'never' stays pending for good,
 * and a Completer answers when the test completes it.
 */
type Answer = number | 'never' | Completer<number>;

/** A player's recorder as the manager sees it: it writes a file while it records, with scripted answers. */
class ScriptedRecorder implements LiveRecordTarget {
  readonly description = 'uid=TEST player=scripted';
  current = true;
  ended = false;
  /** What `canRecord` gives, call by call; the last value stays. */
  recordable: boolean[] = [true];
  startAnswers: Answer[] = [];
  stopAnswers: Answer[] = [];
  /** Bytes the recorder writes into each file. */
  fileBytes = 16;
  /**
   * Becomes 1 after an accepted start and 0 after an accepted stop. The manager reads it through
   * `isRecording` to confirm both.
   */
  nativeRecording = 0;
  readonly calls: string[] = [];
  readonly saved: string[] = [];
  readonly discarded: string[] = [];
  readonly kept: string[] = [];
  readonly previews: string[] = [];

  constructor(private readonly _files: FakeFiles) {}

  isCurrent = () => this.current;
  isPlayerEnded = () => this.ended;
  /**
   * Each call uses up one value until a single one is left. With [true, false] the check in
   * startSession passes and the later readiness polls all see false.
   */
  canRecord = () => (this.recordable.length > 1 ? (this.recordable.shift() as boolean) : this.recordable[0]);
  createDirectory = async () => {
    await this._files.mkdir('/fake/videos', { recursive: true });
    return '/fake/videos';
  };
  startRecord = (path: string) => {
    this.calls.push(`start ${path.split('/').pop()}`);
    // The answer is taken when the call is made; an empty list gives undefined, which counts as 0,
    // so unscripted calls succeed. The file is written before the state turns to 1.
    return this._answer(this.startAnswers.shift(), async () => {
      await this._files.write(path, new Uint8Array(this.fileBytes));
      this.nativeRecording = 1;
    });
  };
  stopRecord = () => {
    this.calls.push('stop');
    return this._answer(this.stopAnswers.shift(), async () => {
      this.nativeRecording = 0;
    });
  };
  isRecording = async () => this.nativeRecording;
  createPreview = async (path: string) => {
    this.previews.push(path);
  };
  onSegmentSaved = async (path: string) => {
    this.saved.push(path.split('/').pop() ?? '');
  };
  discardDisplayInfo = (path: string) => {
    this.discarded.push(path.split('/').pop() ?? '');
    return null;
  };
  keepDisplayInfo = async (path: string) => {
    this.kept.push(path.split('/').pop() ?? '');
  };

  /**
   * The effect runs before the code is returned, so file and state are already changed when the
   * manager sees an accepted answer. A negative code leaves both untouched, as a refused call
   * would.
   */
  private async _answer(answer: Answer | undefined, effect: () => Promise<void>): Promise<number> {
    if (answer === 'never') return new Promise<number>(() => {});
    if (answer instanceof Completer) {
      const code = await answer.promise;
      if (code >= 0) await effect();
      return code;
    }
    const code = answer ?? 0;
    if (code >= 0) await effect();
    return code;
  }
}

let files: FakeFiles;
let events: string[];

/**
 * State changes are left out of `events`, so the expected lists hold recording switches, errors,
 * saves and starts.
 */
function managerFor(target: ScriptedRecorder | null, config = new LiveRecordSessionConfig()) {
  return new LiveRecordSessionManager({
    config,
    createTarget: () => target,
    onRecordingChanged: (on) => events.push(`recording ${on}`),
    onError: (text) => events.push(`error ${text}`),
    onSaved: () => events.push('saved'),
    onStateChanged: () => {},
    onStarted: () => events.push('started'),
  });
}

beforeEach(async () => {
  // The listed timers and Date are faked together because the manager compares Date.now() with its
  // limits as well as waiting on timers. Promise callbacks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 5 March 2025, 14:07:09, and the first file of a test is named
  // 20250305140709.mkv.
  vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9));
  files = (await installFakePlatform()).files;
  events = [];
  AppLogSettings.platformConsole = () => {};
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LiveRecordSessionConfig', () => {
  it('names media by local time and takes the first free suffix', async () => {
    expect(LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(2026, 0, 2, 3, 4, 5))).toBe('20260102030405');
    await files.mkdir('/fake/d', { recursive: true });
    const path = () => LiveRecordSessionConfig.availableMediaPath('/fake/d', 'n', 'png');
    expect(await path()).toBe('/fake/d/n.png');
    await files.write('/fake/d/n.png', 'a');
    await files.write('/fake/d/n_1.png', 'a');
    // n.png and n_1.png are taken, so the search goes past n=0 and n=1 and stops at n=2.
    expect(await path()).toBe('/fake/d/n_2.png');
  });

  it('keeps the defaults unless a test replaces one', () => {
    const d = LiveRecordSessionConfig.defaultConfig;
    expect([d.segmentDuration, d.extension, d.stageTimeout]).toEqual([300_000, 'mkv', 5_000]);
    expect(new LiveRecordSessionConfig({ segmentDuration: 2_000 }).stageTimeout).toBe(5_000);
  });
});

describe('LiveRecordSessionManager', () => {
  it('records, confirms the file and tells the owner; a second recording in the same second gets "_1"', async () => {
    const target = new ScriptedRecorder(files);
    const manager = managerFor(target);
    await manager.startSession();
    expect(manager.recording).toBe(true);
    // The start does not wait for the preview, but has already asked for it when it returns.
    expect(target.previews).toEqual(['/fake/videos/20250305140709.mkv']);
    expect(await manager.stopSessionAndReport({ showSaveToast: true })).toBe(true);
    await manager.startSession();
    expect(await manager.stopSessionAndReport()).toBe(true);
    // The clock has not moved between the two recordings, so both get the same base name, and the
    // first file pushes the second to "_1".
    expect(target.saved).toEqual(['20250305140709.mkv', '20250305140709_1.mkv']);
    // "recording false" precedes "saved" because the stop switches the flag before it finishes the
    // file. The second stop asked for no toast, hence a single "saved".
    expect(events).toEqual([
      'recording true',
      'started',
      'recording false',
      'saved',
      'recording true',
      'started',
      'recording false',
    ]);
    await manager.dispose();
  });

  it('rolls over into a new file once a segment has run its length', async () => {
    const target = new ScriptedRecorder(files);
    const manager = managerFor(target, new LiveRecordSessionConfig({ segmentDuration: 3_000 }));
    await manager.startSession();
    // The segment timer ticks each second. At the third tick 3000 ms have passed, which is no
    // longer below the segment length, so the roll starts; the new name ends in 12 instead of 09.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(manager.recording).toBe(true);
    // The new segment has its own start time, so it is 2000 ms old here and is not rolled again.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await manager.stopSessionAndReport()).toBe(true);
    expect(target.saved).toEqual(['20250305140709.mkv', '20250305140712.mkv']);
    expect(target.calls).toEqual(['start 20250305140709.mkv', 'stop', 'start 20250305140712.mkv', 'stop']);
    await manager.dispose();
  });

  it('a stop while the start waits for the player leaves no file and gives false', async () => {
    const target = new ScriptedRecorder(files);
    // The first value lets startSession through; the second keeps the start polling every 50 ms,
    // short of the native call.
    target.recordable = [true, false];
    const manager = managerFor(target);
    const start = manager.startSession();
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.starting).toBe(true);
    const stop = manager.stopSessionAndReport({ showSaveToast: true });
    // The stop made the start stale by raising the operation id. The poll notices at its next
    // wake-up, within 50 ms, and the stop can then go on.
    await vi.advanceTimersByTimeAsync(100);
    expect(await stop).toBe(false);
    await start;
    expect(target.calls).toEqual([]);
    expect(await files.list('/fake/videos')).toEqual([]);
    // The one error is the stop's own toast; a stale start reports nothing.
    expect(events).toEqual(['error 录像异常,请重试']);
    await manager.dispose();
  });

  it('a stop during the native start makes the start stale: the file is finished, no start toast', async () => {
    const target = new ScriptedRecorder(files);
    const late = new Completer<number>();
    target.startAnswers = [late];
    const manager = managerFor(target);
    const start = manager.startSession();
    // Lets the start get as far as the pending native call, so the stop arrives while a file path
    // is already set.
    await vi.advanceTimersByTimeAsync(10);
    const stop = manager.stopSessionAndReport();
    late.complete(0);
    // The stale start finishes the segment itself. The stop, which waited for it, finds no path
    // left and answers with the saved result remembered from that segment.
    expect(await stop).toBe(true);
    await start;
    expect(target.saved).toEqual(['20250305140709.mkv']);
    expect(events).not.toContain('started');
    await manager.dispose();
  });

  it('a native stop that never answers leaves it busy until the late answer, then saves the file late', async () => {
    const target = new ScriptedRecorder(files);
    const late = new Completer<number>();
    target.stopAnswers = [late];
    const manager = managerFor(target);
    await manager.startSession();
    const stop = manager.stopSessionAndReport({ showSaveToast: true });
    // Reaches the 5000 ms step limit: the stop reports false and the recorder is quarantined, with
    // its pending answer kept for the clean-up.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await stop).toBe(false);
    expect(manager.isBusy).toBe(true);
    await manager.startSession();
    expect(target.calls).toEqual(['start 20250305140709.mkv', 'stop']);
    late.complete(0);
    await vi.advanceTimersByTimeAsync(0);
    // The second "stop" is the late clean-up, which stops again and reads state 0 before it saves
    // the file. The refused startSession added no call.
    expect(target.calls).toEqual(['start 20250305140709.mkv', 'stop', 'stop']);
    expect(target.saved).toEqual(['20250305140709.mkv']);
    expect(manager.isBusy).toBe(false);
    expect(events).toContain('error 录像异常,请重试');
    await manager.dispose();
  });

  it('a quarantined recorder stops counting as busy once its player ends', async () => {
    const target = new ScriptedRecorder(files);
    target.stopAnswers = ['never'];
    const manager = managerFor(target);
    await manager.startSession();
    const stop = manager.stopSessionAndReport();
    await vi.advanceTimersByTimeAsync(5_000);
    await stop;
    expect(manager.isBusy).toBe(true);
    // The clean-up still hangs on the unanswered stop, so the quarantine remains set; isBusy asks
    // the player each time and turns false at once.
    target.ended = true;
    expect(manager.isBusy).toBe(false);
    await manager.dispose();
  });

  it.each([
    {
      name: 'an empty file is not counted',
      arrange: (t: ScriptedRecorder) => {
        t.fileBytes = 0;
      },
      discarded: true,
    },
    {
      name: 'a size that cannot be read is not counted',
      // Choosing the path calls `exists` and not `stat`, so the failure is kept for the size check
      // at the stop.
      arrange: () => files.failNext('stat', { path: '/fake/videos/20250305140709.mkv' }),
      discarded: true,
    },
    {
      name: 'a native stop refused is not counted',
      // A refused stop leads to quarantine, where the file may still be saved late, so its display
      // info is not discarded.
      arrange: (t: ScriptedRecorder) => {
        t.stopAnswers = [-1];
      },
      discarded: false,
    },
    {
      name: 'a player that ended is not counted',
      // `canRecord` stays true, so the start succeeds; the stop then discards the file's data
      // without calling the recorder.
      arrange: (t: ScriptedRecorder) => {
        t.ended = true;
      },
      discarded: true,
    },
  ])('$name: the stop gives false with the failure text', async ({ arrange, discarded }) => {
    const target = new ScriptedRecorder(files);
    const manager = managerFor(target);
    arrange(target);
    await manager.startSession();
    expect(manager.recording).toBe(true);
    expect(await manager.stopSessionAndReport({ showSaveToast: true })).toBe(false);
    expect(target.saved).toEqual([]);
    expect(target.discarded).toEqual(discarded ? ['20250305140709.mkv'] : []);
    expect(events.at(-1)).toBe('error 录像异常,请重试');
    await vi.advanceTimersByTimeAsync(0);
    await manager.dispose();
  });

  it('a file size that is slow to read is checked again and committed late', async () => {
    const target = new ScriptedRecorder(files);
    const manager = managerFor(target);
    await manager.startSession();
    // Held after the start, because choosing the file name already asked `exists` for this path.
    // The hold thus meets the size check.
    const release = files.holdNext('exists', { path: '/fake/videos/20250305140709.mkv' });
    const stop = manager.stopSessionAndReport();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await stop).toBe(false);
    expect(target.saved).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The release falls within the second 5000 ms given to the recheck, so the file is committed
    // although the stop has already answered false.
    expect(target.saved).toEqual(['20250305140709.mkv']);
    await manager.dispose();
  });

  it('a file size that stays unreadable keeps the side data for a file that may still complete', async () => {
    const target = new ScriptedRecorder(files);
    const manager = managerFor(target);
    await manager.startSession();
    const release = files.holdNext('exists', { path: '/fake/videos/20250305140709.mkv' });
    const stop = manager.stopSessionAndReport();
    // Covers both limits, 5000 ms for the size check and 5000 ms for the recheck. After that the
    // display info is written out instead of discarded.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await stop).toBe(false);
    expect(target.kept).toEqual(['20250305140709.mkv']);
    expect(target.saved).toEqual([]);
    release();
    await manager.dispose();
  });

  it('a native start that never answers fails the start and quarantines the recorder', async () => {
    const target = new ScriptedRecorder(files);
    target.startAnswers = ['never'];
    const manager = managerFor(target);
    const start = manager.startSession();
    await vi.advanceTimersByTimeAsync(5_000);
    await start;
    expect(manager.recording).toBe(false);
    expect(manager.isBusy).toBe(true);
    // No "recording" entry appears, since the flag is set after a confirmed start.
    expect(events).toEqual(['error 录像异常,请重试']);
    target.ended = true;
    await manager.dispose();
  });

  it('disposal stops a running recording without telling the owner anything', async () => {
    const target = new ScriptedRecorder(files);
    const manager = managerFor(target);
    await manager.startSession();
    events.length = 0;
    await manager.dispose();
    expect(target.calls).toEqual(['start 20250305140709.mkv', 'stop']);
    expect(target.saved).toEqual(['20250305140709.mkv']);
    // The disposed flag is set before the stop runs, which silences the manager's callbacks.
    // `onSegmentSaved` belongs to the target, so the file is still handed over.
    expect(events).toEqual([]);
    await manager.startSession();
    expect(target.calls).toHaveLength(2);
  });

  it('does nothing without a target, or when the target cannot record', async () => {
    const none = managerFor(null);
    await none.startSession();
    const target = new ScriptedRecorder(files);
    // A refusal at this first check returns before the starting flag is set, so there is no error,
    // unlike a player that stops being ready later.
    target.recordable = [false];
    const refused = managerFor(target);
    await refused.startSession();
    expect([none.recording, refused.recording, refused.starting]).toEqual([false, false, false]);
    expect(events).toEqual([]);
    await none.dispose();
    await refused.dispose();
  });
});
