// The browser's embedded page is a plain frame. A browser hides the status and errors of another site's
// document, and even shows its own "blocked" page as a loaded frame; so a document of the page's own origin is
// first fetched, and reported finished only when it answered, answered well and may be framed. For another
// site only the frame's load is known. The frame runs the document's scripts in a sandbox apart from the app.
import { toDisposable } from '../../base/lifecycle.ts';
import { isWebDocument, type WebViewEvents, type WebViewHandle, type WebViewPort } from './web_view_port.ts';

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

export class WebWebView implements WebViewPort {
  create(host: unknown, events: WebViewEvents): WebViewHandle {
    const parent = host instanceof HTMLElement ? host : null;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'border:0;width:100%;height:100%;background:#fff';
    let current = '';
    // Each load has its own number, so a check that answers after a later load (or the end) changes nothing.
    let generation = 0;
    let closed = false;
    const onLoad = () => {
      if (current === '' || frame.getAttribute('src') === null) return;
      events.onProgress(100);
      events.onPageFinished(current);
    };
    frame.addEventListener('load', onLoad);
    parent?.appendChild(frame);
    const show = (url: string) => {
      events.onProgress(10);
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
      else if (failure.status !== undefined) events.onHttpError({ status: failure.status, url });
      else events.onMainFrameError({ description: failure.description ?? 'failed', code: 'load_failed', url });
    };
    const dispose = toDisposable(() => {
      closed = true;
      frame.removeEventListener('load', onLoad);
      frame.remove();
    }, 'web view frame');
    return {
      load(url: string) {
        generation += 1;
        events.onPageStarted(url);
        if (!isWebDocument(url)) {
          current = '';
          events.onMainFrameError({ description: 'unsupported address', code: 'unsupported_scheme', url });
          return;
        }
        current = url;
        if (sameOriginAsPage(url)) {
          frame.removeAttribute('src');
          void checkThenShow(url, generation);
        } else show(url);
      },
      dispose: () => dispose.dispose(),
    };
  }
}
