// Fetches the advertising master switch for a scope without holding up its callers: they wait at most
// `waitTimeout` while the fetch goes on; concurrent callers share one fetch, one first wait and one queued
// retry; a failed fetch is retried after each of `retryDelays`; the first fetch of a scope applies a
// phone-based fallback when it fails; a change of scope starts over and drops the old cycle's answer.

export interface AdConfigurationInputs {
  isEnabled: () => boolean;
  /** A change of scope starts a new cycle. */
  scope: () => string;
  /** The switch, or null when the fetch gave no usable answer. */
  fetch: () => Promise<boolean | null>;
  apply: (adOpen: boolean) => void;
  startupFallback: () => boolean;
  log: (message: string) => void;
  waitTimeoutMs: number;
  retryDelaysMs: readonly number[];
}

export class AdConfigurationCoordinator {
  private _scopeKey: string | null = null;
  private _scopeGeneration = 0;
  private _succeeded = false;
  private _attempts = 0;
  private _prepareFuture: Promise<void> | null = null;
  private _requestFuture: Promise<void> | null = null;
  private _retryFuture: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly _inputs: AdConfigurationInputs) {}

  /** Fetches made in this cycle. */
  get attempts(): number {
    return this._attempts;
  }

  get succeeded(): boolean {
    return this._succeeded;
  }

  /** Completes when the scope's first answer is applied, or after the wait at most; one shared wait. */
  prepare(): Promise<void> {
    if (!this._enabled()) return Promise.resolve();
    this._syncScope();
    this._prepareFuture ??= this._wait(this._request(true));
    return this._prepareFuture;
  }

  /** Forces a new fetch, a fresh cycle of retries when none is in flight. */
  refresh(): Promise<void> {
    if (!this._enabled()) return Promise.resolve();
    this._syncScope();
    if (this._prepareFuture === null) return this.prepare();
    if (this._requestFuture === null) {
      this._cancelRetry();
      this._attempts = 0;
    }
    return this._wait(this._request(false));
  }

  /** Fetches again only while the scope has no answer; behind a fetch in flight, once it failed. */
  retryIfNeeded(): Promise<void> {
    if (!this._enabled()) return Promise.resolve();
    this._syncScope();
    if (this._succeeded) return Promise.resolve();
    if (this._prepareFuture === null) return this.prepare();
    const inFlight = this._requestFuture;
    if (inFlight === null) return this.refresh();
    if (this._retryFuture === null) {
      const generation = this._scopeGeneration;
      const scope = this._scopeKey;
      const queued: Promise<void> = inFlight.then(async () => {
        if (this._current(generation, scope) && !this._succeeded) await this.refresh();
        if (generation === this._scopeGeneration && this._retryFuture === queued) this._retryFuture = null;
      });
      this._retryFuture = queued;
    }
    return this._wait(this._retryFuture);
  }

  /** Stops pending retries for good and drops every later answer. */
  dispose(): void {
    this._disposed = true;
    this._scopeGeneration++;
    this._cancelRetry();
  }

  private _enabled(): boolean {
    return !this._disposed && this._inputs.isEnabled();
  }

  private _current(generation: number, scope: string | null): boolean {
    return this._enabled() && generation === this._scopeGeneration && this._inputs.scope() === scope;
  }

  private _syncScope(): void {
    const scope = this._inputs.scope();
    if (scope === this._scopeKey) return;
    this._scopeGeneration++;
    this._scopeKey = scope;
    this._succeeded = false;
    this._attempts = 0;
    this._prepareFuture = null;
    this._requestFuture = null;
    this._retryFuture = null;
    this._cancelRetry();
  }

  private _request(useStartupFallback: boolean): Promise<void> {
    if (this._requestFuture !== null) return this._requestFuture;
    const run = this._fetch(this._scopeKey, this._scopeGeneration, useStartupFallback);
    this._requestFuture = run;
    const settle = () => {
      if (this._requestFuture === run) this._requestFuture = null;
    };
    run.then(settle, settle);
    return run;
  }

  private async _fetch(scope: string | null, generation: number, useStartupFallback: boolean): Promise<void> {
    this._attempts++;
    this._succeeded = false;
    let answer: boolean | null = null;
    try {
      answer = await this._inputs.fetch();
    } catch (error) {
      this._inputs.log('Ads 广告总开关查询异常: ' + String(error));
    }
    if (!this._current(generation, scope)) return;
    if (answer !== null) {
      this._succeeded = true;
      this._cancelRetry();
      this._inputs.apply(answer);
      return;
    }
    if (useStartupFallback) this._inputs.apply(this._inputs.startupFallback());
    const delay = this._inputs.retryDelaysMs[this._attempts - 1];
    if (delay === undefined) return;
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._current(generation, scope) && !this._succeeded) void this._request(false);
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _wait(pending: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._inputs.log('Ads 广告总开关等待超时，沿用当前状态，后台请求继续');
        resolve();
      }, this._inputs.waitTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      pending.then(done, done);
    });
  }
}
