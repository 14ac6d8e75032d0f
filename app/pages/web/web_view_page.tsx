// Least form of the in-app web page: one web address in the embedded web view under a title bar whose back
// button carries the caller's automation tag. An address that is no web document is not loaded.
import { type ReactNode, useEffect, useRef } from 'react';
import { Platform } from '../../../platform/platform.ts';
import { isWebDocument, type WebViewEvents } from '../../../platform/web_view/web_view_port.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import type { WebViewPageArgs } from '../../config/app_routes.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';

function argsOf(value: unknown): WebViewPageArgs {
  const args = (value ?? {}) as Partial<Record<keyof WebViewPageArgs, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(args.title), url: text(args.url), backButtonTag: text(args.backButtonTag) };
}

const quiet: WebViewEvents = {
  onPageStarted: () => {},
  onProgress: () => {},
  onPageFinished: () => {},
  onMainFrameError: (e) => LogW('[WebViewPage] load failed: ' + e.code + ' ' + e.description),
  onHttpError: (e) => LogW('[WebViewPage] http ' + e.status),
};

export function WebViewPage({ route }: { route?: Route }): ReactNode {
  useScreenFit();
  const { title, url, backButtonTag } = argsOf(route?.arguments);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!isWebDocument(url)) {
      LogW('[WebViewPage] not a web document, not loaded');
      return;
    }
    const page = Platform.webView.create(host.current, quiet);
    page.load(url);
    return () => page.dispose();
  }, [url]);
  return (
    <div
      data-page="WebViewPage"
      data-web-view-url={url}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={title} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        backAutomationId={backButtonTag === '' ? undefined : backButtonTag}
      />
      <div ref={host} style={{ position: 'relative', flex: 1, background: '#FFFFFF' }} />
    </div>
  );
}
