// What the in-app web page does apart from drawing: its load sessions, the web view of each, the navigation
// rules, reload and the retiring of a web view. Every web view belongs to one load session and every callback
// it delivers is bound to that session; a callback of a session that is no longer current changes nothing.
import { Platform } from '../../../platform/platform.ts';
import { isLaunchable } from '../../../platform/url_launcher/url_launcher_port.ts';
import {
  BLANK_PAGE,
  isWebDocument,
  type NavigationDecision,
  type NavigationDelegate,
  type NavigationRequest,
  STOP_LOADING_SCRIPT,
  type WebViewEvents,
  type WebViewHandle,
  type WebViewPort,
} from '../../../platform/web_view/web_view_port.ts';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../toolkit/lifecycle/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import type { WebViewPageArgs } from '../../config/app_routes.ts';
import { AppLogSettings, LogD } from '../../utils/src/log/com_log_utils.ts';
import { Utils } from '../../utils/src/utils.ts';
import { safeAddress, safeText, staysOnDocumentOrigin, withLoadStamp } from './web_view_address.ts';

export interface WebViewPageServices {
  webView?: WebViewPort;
  lifecycle?: AppLifecycle;
  now?: () => number;
  /** Whether this is a development build (web contents debugging is for those only). */
  debugBuild?: () => boolean;
  /** Hands an address the page may not go to itself to another application. */
  openExternal?: (url: string) => Promise<void>;
}

/** One load of the document in its own web view. */
interface LoadSession {
  readonly number: number;
  active: boolean;
}

/** The web view reports through the delegate set right after; the plain events hear nothing. */
const NO_EVENTS: WebViewEvents = {
  onPageStarted: () => {},
  onProgress: () => {},
  onPageFinished: () => {},
  onMainFrameError: () => {},
  onHttpError: () => {},
};

/** A retired web view may still empty itself, and go nowhere else. */
const BLANK_ONLY: NavigationDelegate = {
  onNavigationRequest: ({ url }) => (url === BLANK_PAGE ? 'navigate' : 'prevent'),
  onPageStarted: () => {},
  onPageFinished: () => {},
  onProgress: () => {},
  onWebResourceError: () => {},
  onUrlChange: () => {},
  onHttpError: () => {},
  onHttpAuthRequest: () => null,
};

/** The debug console: development builds only. */
function debugConsole(text: string): void {
  if (AppLogSettings.developmentBuild) AppLogSettings.platformConsole(text);
}

export class WebViewPageState implements AppLifecycleObserver {
  /** 0 to 100. */
  progress = 0;
  /** The lifecycle state last reported; null before the platform reported one. */
  lifecycleState: AppLifecycleState | null = null;

  private _session: LoadSession = { number: 1, active: true };
  private _controller: WebViewHandle | null = null;
  private _mounted = false;
  private _stopRoute: (() => void) | null = null;
  private readonly _webView: WebViewPort;
  private readonly _lifecycle: AppLifecycle;
  private readonly _now: () => number;
  private readonly _debugBuild: () => boolean;
  private readonly _openExternal: (url: string) => Promise<void>;

  constructor(
    readonly args: WebViewPageArgs,
    private readonly _route: Route | null,
    private readonly _onChange: () => void = () => {},
    services: WebViewPageServices = {},
  ) {
    this._webView = services.webView ?? Platform.webView;
    this._lifecycle = services.lifecycle ?? AppLifecycle.instance;
    this._now = services.now ?? Date.now;
    this._debugBuild = services.debugBuild ?? (() => AppLogSettings.developmentBuild);
    this._openExternal = services.openExternal ?? ((url) => Utils.launchWebURL(url));
  }

  /** The number of the current load session: the web view shown is tied to it. */
  get sessionNumber(): number {
    return this._session.number;
  }

  /** The web view of the current load session. */
  get controller(): WebViewHandle | null {
    return this._controller;
  }

  start(): void {
    this._mounted = true;
    this._session = { number: 1, active: true };
    this.progress = 0;
    this._lifecycle.addObserver(this);
    this.lifecycleState = this._lifecycle.state;
    // A back the page does not intercept pops it; once popped, it closes.
    const route = this._route;
    if (route !== null) this._stopRoute = route.navigator.subscribeRouteAware(route, { didPop: () => this.close() });
    this._controller = this._setUp(this._session);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
  }

  /** A tap on the title: the document again, in a new web view. */
  reload(): void {
    const old = this._session;
    if (!this._onTop() || !this._isCurrent(old)) return;
    const retired = this._controller;
    old.active = false;
    const next: LoadSession = { number: old.number + 1, active: true };
    this._session = next;
    this._controller = this._setUp(next);
    this.progress = 0;
    this._onChange();
    void this._retire(retired);
  }

  /** Ends the current session once, however often a departure calls it. */
  close(): void {
    const session = this._session;
    if (!session.active) return;
    session.active = false;
    void this._retire(this._controller);
  }

  dispose(): void {
    this.close();
    this._mounted = false;
    this._lifecycle.removeObserver(this);
    this._stopRoute?.();
    this._stopRoute = null;
  }

