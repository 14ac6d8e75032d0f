// The app side of the app's own web-view plug-in ("cn.qen.tavrix/web_view"): a native web view per page, laid
// over the element that shows it, with the settings, navigation questions and reports of the platform's web
// view. Each view has a number; every method names it, every event carries it.
import { toDisposable } from '../../base/lifecycle.ts';
import {
  delegateOfEvents,
  type HttpAuthCredentials,
  isLoadable,
  type JavaScriptMode,
  type NavigationDecision,
  type NavigationDelegate,
  refusedAddressError,
  type WebViewEvents,
  type WebViewHandle,
  type WebViewPort,
} from '../../platform/web_view/web_view_port.ts';
import { MissingPluginError } from '../channel_errors.ts';

export { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';

export const WEB_VIEW_CHANNEL = 'cn.qen.tavrix/web_view';

export type WebViewPluginMethod =
  | 'create'
  | 'setFrame'
  | 'load'
  | 'setJavaScriptMode'
  | 'setBackgroundColor'
  | 'setDebuggingEnabled'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'answerNavigationRequest'
  | 'answerHttpAuthRequest'
  | 'runJavaScript'
  | 'dispose';

/**
 * The raw channel. Every method takes a map with the view's "id" and answers nothing of use; "load" fails when
 * the native side refused the address. Events are maps with "id" and "type" ("pageStarted", "pageFinished",
 * "progress", "webResourceError", "urlChange", "httpError", "navigationRequest", "httpAuthRequest"). The native
 * side holds a navigation back until "answerNavigationRequest" says whether it may go on, and an
 * authentication request until "answerHttpAuthRequest"; nothing of its events is trusted.
 */
export interface WebViewPluginChannel {
  invokeMethod(method: WebViewPluginMethod, args: Record<string, unknown>): Promise<unknown>;
  /** Every event of every view; answers its removal. */
  listen(handler: (event: unknown) => void): () => void;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Where an element is on the screen, in the app's own pixels. */
function frameOf(host: unknown): Record<string, number> | null {
  const box = (host as { getBoundingClientRect?: () => DOMRect } | null)?.getBoundingClientRect?.();
  if (box === undefined) return null;
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/**
 * The facade the app reaches as a web-view port on the phone. A call the native side fails rejects with
 * `MissingPluginError` or `PlatformChannelError`; a load it refused answers false.
 */
export class WebViewPlugin implements WebViewPort {
  /** A facade with no native side: every view fails its loads and calls as a missing plug-in. */
  static readonly missing = new WebViewPlugin(null);

  private _nextId = 1;
  private readonly _views = new Map<number, { delegate: NavigationDelegate }>();
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _channel: WebViewPluginChannel | null) {}

  get available(): boolean {
    return this._channel !== null;
  }

  create(host: unknown, events: WebViewEvents): WebViewHandle {
    const id = this._nextId++;
    const view = { delegate: delegateOfEvents(events) };
    this._views.set(id, view);
    this._listen();
    let closed = false;
    let resize: { disconnect(): void } | null = null;
    const invoke = (method: WebViewPluginMethod, args: Record<string, unknown> = {}) =>
      this._invoke(method, { id, ...args });
    const created = invoke('create');
    // Every call waits for the view to exist; a failed creation fails them all.
    const call = (method: WebViewPluginMethod, args: Record<string, unknown> = {}) =>
      created.then(() => invoke(method, args)).then(() => undefined);
    created.catch(() => {});
    const place = (target: unknown) => {
      const frame = frameOf(target);
      if (frame !== null) call('setFrame', frame).catch(() => {});
    };
    const attach = (target: unknown) => {
      if (closed || target === null || target === undefined) return;
      resize?.disconnect();
      place(target);
      const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      if (Observer !== undefined && target instanceof Element) {
        const observer = new Observer(() => place(target));
        observer.observe(target);
        resize = observer;
      }
    };
    attach(host);
    const disposed = toDisposable(() => {
      closed = true;
      resize?.disconnect();
      this._views.delete(id);
      if (this._views.size === 0) {
        this._stopListening?.();
        this._stopListening = null;
      }
      call('dispose').catch(() => {});
    }, 'native web view');
    return {
      load: async (url: string) => {
        if (closed) return false;
        if (!isLoadable(url)) {
          view.delegate.onPageStarted(url);
          view.delegate.onWebResourceError(refusedAddressError(url));
          return false;
        }
        try {
          await call('load', { url });
          return true;
        } catch {
          return false;
        }
      },
      attach,
      setJavaScriptMode: (mode: JavaScriptMode) => call('setJavaScriptMode', { mode }),
      setBackgroundColor: (color: number) => call('setBackgroundColor', { color: color >>> 0 }),
      setDebuggingEnabled: (enabled: boolean) => call('setDebuggingEnabled', { enabled }),
      setMediaPlaybackRequiresUserGesture: (required: boolean) =>
        call('setMediaPlaybackRequiresUserGesture', { required }),
      setNavigationDelegate: async (delegate: NavigationDelegate) => {
        view.delegate = delegate;
      },
      runJavaScript: (script: string) => call('runJavaScript', { script }),
      dispose: () => disposed.dispose(),
    };
  }

  private _listen(): void {
    if (this._channel === null || this._stopListening !== null) return;
    this._stopListening = this._channel.listen((event) => this._onEvent(event));
  }

  private _onEvent(raw: unknown): void {
    if (raw === null || typeof raw !== 'object') return;
    const event = raw as Record<string, unknown>;
    const id = event['id'];
    const view = typeof id === 'number' ? this._views.get(id) : undefined;
    const url = text(event['url']);
    const requestId = event['requestId'];
    switch (event['type']) {
      case 'navigationRequest':
        // A question of a view that is gone is answered too, so the native side never waits on it.
        if (typeof id === 'number' && typeof requestId === 'number')
          void this._answerNavigation(id, requestId, view?.delegate ?? null, url, event['isMainFrame'] !== false);
        return;
      case 'httpAuthRequest': {
        if (typeof id !== 'number' || typeof requestId !== 'number') return;
        let credentials: HttpAuthCredentials | null = null;
        try {
          credentials =
            view?.delegate.onHttpAuthRequest({
              host: text(event['host']) ?? '',
              realm: text(event['realm']) ?? '',
            }) ?? null;
        } catch {
          credentials = null;
        }
        const answer = credentials === null ? { proceed: false } : { proceed: true, ...credentials };
        this._invoke('answerHttpAuthRequest', { id, requestId, ...answer }).catch(() => {});
        return;
      }
    }
    if (view === undefined) return;
    const d = view.delegate;
    switch (event['type']) {
      case 'pageStarted':
        if (url !== null) d.onPageStarted(url);
        return;
      case 'pageFinished':
        if (url !== null) d.onPageFinished(url);
        return;
      case 'urlChange':
        if (url !== null) d.onUrlChange(url);
        return;
      case 'progress': {
        const progress = event['progress'];
        if (typeof progress === 'number' && Number.isFinite(progress))
          d.onProgress(Math.min(100, Math.max(0, Math.round(progress))));
        return;
      }
      case 'httpError': {
        const status = event['status'];
        if (typeof status === 'number' && Number.isInteger(status)) d.onHttpError({ status, url: url ?? '' });
        return;
      }
      case 'webResourceError':
        d.onWebResourceError({
          url: url ?? '',
          errorCode: String(event['errorCode'] ?? ''),
          errorType: text(event['errorType']) ?? 'unknown',
          description: text(event['description']) ?? '',
          isForMainFrame: event['isForMainFrame'] === true,
        });
        return;
    }
  }

  private async _answerNavigation(
    id: number,
    requestId: number,
    delegate: NavigationDelegate | null,
    url: string | null,
    isMainFrame: boolean,
  ): Promise<void> {
    let decision: NavigationDecision = 'prevent';
    if (delegate !== null && url !== null) {
      try {
        decision = (await delegate.onNavigationRequest({ url, isMainFrame })) === 'navigate' ? 'navigate' : 'prevent';
      } catch {
        decision = 'prevent';
      }
    }
    await this._invoke('answerNavigationRequest', { id, requestId, navigate: decision === 'navigate' }).catch(() => {});
  }

  private _invoke(method: WebViewPluginMethod, args: Record<string, unknown>): Promise<unknown> {
    if (this._channel === null) return Promise.reject(new MissingPluginError('web view plug-in missing'));
    return this._channel.invokeMethod(method, args);
  }
}
