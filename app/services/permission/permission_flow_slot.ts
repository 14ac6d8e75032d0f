// The one slot a permission flow holds while its sheet or dialog is on screen. Each holder gets its own token,
// so a release by a holder whose slot was already taken from it (sign-out) frees nothing, least of all the
// slot of the flow that came after.
import type { MountedContext } from './permission_platform.ts';

export interface FlowToken {
  readonly id: number;
}

let nextTokenId = 1;

export class PermissionFlowSlot {
  private _holder: FlowToken | null = null;
  private _released: { promise: Promise<void>; resolve: () => void } | null = null;
  private _lastFlowEndedAt: number | null = null;

  get flowInFlight(): boolean {
    return this._holder !== null;
  }

  /** Local time (ms) of the last release, or null when no flow has ended yet. */
  get lastFlowEndedAt(): number | null {
    return this._lastFlowEndedAt;
  }

  /** Takes the slot when free, with no suspension between the test and the taking. */
  tryTake(): FlowToken | null {
    if (this._holder !== null) return null;
    const token = { id: nextTokenId++ };
    this._holder = token;
    return token;
  }

  /** Frees the slot when `token` still holds it; wakes every waiter. False for a stale token. */
  release(token: FlowToken): boolean {
    if (this._holder !== token) return false;
    this._free();
    return true;
  }

  /** Resolves at the next release; all waiters share it. */
  waitForRelease(): Promise<void> {
    if (this._holder === null) return Promise.resolve();
    if (this._released === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this._released = { promise, resolve };
    }
    return this._released.promise;
  }

  /** Sign-out: whoever holds the slot loses it, waiters wake, and no flow counts as having ended. */
  reset(): void {
    if (this._holder !== null) this._free();
    this._lastFlowEndedAt = null;
  }

  private _free(): void {
    this._holder = null;
    this._lastFlowEndedAt = Date.now();
    const released = this._released;
    this._released = null;
    released?.resolve();
  }
}

/**
 * Takes the slot for a flow, waiting while another holds it. After each wake: false when the caller's screen
 * went, true when `satisfied` now holds (no sheet needed); else it tries again.
 */
export async function acquireFlowSlot(
  slot: PermissionFlowSlot,
  context: MountedContext,
  satisfied?: () => Promise<boolean>,
): Promise<FlowToken | boolean> {
  for (;;) {
    const token = slot.tryTake();
    if (token !== null) return token;
    await slot.waitForRelease();
    if (!context.mounted) return false;
    if (satisfied !== undefined && (await satisfied())) return true;
  }
}

/** Runs `body` holding `token`, releasing on every way out. */
export async function holdingSlot<T>(slot: PermissionFlowSlot, token: FlowToken, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } finally {
    slot.release(token);
  }
}
