// Small address tests of the device link.
import { AppRoutes } from '../config/app_routes.ts';

export class PingNet {
  /** Both texts in the same /24 network; false when either is empty. */
  static isSameSubnet(a: string, b: string): boolean {
    if (a === '' || b === '') return false;
    const pa = a.split('.').map((part) => Number.parseInt(part, 10));
    const pb = b.split('.').map((part) => Number.parseInt(part, 10));
    const mask = [255, 255, 255, 0];
    for (let i = 0; i < 4; i++) {
      if (((pa[i] ?? 0) & mask[i]) !== ((pb[i] ?? 0) & mask[i])) return false;
    }
    return true;
  }
}

const SD_PLAYBACK_ROUTES: ReadonlySet<string> = new Set<string>([AppRoutes.cameraSdDay, AppRoutes.cameraSdPlayback]);

/** Keeps the lease's pre-warming away from SD-card playback: held by its pages, and implied by their routes. */
export class MediaPrewarmGate {
  private readonly _holds = new Set<object>();

  /** Takes a hold; the returned function releases it (a second call does nothing). */
  acquire(): () => void {
    const token = {};
    this._holds.add(token);
    return () => {
      this._holds.delete(token);
    };
  }

  blocks(routeName: string): boolean {
    return this._holds.size > 0 || SD_PLAYBACK_ROUTES.has(routeName);
  }
}
