// The web-view facade whose binding loads with the first view made: no start makes one. What is asked of a view
// before the binding arrived is done on it in the order asked.
import { LazyWebView } from '../../platform/web_view/web_view_lazy.ts';
import type { WebViewPort } from '../../platform/web_view/web_view_port.ts';

export class LazyWebViewPlugin extends LazyWebView {
  constructor(
    /** Whether the native side carries the plug-in. */
    readonly available: boolean,
    load: () => Promise<WebViewPort>,
  ) {
    super(load);
  }
}
