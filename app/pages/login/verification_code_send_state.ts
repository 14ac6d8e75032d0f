// The 60-second cooldown behind a page's code button. The countdown is read from the cooldown's end and the
// clock, never by counting ticks, so it is right again the moment the app comes back from the background.
import { type Disposable, disposableInterval } from '../../../base/lifecycle.ts';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../toolkit/lifecycle/index.ts';

/** Seconds between two code requests of one page. */
export const VERIFICATION_CODE_COOLDOWN_SECONDS = 60;

type Listener = () => void;

/**
 * Owns the code cooldown of one page, so that it outlives the field that shows it. The page's send action runs
 * through `request`; listeners hear every change (each second while counting). The page disposes it.
 */
export class VerificationCodeSendState implements AppLifecycleObserver {
  private readonly _listeners = new Set<Listener>();
  private _cooldownEndsAt: number | null = null;
  private _timer: Disposable | null = null;
  private _disposed = false;
  private _generation = 0;
  private _isRequesting = false;
  private _hasSentCode = false;

  constructor() {
    AppLifecycle.instance.addObserver(this);
  }

  /** Whole seconds left, rounded up (59,001 ms is 60 s, 1 ms is 1 s); 0 without a cooldown. */
  get remainingSeconds(): number {
    if (this._cooldownEndsAt === null) return 0;
    const left = Math.trunc(this._cooldownEndsAt - Date.now());
    return left < 1 ? 0 : Math.trunc((left + 999) / 1000);
  }

  get canRequest(): boolean {
    return !this._disposed && !this._isRequesting && this.remainingSeconds === 0;
  }

  get isRequesting(): boolean {
    return this._isRequesting;
  }

  /** A code was sent for the current account (cleared by `invalidateRequest`). */
  get hasSentCode(): boolean {
    return this._hasSentCode;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Runs one send under the cooldown. A send that succeeds while it is still the latest request, the state
   * lives and `isCurrent` holds starts the cooldown (true); anything else leaves none (false). A throwing send
   * leaves the state idle and throws on.
   */
  async request(send: () => Promise<boolean>, isCurrent: () => boolean = () => true): Promise<boolean> {
    if (!this.canRequest) return false;
    if (!isCurrent()) return false;
    const generation = ++this._generation;
    this._isRequesting = true;
    this._notify();
    let sent: boolean;
    try {
      sent = await send();
    } catch (error) {
      this._isRequesting = false;
      this._notify();
      throw error;
    }
    if (!this._disposed && generation === this._generation && isCurrent() && sent) {
      this._cooldownEndsAt = Date.now() + VERIFICATION_CODE_COOLDOWN_SECONDS * 1000;
      this._stopTimer();
      this._timer = disposableInterval(() => this._refresh(), 1000, 'verification code countdown');
      this._hasSentCode = true;
      this._isRequesting = false;
      this._notify();
      return true;
    }
    this._isRequesting = false;
    this._notify();
    return false;
  }

  /** Forgets the sent code and drops a send in flight; the countdown itself goes on. */
  invalidateRequest(): void {
    if (this._disposed) return;
    this._generation++;
    this._hasSentCode = false;
    this._notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._refresh();
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTimer();
    AppLifecycle.instance.removeObserver(this);
    this._listeners.clear();
  }

  private _refresh(): void {
    if (this._disposed) return;
    if (this.remainingSeconds === 0) this._stopTimer();
    this._notify();
  }

  private _stopTimer(): void {
    this._timer?.dispose();
    this._timer = null;
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}
