// What every fake native channel shares: the calls it was given, and failures and held replies by method.
import { PlatformChannelError } from './channel_errors.ts';
import type { ChannelArguments } from './channel_host.ts';

export interface FakeCall {
  method: string;
  args: ChannelArguments | undefined;
}

/** Failures and held replies by method, shared by the plug-in channel and each player. */
export class FakeChannelScript {
  readonly calls: FakeCall[] = [];
  private readonly _failures = new Map<string, PlatformChannelError[]>();
  private readonly _holds = new Map<string, number>();
  private readonly _held: Array<() => void> = [];

  failNext(method: string, code = '-1', message = `${method} failed`): void {
    const list = this._failures.get(method) ?? [];
    list.push(new PlatformChannelError(code, message));
    this._failures.set(method, list);
  }

  holdNext(method: string, count = 1): void {
    this._holds.set(method, (this._holds.get(method) ?? 0) + count);
  }

  /** Lets every held call answer, in order. */
  releaseHeld(): void {
    for (const go of this._held.splice(0)) go();
  }

  get heldCount(): number {
    return this._held.length;
  }

  async run(method: string, args: ChannelArguments | undefined, answer: () => unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const holds = this._holds.get(method) ?? 0;
    if (holds > 0) {
      this._holds.set(method, holds - 1);
      await new Promise<void>((resolve) => this._held.push(resolve));
    }
    const failure = this._failures.get(method)?.shift();
    if (failure !== undefined) throw failure;
    return answer();
  }
}
