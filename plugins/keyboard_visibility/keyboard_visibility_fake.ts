// A keyboard service that tests drive: it holds an input-method state, shows the keyboard on "showIfNeeded"
// when a focused window has an input connection, records every call, and can be absent, fail, or hold a reply.
import {
  type KeyboardVisibilityChannel,
  type KeyboardVisibilityMethod,
  MissingPluginError,
  PlatformChannelError,
} from './keyboard_visibility_channel.ts';

export interface FakeKeyboardState {
  supported: boolean;
  available: boolean;
  imeVisible: boolean;
  imeHeight: number;
  hasWindowFocus: boolean;
  inputConnectionActive: boolean;
}

export class FakeKeyboardVisibility implements KeyboardVisibilityChannel {
  state: FakeKeyboardState = {
    supported: true,
    available: true,
    imeVisible: false,
    imeHeight: 0,
    hasWindowFocus: true,
    inputConnectionActive: true,
  };
  /** The reply of the next "getState" calls instead of `state`, e.g. a malformed map. */
  rawStateReply: unknown;
  /** Behaves as a build without the native side. */
  missing = false;
  readonly calls: KeyboardVisibilityMethod[] = [];
  private readonly _failures: KeyboardVisibilityMethod[] = [];
  private readonly _held: Array<() => void> = [];
  private _holdNext = 0;

  /** The next call of `method` fails as a platform error. */
  failNext(method: KeyboardVisibilityMethod): void {
    this._failures.push(method);
  }

  /** The next `count` calls wait until `release` is called. */
  holdNext(count = 1): void {
    this._holdNext += count;
  }

  /** Lets the held calls answer, in order; they answer with the state at this moment. */
  release(): void {
    for (const go of this._held.splice(0)) go();
  }

  get heldCount(): number {
    return this._held.length;
  }

  async invokeMethod(method: KeyboardVisibilityMethod): Promise<unknown> {
    this.calls.push(method);
    if (this.missing) throw new MissingPluginError('No implementation for ' + method);
    if (this._holdNext > 0) {
      this._holdNext--;
      await new Promise<void>((resolve) => this._held.push(resolve));
    }
    const failing = this._failures.indexOf(method);
    if (failing >= 0) {
      this._failures.splice(failing, 1);
      throw new PlatformChannelError('ERROR', method + ' failed');
    }
    switch (method) {
      case 'getState':
        return this.rawStateReply !== undefined ? this.rawStateReply : { ...this.state };
      case 'refreshInsets':
        return true;
      case 'showIfNeeded':
        if (this.state.hasWindowFocus && this.state.inputConnectionActive && !this.state.imeVisible) {
          this.state = { ...this.state, imeVisible: true, imeHeight: 300 };
          return true;
        }
        return false;
    }
  }
}
