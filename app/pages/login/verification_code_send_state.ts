// Stand-in until the sign-in pages are built: the verification-code cooldown of one page, as far as the form
// text field reads it, and the account text that the registration and password-reset pages keep.

/** Seconds between two code requests of one page. */
export const VERIFICATION_CODE_COOLDOWN_SECONDS = 60;

type Listener = () => void;

/**
 * Owns the code cooldown of one page, so that it outlives the field that shows it. The page's request
 * callback runs its request through `request`; listeners hear every change (each second while counting).
 */
export class VerificationCodeSendState {
  private readonly _listeners = new Set<Listener>();
  private _inFlight = false;
  private _disposed = false;
  private _cooldownEndsAt = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;

  /** Whole seconds left of the cooldown, rounded up; 0 when none. */
  get remainingSeconds(): number {
    const left = this._cooldownEndsAt - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  get isRequesting(): boolean {
    return this._inFlight;
  }

  get canRequest(): boolean {
    return !this._disposed && !this._inFlight && this.remainingSeconds === 0;
  }

  /** Runs one code request; an accepted one (yes) starts the cooldown. A refused or failed one leaves none. */
  async request(send: () => Promise<boolean>): Promise<boolean> {
    if (!this.canRequest) return false;
    this._inFlight = true;
    this._notify();
    let accepted = false;
    try {
      accepted = await send();
    } finally {
      this._inFlight = false;
      if (accepted && !this._disposed) this._startCooldown();
      this._notify();
    }
    return accepted;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._stopTicker();
    this._listeners.clear();
  }

  private _startCooldown(): void {
    this._cooldownEndsAt = Date.now() + VERIFICATION_CODE_COOLDOWN_SECONDS * 1000;
    this._stopTicker();
    this._ticker = setInterval(() => {
      if (this.remainingSeconds === 0) this._stopTicker();
      this._notify();
    }, 1000);
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The account (phone number or e-mail address) the registration and password-reset pages keep, trimmed. */
export const RegisterAccountMemory = {
  lastEnteredAccount: '',
};
