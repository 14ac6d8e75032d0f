// Who holds the one hotspot socket (provisioning or the hotspot live view), under a token that every claim
// makes newer, and a runner that keeps the hotspot start-up steps from interleaving.
import { SocketHandler } from '../../request/socket_handler.ts';

export enum ApSocketMode {
  idle = 0,
  provisioning = 1,
  live = 2,
}

export function apSocketModeText(mode: ApSocketMode): string {
  return 'ApSocketMode.' + ApSocketMode[mode];
}

export class ApDeviceSocketService {
  private _mode = ApSocketMode.idle;
  private _token = 0;
  private _tail: Promise<void> | null = null;

  get mode(): ApSocketMode {
    return this._mode;
  }

  get token(): number {
    return this._token;
  }

  get socket(): SocketHandler {
    return SocketHandler.instance;
  }

  claim(mode: ApSocketMode): number {
    this._token++;
    this._mode = mode;
    return this._token;
  }

  release(token: number): void {
    if (token !== this._token) return;
    this._token++;
    this._mode = ApSocketMode.idle;
  }

  /** Sets the mode without a claim (a live socket closed by a holder that had none). */
  _setMode(mode: ApSocketMode): void {
    this._mode = mode;
  }

  isCurrent(token: number | null, mode: ApSocketMode): boolean {
    return token !== null && token === this._token && this._mode === mode;
  }

  /** Runs after every action queued before it, whatever their outcome. */
  runSerial<T>(action: () => Promise<T>): Promise<T> {
    const previous = this._tail ?? Promise.resolve();
    let done: () => void = () => {};
    this._tail = new Promise<void>((resolve) => {
      done = resolve;
    });
    return previous.then(action).finally(done);
  }
}
