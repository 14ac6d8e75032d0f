// The embedded page's code loads with the first page made (a policy document): a start shows none, so it stays
// out of the start-up script. Loads asked for before it arrived are made on it in their order.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { LazyLoad } from '../shared/lazy_load.ts';
import type { WebViewEvents, WebViewHandle, WebViewPort } from './web_view_port.ts';

export class LazyWebView implements WebViewPort {
  private readonly _port: LazyLoad<WebViewPort>;

  constructor(
    load: () => Promise<WebViewPort>,
    private readonly _loadFailed: (error: unknown) => void = () => {},
  ) {
    this._port = new LazyLoad(load);
  }

  create(host: unknown, events: WebViewEvents): WebViewHandle {
    const loaded = this._port.value;
    if (loaded !== null) return loaded.create(host, events);
    let page: WebViewHandle | null = null;
    let closed = false;
    let making = false;
    const asked: string[] = [];
    const make = () => {
      if (making) return;
      making = true;
      this._port.get().then(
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
