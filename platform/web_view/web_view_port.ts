import type { Disposable } from '../../base/lifecycle.ts';

/** What an embedded page reports while its main document loads. */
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

/** One embedded page; disposing it removes it and ends its reports. */
export interface WebViewHandle extends Disposable {
  load(url: string): void;
}

/** An embedded browser for documents of the app's own servers (the policy texts). */
export interface WebViewPort {
  /** A page inside `host` (the platform's own element for it); reports go to `events`. */
  create(host: unknown, events: WebViewEvents): WebViewHandle;
}

/** Only web documents are shown: a javascript:, file: or data: address never reaches the embedded page. */
export function isWebDocument(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
