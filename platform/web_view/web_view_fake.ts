import { toDisposable } from '../../base/lifecycle.ts';
import { isWebDocument, type WebViewEvents, type WebViewHandle, type WebViewPort } from './web_view_port.ts';

/** How the fake answers one load of an address. */
export type FakePageOutcome = { kind: 'ok' } | { kind: 'http'; status: number } | { kind: 'error'; code: string };

/**
 * Embedded pages for tests: each load reports started, then (when the test calls `settle`) progress and the
 * scripted outcome, in the order a phone's web view reports them; disposed pages report nothing more.
 */
export class FakeWebView implements WebViewPort {
  private readonly _outcomes = new Map<string, FakePageOutcome[]>();
  private readonly _pending: Array<{ url: string; events: WebViewEvents; live: () => boolean }> = [];
  readonly loads: string[] = [];

  /** The next loads of `url` end like this, one outcome each; without one a load succeeds. */
  script(url: string, ...outcomes: FakePageOutcome[]): void {
    this._outcomes.set(url, [...(this._outcomes.get(url) ?? []), ...outcomes]);
  }

  /** Ends every load started so far. */
  settle(): void {
    for (const load of this._pending.splice(0)) {
      if (!load.live()) continue;
      const outcome = this._outcomes.get(load.url)?.shift() ?? { kind: 'ok' };
      load.events.onProgress(60);
      if (outcome.kind === 'http') load.events.onHttpError({ status: outcome.status, url: load.url });
      if (outcome.kind === 'error') {
        load.events.onMainFrameError({ description: 'net::' + outcome.code, code: outcome.code, url: load.url });
        continue;
      }
      load.events.onProgress(100);
      load.events.onPageFinished(load.url);
    }
  }

  create(_host: unknown, events: WebViewEvents): WebViewHandle {
    let live = true;
    const closed = toDisposable(() => {
      live = false;
    }, 'fake web view');
    return {
      load: (url: string) => {
        if (!live) return;
        this.loads.push(url);
        events.onPageStarted(url);
        if (!isWebDocument(url)) {
          events.onMainFrameError({ description: 'unsupported address', code: 'unsupported_scheme', url });
          return;
        }
        this._pending.push({ url, events, live: () => live });
      },
      dispose: () => closed.dispose(),
    };
  }
}
