// Shared by the playback session's tests: a stream and an adapter the test scripts (over the fake native player),
// a trace that keeps its events, and a wait over turns of the event loop.
import { vi } from 'vitest';
import type { Completer } from '../../../../../base/completer.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import type { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import type { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import { type SdDownloadPrepare, type SdPlaybackDownloadResult, SdPlaybackDownloadTask } from './sd_download_state.ts';
import { SdBroadcast } from './sd_online_broadcast.ts';
import type { SdOnlinePlaybackStream } from './sd_online_playback.ts';
import type { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import type { SdOnlineOpener } from './sd_playback_session.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

/** Waits for `test` over turns of the event loop. */
export async function until(test: () => boolean, what: string, timeout = 10_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!test()) throw new Error('still waiting for ' + what);
    },
    { timeout, interval: 2 },
  );
}

export function playerReaches(player: KwipPlayer, test: (p: KwipPlayer) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test(player)) return resolve();
    const stop = player.addListener(() => {
      if (!test(player)) return;
      stop();
      resolve();
    });
  });
}

export type TraceEvent = Record<string, unknown> & { stage: string };

/** A trace whose events are kept as parsed objects. */
export function keptTrace(uid: string): { trace: SdPlaybackTrace; events: TraceEvent[] } {
  const events: TraceEvent[] = [];
  const keep = (line: string) => events.push(JSON.parse(line.slice('[SdPlayback] '.length)) as TraceEvent);
  return { trace: new SdPlaybackTrace(uid, { info: keep, warn: keep }), events };
}

export function stages(events: readonly TraceEvent[]): string[] {
  return events.map((e) => e.stage);
}

/** A stream whose answers the test holds or fails; its player is a real app player on the given plug-in. */
export class ScriptedStream implements SdOnlinePlaybackStream {
  readonly positions = new SdBroadcast<number>();
  readonly ended = new SdBroadcast<void>();
  readonly recoveryStates = new SdBroadcast<boolean>();
  position = 0;
  readonly calls: string[] = [];
  /** When set, `close` waits for it. */
  closeHold: Completer<void> | null = null;
  closeError: unknown = null;
  /** When set, `pause` waits for it. */
  pauseHold: Completer<void> | null = null;
  /** Where the camera's own clock stands once a pause is confirmed. */
  positionAfterPause: number | null = null;
  private _close: Promise<void> | null = null;

  constructor(readonly player: KwipPlayer) {}

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseHold !== null) await this.pauseHold.promise;
    if (this.positionAfterPause !== null) this.position = this.positionAfterPause;
  }

  /** When set, `playAt` waits for it. */
  playAtHold: Completer<void> | null = null;

  async playAt(offsetMs: number): Promise<void> {
    this.calls.push(`playAt:${offsetMs}`);
    if (this.playAtHold !== null) await this.playAtHold.promise;
    this.position = offsetMs;
  }

  close(): Promise<void> {
    this._close ??= (async () => {
      this.calls.push('close');
      if (this.closeHold !== null) await this.closeHold.promise;
      this.calls.push('closed');
      await this.player.release();
      if (this.closeError !== null) throw this.closeError;
    })();
    return this._close;
  }

  /** When set, `suspend` fails with it. */
  suspendError: unknown = null;
  /** When set, `waitForWsRecovery` waits for it. */
  wsHold: Completer<void> | null = null;
  /** When set, `closeForWsRecovery` fails with it once the stream is closed. */
  closeForWsError: unknown = null;

  async suspend(): Promise<void> {
    this.calls.push('suspend');
    if (this.suspendError !== null) throw this.suspendError;
  }

  async waitForWsRecovery(): Promise<void> {
    this.calls.push('waitForWsRecovery');
    if (this.wsHold !== null) await this.wsHold.promise;
  }

  async closeForWsRecovery(): Promise<void> {
    this.calls.push('closeForWsRecovery');
    await this.close();
    if (this.closeForWsError !== null) throw this.closeForWsError;
  }
}

/** An adapter whose opening shows a first frame on a fake player; it can be held until the token cancels. */
export class ScriptedOpener implements SdOnlineOpener {
  readonly streams: ScriptedStream[] = [];
  readonly offsets: number[] = [];
  /** When set, an opening waits for it (or for its token) after the player was attached. */
  hold: Completer<void> | null = null;

  constructor(private readonly _plugin: KwipPlugin) {}

  get calls(): number {
    return this.offsets.length;
  }

  async open(
    _uid: string,
    _file: CameraSDModel,
    offsetMs: number,
    cancellation: SdPlaybackCancellation,
    onPlayerAttached: (player: KwipPlayer) => Promise<unknown>,
  ): Promise<SdOnlinePlaybackStream> {
    this.offsets.push(offsetMs);
    const player = new KwipPlayer(this._plugin);
    const stream = new ScriptedStream(player);
    stream.position = offsetMs;
    this.streams.push(stream);
    try {
      await onPlayerAttached(player);
      if (this.hold !== null) await Promise.race([this.hold.promise, cancellation.whenCancelled]);
      if (cancellation.isCancelled) throw new Error('opening cancelled');
      await player.setDataSource('rtsp://127.0.0.1:8554/sd', { autoPlay: true });
      await playerReaches(player, (p) => p.value.videoRenderStart);
    } catch (error) {
      await player.release();
      throw error;
    }
    return stream;
  }
}

export function stateOf(player: KwipPlayer | null): KwipState | null {
  return player?.state ?? null;
}

/** What a scripted SD controller does with one download. */
export type DownloadScript = (
  prepare: SdDownloadPrepare,
  task: SdPlaybackDownloadTask,
) => Promise<SdPlaybackDownloadResult>;

/**
 * The SD controller's download and cancel as a session uses them, each download answered by `script` (which a
 * test may replace at any time); counts starts and cancels and keeps the tasks.
 */
export class ScriptedDownloads {
  starts = 0;
  cancels = 0;
  readonly tasks: SdPlaybackDownloadTask[] = [];

  constructor(
    private readonly _uid: string,
    public script: DownloadScript,
  ) {}

  readonly startDownload = async (clip: CameraSDModel, prepare: SdDownloadPrepare) => {
    this.starts += 1;
    const task = new SdPlaybackDownloadTask(this._uid, 'acct', String(clip.begin), true, () => {});
    this.tasks.push(task);
    const result = await this.script(prepare, task);
    task.complete(result);
    return result;
  };

  readonly cancelDownload = () => {
    this.cancels += 1;
    for (const t of this.tasks) t.complete('cancelled');
  };
}
