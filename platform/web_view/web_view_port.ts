import type { Disposable } from '../../base/lifecycle.ts';

/** What an embedded page reports while its main document loads (the plain form: no say in navigation). */
export interface WebViewEvents {
  onPageStarted(url: string): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
  /** The main document could not be loaded (no connection, refused address, ...). */
  onMainFrameError(error: { description: string; code: string; url: string }): void;
  /** The main document's server answered with this status. */
  onHttpError(error: { status: number; url: string }): void;
}

/** Whether the page's scripts run. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The answer to a navigation the document asks for. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  /** The page itself would go there (a frame inside it otherwise). */
  isMainFrame: boolean;
}

export interface WebResourceError {
  url: string;
  /** The platform's code of the failure, as text. */
  errorCode: string;
  /** The platform's kind of the failure ("hostLookup", "connect", "unsupportedScheme", ...). */
  errorType: string;
  description: string;
  isForMainFrame: boolean;
}

/** A server asking the page for a user name and password. */
export interface HttpAuthRequest {
  host: string;
  realm: string;
}

export interface HttpAuthCredentials {
  user: string;
  password: string;
}

/**
 * Everything the platform's web view tells about its page, and its questions. Callbacks arrive on the
 * user-interface loop; a delegate replaced by another may still hear late callbacks, so a delegate checks that
 * it still belongs to what it reports for.
 */
export interface NavigationDelegate {
  onNavigationRequest(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  onWebResourceError(error: WebResourceError): void;
  onUrlChange(url: string): void;
  onHttpError(error: { status: number; url: string }): void;
  /** Null declines: the request gets no credentials. */
  onHttpAuthRequest(request: HttpAuthRequest): HttpAuthCredentials | null;
}

/** One embedded page; disposing it removes it and ends its reports. */
export interface WebViewHandle extends Disposable {
  /**
   * Loads a web document (or "about:blank"). False when the address was refused or could not be handed to the
   * platform; a refused address is also reported to the delegate as a main-frame error.
   */
  load(url: string): Promise<boolean>;
  /** Shows the page inside `host` (the platform's own element for it); a page made without one shows nowhere. */
  attach(host: unknown): void;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB. */
  setBackgroundColor(color: number): Promise<void>;
  /** Remote inspection of the page's contents. */
  setDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /** From now on the reports and questions go to `delegate` instead. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Runs a script in the page; fails where the platform cannot run one. */
  runJavaScript(script: string): Promise<void>;
}

/** An embedded browser for documents of the app's own servers (the policy texts). */
export interface WebViewPort {
  /** A page inside `host` (the platform's own element for it, or null to attach later); reports go to `events`. */
  create(host: unknown, events: WebViewEvents): WebViewHandle;
}

/** The page left empty when a web view is retired. */
export const BLANK_PAGE = 'about:blank';

/** The script that stops whatever the page is still loading. */
export const STOP_LOADING_SCRIPT = 'window.stop();';

/** Only web documents are shown: a javascript:, file: or data: address never reaches the embedded page. */
export function isWebDocument(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** What a web view may load: a web document or the blank page. */
export function isLoadable(url: string): boolean {
  return url === BLANK_PAGE || isWebDocument(url);
}

/** The delegate that hands a plain `WebViewEvents` what it asks for: it lets every navigation through. */
export function delegateOfEvents(events: WebViewEvents): NavigationDelegate {
  return {
    onNavigationRequest: () => 'navigate',
    onPageStarted: (url) => events.onPageStarted(url),
    onPageFinished: (url) => events.onPageFinished(url),
    onProgress: (percent) => events.onProgress(percent),
    onWebResourceError: (error) => {
      if (error.isForMainFrame)
        events.onMainFrameError({ description: error.description, code: error.errorCode, url: error.url });
    },
    onUrlChange: () => {},
    onHttpError: (error) => events.onHttpError(error),
    onHttpAuthRequest: () => null,
  };
}

/** The main-frame error a binding reports for an address it refuses to load. */
export function refusedAddressError(url: string): WebResourceError {
  return {
    url,
    errorCode: 'unsupported_scheme',
    errorType: 'unsupportedScheme',
    description: 'unsupported address',
    isForMainFrame: true,
  };
}
