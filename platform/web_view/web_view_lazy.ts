// The embedded page's code loads with the first page made (a policy document): a start shows none, so it stays
// out of the start-up script. Loads asked for before it arrived are made on it in their order.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { WebViewEvents, WebViewHandle, WebViewPort } from './web_view_port.ts';

export class LazyWebView implements WebViewPort {
  private _port: WebViewPort | null = null;
  private _loading: Promise<WebViewPort> | null = null;

  constructor(
    private readonly _load: () => Promise<WebViewPort>,
    private readonly _loadFailed: (error: unknown) => void = () => {},
  ) {}

  private _loaded(): Promise<WebViewPort> {
    this._loading ??= this._load().then(
      (port) => (this._port = port),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  create(host: unknown, events: WebViewEvents): WebViewHandle {
    if (this._port !== null) return this._port.create(host, events);
    let page: WebViewHandle | null = null;
    let closed = false;
    let making = false;
    const asked: string[] = [];
    const make = () => {
      if (making) return;
      making = true;
      this._loaded().then(
        (port) => {
          making = false;
          if (closed) return;
          page = port.create(host, events);
          for (const url of asked.splice(0)) page.load(url);
        },
        (error: unknown) => {
          making = false;
          this._loadFailed(error);
          // Each load asked for fails as an unreachable document; the next load tries again.
          if (closed) return;
          for (const url of asked.splice(0)) {
            events.onPageStarted(url);
            events.onMainFrameError({ description: 'unreachable', code: 'load_failed', url });
          }
        },
      );
    };
    make();
    const disposed: Disposable = toDisposable(() => {
      closed = true;
      page?.dispose();
    }, 'lazy web view page');
    return {
      load(url: string) {
        if (closed) return;
        if (page !== null) return page.load(url);
        asked.push(url);
        make();
      },
      dispose: () => disposed.dispose(),
    };
  }
}
