// The browser's embedded page is a plain frame. A browser hides the status and errors of another site's
// document, and even shows its own "blocked" page as a loaded frame; so a document of the page's own origin is
// first fetched, and reported finished only when it answered, answered well and may be framed. For another
// site only the frame's load is known. The frame runs the document's scripts in a sandbox apart from the app.
// What a browser keeps out of a page's reach stays out: the frame's navigations cannot be intercepted (none is
// ever put to the delegate), no progress between start and end is known, and no script can be run in it.
import { toDisposable } from '../../base/lifecycle.ts';
import {
  BLANK_PAGE,
  delegateOfEvents,
  isLoadable,
  type JavaScriptMode,
  type NavigationDelegate,
  refusedAddressError,
  type WebViewEvents,
  type WebViewHandle,
  type WebViewPort,
} from './web_view_port.ts';

/** Why a document of the page's own origin cannot be shown, or null when it can. */
export function framingRefusal(headers: { get(name: string): string | null }): string | null {
  const frameOptions = (headers.get('x-frame-options') ?? '').trim().toLowerCase();
  if (frameOptions === 'deny') return 'x-frame-options deny';
  const policy = headers.get('content-security-policy') ?? '';
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().toLowerCase().split(/\s+/);
    if (name === 'frame-ancestors' && (sources.length === 0 || sources.includes("'none'"))) {
      return 'frame-ancestors none';
    }
  }
  return null;
}

function sameOriginAsPage(url: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

function argbCss(color: number): string {
  const c = color >>> 0;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${((c >>> 24) & 0xff) / 255})`;
}

function mainFrameError(url: string, errorType: string, description: string) {
  return { url, errorCode: 'load_failed', errorType, description, isForMainFrame: true };
}

export class WebWebView implements WebViewPort {
  create(host: unknown, events: WebViewEvents): WebViewHandle {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'border:0;width:100%;height:100%;background:#fff;display:block';
    let delegate: NavigationDelegate = delegateOfEvents(events);
    let current = '';
    // Each load has its own number, so a check that answers after a later load (or the end) changes nothing.
    let generation = 0;
    let closed = false;
    const onLoad = () => {
      if (closed || current === '' || frame.getAttribute('src') === null) return;
      delegate.onProgress(100);
      delegate.onPageFinished(current);
    };
    frame.addEventListener('load', onLoad);
    const attach = (target: unknown) => {
      if (!closed && target instanceof HTMLElement) target.appendChild(frame);
    };
    attach(host);
    const show = (url: string) => {
      if (url !== BLANK_PAGE) delegate.onProgress(10);
      frame.src = url;
    };
    const checkThenShow = async (url: string, mine: number) => {
      let failure: { status?: number; description?: string } | null = null;
      try {
        const reply = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
        // Read to the end (policy documents are small), so the check ends as a whole exchange.
        await reply.arrayBuffer();
        if (reply.status >= 400) failure = { status: reply.status };
        else {
          const refusal = framingRefusal(reply.headers);
          if (refusal !== null) failure = { description: refusal };
        }
      } catch {
        failure = { description: 'unreachable' };
      }
      if (closed || mine !== generation) return;
      if (failure === null) show(url);
      else if (failure.status !== undefined) delegate.onHttpError({ status: failure.status, url });
      else if (failure.description === 'unreachable')
        delegate.onWebResourceError(mainFrameError(url, 'connect', 'unreachable'));
      else delegate.onWebResourceError(mainFrameError(url, 'blocked', failure.description ?? 'failed'));
    };
    const dispose = toDisposable(() => {
      closed = true;
      frame.removeEventListener('load', onLoad);
      frame.remove();
    }, 'web view frame');
    return {
      async load(url: string) {
        if (closed) return false;
        generation += 1;
        delegate.onPageStarted(url);
        if (!isLoadable(url)) {
          current = '';
          delegate.onWebResourceError(refusedAddressError(url));
          return false;
        }
        current = url;
        if (sameOriginAsPage(url)) {
          frame.removeAttribute('src');
          void checkThenShow(url, generation);
        } else show(url);
        return true;
      },
      attach,
      // A changed sandbox applies from the frame's next load on (the blank page a retired view loads).
      async setJavaScriptMode(mode: JavaScriptMode) {
        frame.setAttribute('sandbox', mode === 'unrestricted' ? 'allow-scripts' : '');
      },
      async setBackgroundColor(color: number) {
        frame.style.background = argbCss(color);
      },
      // The browser's own developer tools inspect every frame; there is nothing to switch.
      async setDebuggingEnabled() {},
      async setMediaPlaybackRequiresUserGesture(required: boolean) {
        if (required) frame.removeAttribute('allow');
        else frame.setAttribute('allow', 'autoplay');
      },
      async setNavigationDelegate(next: NavigationDelegate) {
        delegate = next;
      },
      async runJavaScript() {
        throw new Error('a browser frame runs no script of the app');
      },
      dispose: () => dispose.dispose(),
    };
  }
}
