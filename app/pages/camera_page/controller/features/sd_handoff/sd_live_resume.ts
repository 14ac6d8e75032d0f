// The SD-card playback's records of a hand-off with the live view: the route live ran on (valid for one device,
// account and network) and the armed resume of live, one run per request generation. Both belong to the
// playback side; the live controller holds one of each.
import { waitLiveMediaExit } from '../../media/live_media_release.ts';

export const SdResumeSettings = {
  /** Each live media gate's wait in the resume; the SD gate keeps its own default. */
  mediaGateWaitMs: 5_000,
};

/** The route SD-card playback tries first. */
export type SdPlaybackRoute = 'p2p' | 'relay';

/** The route live ran on when it stopped for SD playback, valid for one device, account and network. */
export class SdPlaybackLiveRouteSnapshot {
  constructor(
    readonly route: SdPlaybackRoute,
    readonly uid: string,
    readonly accountKey: string,
    readonly networkIdentity: string,
  ) {}

  resolveFor(accountKey: string, networkIdentity: string | null, uid: string): SdPlaybackRoute | null {
    if (uid === '' || accountKey === '' || (networkIdentity ?? '') === '') return null;
    if (uid !== this.uid || accountKey !== this.accountKey || networkIdentity !== this.networkIdentity) return null;
    return this.route;
  }

  needsLiveP2pRebuild(accountKey: string, cacheLeaseReusable: boolean, networkIdentity: string | null, uid: string) {
    if (cacheLeaseReusable) return false;
    return this.resolveFor(accountKey, networkIdentity, uid) === 'p2p';
  }
}

/**
 * The armed resume of live after SD playback, one run per request generation, and the route live ran on when
 * it stopped for the playback.
 */
export class SdLiveResume {
  private _pending = false;
  private _generation = 0;
  private _route: SdPlaybackLiveRouteSnapshot | null = null;
  private _running: Promise<void> | null = null;
  private _runningGeneration: number | null = null;

  /** A resume is armed and has not been taken. */
  get pending(): boolean {
    return this._pending;
  }

  get generation(): number {
    return this._generation;
  }

  /** The route live ran on when it stopped for SD playback; cleared by a player start, a switch and the close. */
  get sdRouteSnapshot(): SdPlaybackLiveRouteSnapshot | null {
    return this._route;
  }

  keepRoute(snapshot: SdPlaybackLiveRouteSnapshot | null): void {
    this._route = snapshot;
  }

  clearRoute(): void {
    this._route = null;
  }

  request(): void {
    this._pending = true;
    this._generation += 1;
  }

  cancel(): void {
    this._pending = false;
    this._generation += 1;
  }

  /**
   * Puts the request of `generation` back to pending under a new generation, so a run serving it stops at its
   * next check and a later resume starts afresh. A stale generation changes nothing.
   */
  defer(generation: number): boolean {
    if (generation !== this._generation) return false;
    this._pending = true;
    this._generation += 1;
    return true;
  }

  /** Defers the generation the resume in progress serves; false without a run. */
  deferRunning(): boolean {
    if (this._running === null || this._runningGeneration === null) return false;
    return this.defer(this._runningGeneration);
  }

  resume(
    current: () => boolean,
    presentationCheck: () => Promise<boolean>,
    restart: (accept: () => void) => Promise<void>,
    exitWait: () => Promise<void>,
  ): Promise<void> {
    if (!this.pending || !current()) return Promise.resolve();
    const generation = this.generation;
    if (this._running !== null && this._runningGeneration === generation) return this._running;
    const before = this._running;
    const run = (async () => {
      if (before !== null) await before.catch(() => undefined);
      const live = () => generation === this.generation && current();
      await exitWait();
      if (!live()) return;
      await waitLiveMediaExit({ timeout: SdResumeSettings.mediaGateWaitMs });
      if (!live()) return;
      if (await presentationCheck()) {
        if (live()) this._pending = false;
        return;
      }
      if (!live()) return;
      await restart(() => {
        if (live()) this._pending = false;
      });
      if (live() && this.pending) throw new Error('SD 返回直播的恢复尚未受理');
    })();
    this._running = run;
    this._runningGeneration = generation;
    const clear = () => {
      if (this._running === run) {
        this._running = null;
        this._runningGeneration = null;
      }
    };
    run.then(clear, clear);
    return run;
  }
}
