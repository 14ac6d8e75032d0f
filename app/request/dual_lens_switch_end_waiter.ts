/*
 * Turns a stream of signalling messages into one boolean promise: true once a matching notice
 * arrives, false on cancel or dispose. While the wait is open, a message must pass the caller's
 * still-wanted check and then name the expected lens after decoding. Cancelling leaves the
 * subscription in place, so the owner has to call dispose to release it.
 */
import type { Observable } from 'rxjs';
import { Completer } from '../../base/completer.ts';
import { parseJson, valueText } from '../../base/json_text.ts';
import { type Disposable, subscriptionDisposable } from '../../base/lifecycle.ts';
import { DualLiveLens } from '../config/camera_types.ts';

/**
 * Both a notice and its content may come as an object or as JSON text; arrays, other primitives
 * and unparsable text give null.
 */
function asObject(value: unknown): Record<string, unknown> | null {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = parseJson(value);
    } catch {
      return null;
    }
  }
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : null;
}

/** The lens a "SwitchEnd" notice names, or undefined when the value is not such a notice for this device. */
export function switchEndLens(value: unknown, deviceId: string): DualLiveLens | undefined {
  const notice = asObject(value);
  if (notice === null || notice.method !== 'SwitchEnd') return undefined;
  const uid = notice.uid;
  // A notice without a uid, or with an empty one, counts as meant for this device.
  if (uid !== undefined && uid !== null) {
    const text = valueText(uid) ?? '';
    if (text !== '' && text !== deviceId) return undefined;
  }
  const content = asObject(notice.content);
  if (content === null) return undefined;
  // The capitalised key wins whenever it is present, whatever its value: { Result: 0, result: 1 }
  // reads 0.
  return DualLiveLens.tryFromShot('Result' in content ? content.Result : content.result);
}

/** Waits on the signalling messages for the camera's word that the dual-lens switch has ended on `expected`. */
export class DualLensSwitchEndWaiter {
  private readonly _switchEnded = new Completer<boolean>();
  private readonly _subscription: Disposable;

  constructor(
    messages: Observable<unknown>,
    private readonly _expected: DualLiveLens,
    private readonly _stillWanted: () => boolean,
    private readonly _onConfirmed: () => void,
    private readonly _deviceId: string,
  ) {
    this._subscription = subscriptionDisposable(
      messages.subscribe((value) => this._onMessage(value)),
      'DualLensSwitchEndWaiter.messages',
    );
  }

  get switchEnded(): Promise<boolean> {
    return this._switchEnded.promise;
  }

  cancel(): void {
    this._switchEnded.complete(false);
  }

  async dispose(): Promise<void> {
    this.cancel();
    this._subscription.dispose();
  }

  private _onMessage(value: unknown): void {
    if (this._switchEnded.isCompleted) return;
    try {
      if (!this._stillWanted() || switchEndLens(value, this._deviceId) !== this._expected) return;
    } catch {
      return;
    }
    // Completed before the callback runs, so a cancel made from inside the callback comes too late
    // to change the result.
    this._switchEnded.complete(true);
    this._onConfirmed();
  }
}
