// The browser's embedded page is a plain frame: it can tell that loading started and that the frame loaded, but a
// browser hides the status and errors of another site's document, so failures are only reported for addresses
// that are no web documents. The frame runs the document's scripts in a sandbox apart from the app.
import { toDisposable } from '../../base/lifecycle.ts';
import { isWebDocument, type WebViewEvents, type WebViewHandle, type WebViewPort } from './web_view_port.ts';

export class WebWebView implements WebViewPort {
  create(host: unknown, events: WebViewEvents): WebViewHandle {
    const parent = host instanceof HTMLElement ? host : null;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'border:0;width:100%;height:100%;background:#fff';
    let current = '';
    const onLoad = () => {
      if (current === '') return;
      events.onProgress(100);
      events.onPageFinished(current);
    };
    frame.addEventListener('load', onLoad);
    parent?.appendChild(frame);
    const closed = toDisposable(() => {
      frame.removeEventListener('load', onLoad);
      frame.remove();
    }, 'web view frame');
    return {
      load(url: string) {
        events.onPageStarted(url);
        if (!isWebDocument(url)) {
          current = '';
          events.onMainFrameError({ description: 'unsupported address', code: 'unsupported_scheme', url });
          return;
        }
        current = url;
        events.onProgress(10);
        frame.src = url;
      },
      dispose: () => closed.dispose(),
    };
  }
}
