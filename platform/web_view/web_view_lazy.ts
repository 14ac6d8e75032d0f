// The embedded page's code loads with the first page made (a policy document): a start shows none, so it stays
// out of the start-up script. What is asked of a page before it arrived is done on it in the order asked.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { LazyLoad } from '../shared/lazy_load.ts';
import {
  delegateOfEvents,
  type JavaScriptMode,
  type NavigationDelegate,
  type WebViewEvents,
  type WebViewHandle,
  type WebViewPort,
} from './web_view_port.ts';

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
    let attachedTo = host;
    // The delegate the page reports to once made; a failed load reports through it too.
    let delegate: NavigationDelegate = delegateOfEvents(events);
    const asked: Array<{ run: (page: WebViewHandle) => Promise<unknown>; fail: (error: unknown) => void }> = [];
    const make = () => {
      if (making) return;
      making = true;
      this._port.get().then(
        (port) => {
          making = false;
          if (closed) return;
          page = port.create(attachedTo, events);
          for (const op of asked.splice(0)) void op.run(page);
        },
        (error: unknown) => {
          making = false;
          this._loadFailed(error);
          // What was asked fails; the next ask tries again.
          if (closed) return;
          for (const op of asked.splice(0)) op.fail(error);
        },
      );
    };
    make();
    /** Runs `run` on the page, now or once it is made; `onFail` answers when its code did not arrive. */
    const call = <T>(
      run: (page: WebViewHandle) => Promise<T>,
      onFail: (error: unknown) => T | Promise<T>,
    ): Promise<T> => {
      if (closed) return new Promise<T>((answer) => answer(onFail(new Error('web view disposed'))));
      if (page !== null) return run(page);
      return new Promise<T>((resolve, reject) => {
        asked.push({
          run: (made) => run(made).then(resolve, reject),
          fail: (error) => {
            new Promise<T>((answer) => answer(onFail(error))).then(resolve, reject);
          },
        });
        make();
      });
    };
    const reject = (error: unknown): never => {
      throw error;
    };
    const disposed: Disposable = toDisposable(() => {
      closed = true;
      page?.dispose();
      for (const op of asked.splice(0)) op.fail(new Error('web view disposed'));
    }, 'lazy web view page');
    return {
      load: (url: string) =>
        call(
          (made) => made.load(url),
          () => {
            // A document whose view could not be made is unreachable.
            if (!closed) {
              delegate.onPageStarted(url);
              delegate.onWebResourceError({
                url,
                errorCode: 'load_failed',
                errorType: 'connect',
                description: 'unreachable',
                isForMainFrame: true,
              });
            }
            return false;
          },
        ),
      attach(target: unknown) {
        attachedTo = target;
        if (page !== null) page.attach(target);
      },
      setJavaScriptMode: (mode: JavaScriptMode) => call((made) => made.setJavaScriptMode(mode), reject),
      setBackgroundColor: (color: number) => call((made) => made.setBackgroundColor(color), reject),
      setDebuggingEnabled: (enabled: boolean) => call((made) => made.setDebuggingEnabled(enabled), reject),
      setMediaPlaybackRequiresUserGesture: (required: boolean) =>
        call((made) => made.setMediaPlaybackRequiresUserGesture(required), reject),
      setNavigationDelegate: (next: NavigationDelegate) => {
        delegate = next;
        return call(
          (made) => made.setNavigationDelegate(next),
          () => undefined,
        );
      },
      runJavaScript: (script: string) => call((made) => made.runJavaScript(script), reject),
      dispose: () => disposed.dispose(),
    };
  }
}
