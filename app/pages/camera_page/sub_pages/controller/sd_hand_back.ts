// The route online SD playback last succeeded on, for one opening of the playback page: the next connection of
// the same page starts there. Each connection takes an attempt number, so an older connection still closing can
// neither overwrite nor clear what a newer one remembered.
import type { SdPlaybackRoute } from '../../controller/features/sd_handoff/sd_live_resume.ts';

export class SdPlaybackRouteMemory {
  private _route: SdPlaybackRoute | null = null;
  private _attempt = 0;

  get route(): SdPlaybackRoute | null {
    return this._route;
  }

  get attempt(): number {
    return this._attempt;
  }

  /** Only the first attempt stores the route inherited from the live view. */
  beginAttempt(initialRoute: SdPlaybackRoute | null): number {
    if (this._attempt === 0) this._route = initialRoute;
    this._attempt += 1;
    return this._attempt;
  }

  rememberSuccess(route: SdPlaybackRoute, attempt: number): boolean {
    if (attempt !== this._attempt) return false;
    this._route = route;
    return true;
  }

  clearAfterBothFailed(attempt: number): boolean {
    if (attempt !== this._attempt) return false;
    this._route = null;
    return true;
  }
}
