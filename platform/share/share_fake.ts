// A share sheet that records each file offered and answers as scripted: the target's activity, a dismissal,
// a failure, or no share facility at all.
import { type ShareFileRequest, type ShareOutcome, type SharePort, ShareUnavailableError } from './share_port.ts';

export class FakeShare implements SharePort {
  /** Every file offered, in order, with the MIME type and anchor it came with. */
  readonly shared: ShareFileRequest[] = [];
  /** The answer of the next shares. */
  outcome: ShareOutcome = { raw: '', status: 'success' };
  /** The next shares fail with this. */
  failure: Error | null = null;
  /** No share facility: every share rejects as unavailable and records nothing. */
  unavailable = false;
  /** While set, a share stays open until `finish` is called. */
  holdOpen = false;
  private _open: (() => void)[] = [];

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    if (this.unavailable) throw new ShareUnavailableError();
    this.shared.push(request);
    if (this.holdOpen) await new Promise<void>((resolve) => this._open.push(resolve));
    if (this.failure !== null) throw this.failure;
    return this.outcome;
  }

  /** Closes the shares held open. */
  finish(): void {
    const open = this._open;
    this._open = [];
    for (const close of open) close();
  }
}
