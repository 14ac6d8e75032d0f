// Whether the live player is really receiving a stream: only its receive counters say so, since a player that
// reports `started` can sit on an empty or stalled source. One readiness per controller; every reset drops a
// sampling that is still under way.
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState, type KwipValue } from '../../../../../plugins/kwip_player/kwip_types.ts';

/** The pause between the two readings of one sample. */
export const SAMPLE_SPAN_MS = 350;
/** The byte growth a strict check asks for when no frame arrived. */
const STRICT_BYTE_GROWTH = 1024;

/** One sampling: the counters before and after its pause. */
export class LiveStreamSample {
  constructor(
    readonly framesBefore: number,
    readonly framesAfter: number,
    readonly bytesBefore: number,
    readonly bytesAfter: number,
  ) {}

  /** New frames always count; otherwise bytes must grow by 1 KiB (strict) or at all. */
  isFlowing(strict: boolean): boolean {
    if (this.framesAfter > this.framesBefore) return true;
    return this.bytesAfter - this.bytesBefore >= (strict ? STRICT_BYTE_GROWTH : 1);
  }
}

export type SampleWait = (ms: number) => Promise<void>;

export class LiveStreamReadiness {
  private _startedAttempt: number | null = null;
  private _samplingEpoch = 0;

  /** The start attempt in which the player was last seen `started`. */
  get startedAttempt(): number | null {
    return this._startedAttempt;
  }

  get samplingEpoch(): number {
    return this._samplingEpoch;
  }

  observe(value: KwipValue, attempt: number): void {
    if (value.state === KwipState.started) this._startedAttempt = attempt;
    else if (value.state !== KwipState.prepared) this.reset();
  }

  /** A started player, or one back in `prepared` with a picture after it started in this very attempt. */
  canSample(value: KwipValue, attempt: number): boolean {
    if (value.state === KwipState.started) return true;
    const size = value.size;
    return (
      this._startedAttempt === attempt &&
      value.state === KwipState.prepared &&
      value.prepared &&
      size !== null &&
      size.width > 0 &&
      size.height > 0
    );
  }

  /** Reads the counters twice, 350 ms apart; null once the attempt is no longer current or a reset came. */
  async sample(
    attempt: number,
    isCurrent: () => boolean,
    player: KwipPlayer,
    wait: SampleWait,
  ): Promise<LiveStreamSample | null> {
    const epoch = this._samplingEpoch;
    const ok = () => epoch === this._samplingEpoch && isCurrent() && this.canSample(player.value, attempt);
    const read = async (counter: () => Promise<number | null>): Promise<number | null> => {
      if (!ok()) return null;
      let value: number;
      try {
        value = (await counter()) ?? 0;
      } catch {
        // A player released meanwhile has no counters left: the sampling ends.
        return null;
      }
      return ok() ? value : null;
    };
    const framesBefore = await read(() => player.getReceiveFrames());
    if (framesBefore === null) return null;
    const bytesBefore = await read(() => player.getReceiveBytes());
    if (bytesBefore === null || !ok()) return null;
    await wait(SAMPLE_SPAN_MS);
    const framesAfter = await read(() => player.getReceiveFrames());
    if (framesAfter === null) return null;
    const bytesAfter = await read(() => player.getReceiveBytes());
    if (bytesAfter === null) return null;
    return new LiveStreamSample(framesBefore, framesAfter, bytesBefore, bytesAfter);
  }

  reset(): void {
    this._startedAttempt = null;
    this._samplingEpoch += 1;
  }
}