  private _isCurrent(session: LoadSession): boolean {
    return this._mounted && session === this._session && session.active;
  }

  /** The page is the top route of its navigator and the app is in the foreground. */
  private _onTop(): boolean {
    return this._route?.isCurrent === true && this.lifecycleState === 'resumed';
  }

  private _setUp(session: LoadSession): WebViewHandle {
    const controller = this._webView.create(null, NO_EVENTS);
    const step = (what: string, done: Promise<void>) =>
      done.catch((error: unknown) => LogD('[WebView] ' + what + ' failed: ' + safeText(String(error))));
    void step('setJavaScriptMode', controller.setJavaScriptMode('unrestricted'));
    void step('setBackgroundColor', controller.setBackgroundColor(0x00000000));
    void step('setNavigationDelegate', controller.setNavigationDelegate(this._delegateFor(session)));
    void this._loadDocument(session, controller);
    // Remote inspection of the page would open every user's page to anyone with a cable: development builds only.
    if (this._debugBuild()) void step('setDebuggingEnabled', controller.setDebuggingEnabled(true));
    void step('setMediaPlaybackRequiresUserGesture', controller.setMediaPlaybackRequiresUserGesture(false));
    return controller;
  }

  private async _loadDocument(session: LoadSession, controller: WebViewHandle): Promise<void> {
    if (!this._isCurrent(session)) return;
    const address = isWebDocument(this.args.url) ? withLoadStamp(this.args.url, this._now()) : null;
    let loaded = false;
    if (address !== null) {
      try {
        loaded = await controller.load(address);
      } catch {
        loaded = false;
      }
    }
    if (!loaded && this._isCurrent(session)) LogD('[WebView] 业务页面加载失败');
  }

  private _delegateFor(session: LoadSession): NavigationDelegate {
    const current = () => this._isCurrent(session);
    return {
      onNavigationRequest: (request) => this._navigationRequest(session, request),
      onProgress: (percent) => {
        if (!current()) return;
        LogD('WebView is loading (progress : ' + percent + '%)');
        this.progress = percent;
        this._onChange();
      },
      onPageStarted: (url) => {
        if (current()) LogD('Page started loading: ' + safeAddress(url));
      },
      onPageFinished: (url) => {
        if (current()) LogD('Page finished loading: ' + safeAddress(url));
      },
      onWebResourceError: (error) => {
        if (!current()) return;
        LogD(
          '网页加载 resource error: url -> ' +
            safeAddress(error.url) +
            ', code: ' +
            safeText(error.errorCode) +
            ', errorType: ' +
            safeText(error.errorType) +
            ', isForMainFrame: ' +
            error.isForMainFrame,
        );
      },
      onHttpError: (error) => {
        if (current()) debugConsole('Error occurred on page: ' + error.status);
      },
      onUrlChange: (url) => {
        if (current()) debugConsole('url change to ' + safeAddress(url));
      },
      // No credentials are ever supplied.
      onHttpAuthRequest: () => null,
    };
  }

  private _navigationRequest(session: LoadSession, request: NavigationRequest): NavigationDecision {
    if (!this._isCurrent(session) || !this._onTop()) return 'prevent';
    const safe = safeAddress(request.url);
    // The page may run any script, and so may a frame inside it: neither goes anywhere but the document's own
    // origin. A place the page itself is sent to opens outside; a frame's load is no tap, so it opens nothing.
    if (!staysOnDocumentOrigin(this.args.url, request.url)) {
      if (request.isMainFrame && isLaunchable(request.url)) {
        LogD('[WebView] 外部地址交给浏览器: ' + safe);
        this._openExternal(request.url).catch((error: unknown) =>
          LogD('[WebView] 外部地址打开失败: ' + safeText(String(error))),
        );
      } else LogD('[WebView] 拒绝跳转: ' + safe);
      return 'prevent';
    }
    LogD('网页加载 onNavigationRequest: url -> ' + safe);
    debugConsole('allowing navigation to ' + safe);
    return 'navigate';
  }

  /** Stops, empties and blocks a web view, step by step: a failed step is logged and the next one still runs. */
  private async _retire(controller: WebViewHandle | null): Promise<void> {
    if (controller === null) return;
    const steps: Array<[string, () => Promise<void>]> = [
      ['script ' + STOP_LOADING_SCRIPT, () => controller.runJavaScript(STOP_LOADING_SCRIPT)],
      ['javascript disabled', () => controller.setJavaScriptMode('disabled')],
      ['blank-only delegate', () => controller.setNavigationDelegate(BLANK_ONLY)],
      [
        'load about:blank',
        async () => {
          if (!(await controller.load(BLANK_PAGE))) throw new Error('refused');
        },
      ],
    ];
    for (const [index, [what, run]] of steps.entries()) {
      const label = '[WebView] retire ' + (index + 1) + '/' + steps.length + ' ' + what;
      try {
        await run();
        LogD(label + ' -> done');
      } catch (error) {
        LogD(label + ' -> failed: ' + safeText(String(error)));
      }
    }
    controller.dispose();
  }
}
