// One device-information request per session and device at a time: a second call while one runs shares it, and a
// repeat right after one completed does nothing. A new session empties the gate.

/** How the gate handled a call. */
export const DeviceInfoRequestDispatch = {
  immediate: 'immediate',
  reuseInFlight: 'reuseInFlight',
  suppressRecentDuplicate: 'suppressRecentDuplicate',
} as const;
export type DeviceInfoRequestDispatch = (typeof DeviceInfoRequestDispatch)[keyof typeof DeviceInfoRequestDispatch];

/** A repeat of a key within this time after its last request completed is dropped. */
export const RECENT_DUPLICATE_MS = 250;

export class DeviceInfoRequestGate {
  private readonly _inFlight = new Map<string, Promise<void>>();
  private readonly _lastCompletion = new Map<string, number>();

  /** The key of a session's request for a device. */
  static keyOf(epoch: number, uid: string): string {
    return `${epoch}:${uid}`;
  }

  get inFlightCount(): number {
    return this._inFlight.size;
  }

  run(
    key: string,
    observer: (dispatch: DeviceInfoRequestDispatch) => void,
    starter: () => Promise<void>,
  ): Promise<void> {
    const running = this._inFlight.get(key);
    if (running !== undefined) {
      observer(DeviceInfoRequestDispatch.reuseInFlight);
      return running;
    }
    const last = this._lastCompletion.get(key);
    if (last !== undefined && Date.now() - last < RECENT_DUPLICATE_MS) {
      observer(DeviceInfoRequestDispatch.suppressRecentDuplicate);
      return Promise.resolve();
    }
    observer(DeviceInfoRequestDispatch.immediate);
    const request = starter();
    this._inFlight.set(key, request);
    const settle = () => {
      // A clear (a new session) in between leaves the newer entries alone.
      if (this._inFlight.get(key) !== request) return;
      this._inFlight.delete(key);
      this._lastCompletion.set(key, Date.now());
    };
    request.then(settle, settle);
    return request;
  }

  clear(): void {
    this._inFlight.clear();
    this._lastCompletion.clear();
  }
}
