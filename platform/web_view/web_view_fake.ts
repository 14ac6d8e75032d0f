import { toDisposable } from '../../base/lifecycle.ts';
import {
  delegateOfEvents,
  type HttpAuthCredentials,
  type HttpAuthRequest,
  isLoadable,
  type JavaScriptMode,
  type NavigationDecision,
  type NavigationDelegate,
  refusedAddressError,
  type WebViewEvents,
  type WebViewHandle,
  type WebViewPort,
} from './web_view_port.ts';

/** How the fake answers one load of an address. */
export type FakePageOutcome = { kind: 'ok' } | { kind: 'http'; status: number } | { kind: 'error'; code: string };

function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * One embedded page of the fake: it keeps its settings as the platform would (scripts off, media waiting for a
 * gesture until told otherwise), every operation in `calls`, and every delegate it was given, so a test can
 * deliver a late callback to a delegate that was replaced.
 */
export class FakeWebViewController implements WebViewHandle {
  host: unknown;
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor: number | null = null;
  debuggingEnabled = false;
  mediaPlaybackRequiresUserGesture = true;
  disposed = false;
  readonly loads: string[] = [];
  /** Every operation in order: "load <url>", "runJavaScript <script>", "setJavaScriptMode disabled", ... */
  readonly calls: string[] = [];
  readonly delegates: NavigationDelegate[];
  private readonly _closed = toDisposable(() => {
    this.disposed = true;
  }, 'fake web view');

  constructor(
    private readonly _owner: FakeWebView,
    host: unknown,
    events: WebViewEvents,
  ) {
    this.host = host;
    this.delegates = [delegateOfEvents(events)];
  }

  /** The delegate the platform reports to now. */
  get delegate(): NavigationDelegate {
    return this.delegates[this.delegates.length - 1];
  }

  /** Delivers one callback, to the current delegate or the one given (a late callback of a replaced one). */
  emit(report: (delegate: NavigationDelegate) => void, delegate: NavigationDelegate = this.delegate): void {
    report(delegate);
  }

  /** The document asks to go to `url`; the answer of the current delegate. */
  async requestNavigation(url: string, isMainFrame = true): Promise<NavigationDecision> {
    const decision = await this.delegate.onNavigationRequest({ url, isMainFrame });
    this.calls.push(`navigation ${url} ${decision}`);
    return decision;
  }

  /** A server asks for credentials; what the current delegate supplied. */
  authRequest(request: HttpAuthRequest): HttpAuthCredentials | null {
    return this.delegate.onHttpAuthRequest(request);
  }

  async load(url: string): Promise<boolean> {
    if (this.disposed) return false;
    this.calls.push('load ' + url);
    if (this._owner.takeRefusal()) return false;
    this.loads.push(url);
    this._owner.loads.push(url);
    this.delegate.onPageStarted(url);
    if (!isLoadable(url)) {
      this.delegate.onWebResourceError(refusedAddressError(url));
      return false;
    }
    this._owner.pending.push({ url, controller: this });
    return true;
  }

  attach(host: unknown): void {
    this.calls.push('attach');
    this.host = host;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push('setJavaScriptMode ' + mode);
    this.javaScriptMode = mode;
  }

  async setBackgroundColor(color: number): Promise<void> {
    this.calls.push('setBackgroundColor ' + (color >>> 0).toString(16).padStart(8, '0'));
    this.backgroundColor = color >>> 0;
  }

  async setDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push('setDebuggingEnabled ' + enabled);
    this.debuggingEnabled = enabled;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.calls.push('setMediaPlaybackRequiresUserGesture ' + required);
    this.mediaPlaybackRequiresUserGesture = required;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push('setNavigationDelegate');
    this.delegates.push(delegate);
  }

  async runJavaScript(script: string): Promise<void> {
    this.calls.push('runJavaScript ' + script);
    const failure = this._owner.scriptFailure;
    if (failure !== null) throw new Error(failure);
    if (this.javaScriptMode === 'disabled') throw new Error('javascript disabled');
  }

  dispose(): void {
    this._closed.dispose();
  }
}

/**
 * Embedded pages for tests: each load reports started, then (when the test calls `settle`) progress and the
 * scripted outcome, in the order a phone's web view reports them; disposed pages report nothing more on their
 * own. Every page made is in `controllers`, for the test to drive.
 */
export class FakeWebView implements WebViewPort {
  private readonly _outcomes = new Map<string, FakePageOutcome[]>();
  private _refusals = 0;
  /** @internal Loads not yet settled. */
  readonly pending: Array<{ url: string; controller: FakeWebViewController }> = [];
  /** Every load of every page, in order. */
  readonly loads: string[] = [];
  readonly controllers: FakeWebViewController[] = [];
  /** When set, every script fails with this message. */
  scriptFailure: string | null = null;

  /**
   * The next loads of `url` end like this, one outcome each; without one a load succeeds. An address named
   * without a query matches its loads whatever their query.
   */
  script(url: string, ...outcomes: FakePageOutcome[]): void {
    this._outcomes.set(url, [...(this._outcomes.get(url) ?? []), ...outcomes]);
  }

  /** The next `count` loads are refused by the platform (their promise answers false, nothing is reported). */
  refuseLoads(count = 1): void {
    this._refusals += count;
  }

  /** @internal */
  takeRefusal(): boolean {
    if (this._refusals === 0) return false;
    this._refusals--;
    return true;
  }

  /** Ends every load started so far. */
  settle(): void {
    for (const { url, controller } of this.pending.splice(0)) {
      if (controller.disposed) continue;
      const outcome = this._outcomeFor(url);
      const d = controller.delegate;
      d.onProgress(60);
      if (outcome.kind === 'http') d.onHttpError({ status: outcome.status, url });
      if (outcome.kind === 'error') {
        d.onWebResourceError({
          url,
          errorCode: outcome.code,
          errorType: 'connect',
          description: 'net::' + outcome.code,
          isForMainFrame: true,
        });
        continue;
      }
      d.onProgress(100);
      d.onPageFinished(url);
    }
  }

  create(host: unknown, events: WebViewEvents): WebViewHandle {
    const controller = new FakeWebViewController(this, host, events);
    this.controllers.push(controller);
    return controller;
  }

  private _outcomeFor(url: string): FakePageOutcome {
    for (const key of [url, withoutQuery(url)]) {
      const outcome = this._outcomes.get(key)?.shift();
      if (outcome !== undefined) return outcome;
    }
    return { kind: 'ok' };
  }
}
