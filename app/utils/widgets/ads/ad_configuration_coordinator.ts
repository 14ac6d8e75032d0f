// Fetches the advertising master switch after consent, without holding up start-up: callers wait at most the
// wait cap while the fetch goes on; a failed fetch is retried after the retry delays; the first fetch of a scope
// applies a start-up fallback when it fails; results of a fetch started under an older scope are dropped.
// Stand-in of the advertising subsystem's coordinator, with the behaviour the app shell relies on.

export interface AdConfigurationSettings {
  enabled: () => boolean;
  /** A change of scope restarts the attempts. */
  scopeKey: () => string;
  /** The switch, or null when the fetch gave no usable answer. */
  fetch: () => Promise<boolean | null>;
  apply: (adOpen: boolean) => void;
  startupFallback: () => boolean;
  log: (message: string) => void;
  waitCapMs: number;
  retryDelaysMs: readonly number[];
}

export class AdConfigurationCoordinator {
  private _scope: string | null = null;
  private _generation = 0;
  private _first: Promise<void> | null = null;
  private _inFlight: Promise<void> | null = null;
  private _succeeded = false;
  private _retryIndex = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly _settings: AdConfigurationSettings) {}

  /** The first fetch of the scope (started once), waited for at most the cap. */
  prepare(): Promise<void> {
    if (!this._active()) return Promise.resolve();
    this._syncScope();
    this._first ??= this._attempt(true);
    return this._capped(this._first);
  }

  /** While no fetch of the scope has succeeded: prepares, refreshes, or refreshes after the fetch in flight. */
  retryIfNeeded(): Promise<void> {
    if (!this._active()) return Promise.resolve();
    this._syncScope();
    if (this._succeeded) return Promise.resolve();
    if (this._first === null) return this.prepare();
    const inFlight = this._inFlight;
    if (inFlight === null) return this.refresh();
    const generation = this._generation;
    return this._capped(
      inFlight.then(() => {
        if (generation === this._generation && !this._succeeded && !this._disposed) return this._startChain();
      }),
    );
  }

  /** A new fetch chain (a first call prepares instead). */
  refresh(): Promise<void> {
    if (!this._active()) return Promise.resolve();
    this._syncScope();
    if (this._first === null) return this.prepare();
    return this._capped(this._startChain());
  }

  /** Stops pending retries for good and drops every later result. */
  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._cancelRetry();
  }

  private _active(): boolean {
    return !this._disposed && this._settings.enabled();
  }

  private _syncScope(): void {
    const scope = this._settings.scopeKey();
    if (scope === this._scope) return;
    this._scope = scope;
    this._generation++;
    this._cancelRetry();
    this._first = null;
    this._inFlight = null;
    this._succeeded = false;
    this._retryIndex = 0;
  }

  private _startChain(): Promise<void> {
    this._cancelRetry();
    if (this._inFlight === null) this._retryIndex = 0;
    return this._attempt(false);
  }

  private _attempt(applyFallbackOnFailure: boolean): Promise<void> {
    const generation = this._generation;
    const run = (async () => {
      let answer: boolean | null = null;
      try {
        answer = await this._settings.fetch();
      } catch {
        answer = null;
      }
      if (generation !== this._generation) return;
      if (answer !== null) {
        this._succeeded = true;
        this._cancelRetry();
        this._settings.apply(answer);
        return;
      }
      if (applyFallbackOnFailure) this._settings.apply(this._settings.startupFallback());
      this._scheduleRetry(generation);
    })();
    this._inFlight = run;
    const settle = () => {
      if (this._inFlight === run) this._inFlight = null;
    };
    run.then(settle, settle);
    return run;
  }

  private _scheduleRetry(generation: number): void {
    if (this._retryIndex >= this._settings.retryDelaysMs.length) return;
    const delay = this._settings.retryDelaysMs[this._retryIndex++];
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (generation === this._generation && !this._succeeded) void this._attempt(false);
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _capped(pending: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._settings.log('Ads 广告总开关等待超时，沿用当前状态，后台请求继续');
        resolve();
      }, this._settings.waitCapMs);
      pending.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        () => {
          clearTimeout(timer);
          resolve();
        },
      );
    });
  }
}
