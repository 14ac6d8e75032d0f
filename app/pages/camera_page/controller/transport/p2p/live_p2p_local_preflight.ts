// The phone-side facts of one peer-to-peer preparation (RTP port, local IP, public mapping) and the guard that
// shares one load per session epoch and device and drops what a cleared generation loaded.
import type { StunRequest } from '../../../../../request/stun_message.ts';

/** How long the phone's facts stay usable: the public mapping of an idle port is short-lived. */
export const LOCAL_PREFLIGHT_LIFETIME_MS = 5_000;

export class LiveP2pLocalPreflight {
  constructor(
    readonly uid: string,
    readonly sessionEpoch: number,
    readonly rtpPort: number,
    readonly localIp: string,
    readonly publicAddress: StunRequest,
    /** Epoch milliseconds, with the fraction a monotonic clock gives. */
    readonly createdAt: number,
  ) {}

  isUsableFor(uid: string, epoch: number, now: number = Date.now()): boolean {
    return (
      this.uid === uid &&
      this.sessionEpoch === epoch &&
      this.rtpPort > 0 &&
      this.localIp !== '' &&
      (this.publicAddress.ip ?? '') !== '' &&
      (this.publicAddress.port ?? 0) > 0 &&
      now - this.createdAt <= LOCAL_PREFLIGHT_LIFETIME_MS
    );
  }
}

export interface P2pRecovery {
  canFallBack: () => boolean;
  failClosed: () => Promise<void>;
  isCurrent: () => boolean;
  onError: (error: unknown) => void;
  fallBack: () => Promise<void>;
}

export class LiveP2pPreparationGuard {
  private _generation = 0;
  readonly tasks = new Map<string, Promise<LiveP2pLocalPreflight | null>>();

  get generation(): number {
    return this._generation;
  }

  /** One load per "<epoch>:<uid>"; a load whose generation was cleared meanwhile answers none. */
  prepare(
    epoch: number,
    isCurrent: () => boolean,
    loader: () => Promise<LiveP2pLocalPreflight | null>,
    uid: string,
  ): Promise<LiveP2pLocalPreflight | null> {
    if (!isCurrent()) return Promise.resolve(null);
    const key = `${epoch}:${uid}`;
    const running = this.tasks.get(key);
    if (running !== undefined) return running;
    const generation = this._generation;
    let loaded: Promise<LiveP2pLocalPreflight | null>;
    try {
      loaded = loader();
    } catch (error) {
      loaded = Promise.reject(error);
    }
    const task: Promise<LiveP2pLocalPreflight | null> = loaded
      .then((value) => (generation === this._generation && isCurrent() ? value : null))
      .finally(() => {
        if (this.tasks.get(key) === task) this.tasks.delete(key);
      });
    this.tasks.set(key, task);
    return task;
  }

  /** Falls back to the relay when it can; a fall-back that throws, or none at all, ends in the failure close. */
  async recover(r: P2pRecovery): Promise<void> {
    if (!r.isCurrent()) return;
    if (r.canFallBack()) {
      try {
        await r.fallBack();
        return;
      } catch (error) {
        r.onError(error);
      }
    }
    if (r.isCurrent()) await r.failClosed();
  }

  clear(): void {
    this._generation += 1;
    this.tasks.clear();
  }
}
