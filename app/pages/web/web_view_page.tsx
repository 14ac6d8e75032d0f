// The in-app web page: one web address under a title bar whose back button carries the caller's automation
// tag, a thin progress bar while it loads, and a reload in a fresh web view on a tap of the title.
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { WebViewHandle } from '../../../platform/web_view/web_view_port.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Application } from '../../application.ts';
import type { WebViewPageArgs } from '../../config/app_routes.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';
import { popRouteWhenReady, usePageContext } from '../../utils/widgets/page_context.tsx';
import { WebViewPageState } from './web_view_page_state.ts';

/**
 * Route arguments arrive untyped. Anything that isn't a string, or is absent, becomes '', so the
 * page still renders; an empty tag then leaves the back button without an automation id.
 */
function argsOf(value: unknown): WebViewPageArgs {
  const args = (value ?? {}) as Partial<Record<keyof WebViewPageArgs, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(args.title), url: text(args.url), backButtonTag: text(args.backButtonTag) };
}

/** The element a load session's web view shows in; a new session gets a new one. */
function WebViewHost({ controller }: { controller: WebViewHandle | null }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect runs once the element exists and before the browser paints. The controller may
  // still be null on the first pass; the effect then runs again when one is passed in.
  useLayoutEffect(() => {
    if (controller !== null && host.current !== null) controller.attach(host.current);
  }, [controller]);
  return <div ref={host} data-web-view-host="" style={{ position: 'relative', flex: 1, minHeight: 0 }} />;
}

/**
 * The page only draws; loading, progress and sessions live in `WebViewPageState`, which calls
 * `redraw` on changes. The host is keyed by session number, so a reload throws away the old
 * element and mounts a new one for the new view.
 */
export function WebViewPage({ route }: { route?: Route }): ReactNode {
  const fit = useScreenFit();
  const root = useRef<HTMLDivElement>(null);
  const page = usePageContext(root);
  // Parsed once and kept. `argsOf` returns a new object on each call, so parsing during every
  // render would change the effect's dependency and restart the load each time.
  const [args] = useState(() => argsOf(route?.arguments));
  const [state, setState] = useState<WebViewPageState | null>(null);
  // The state object is changed in place and keeps its identity, so React has to be told to render
  // again by a counter.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created in the effect rather than during render, so each state that is started is paired with
  // a cleanup that disposes it. Until the effect has run, `state` is null: progress reads 0 and no
  // host is mounted.
  useEffect(() => {
    const made = new WebViewPageState(args, route ?? null, redraw);
    made.start();
    setState(made);
    return () => made.dispose();
  }, [args, route]);

  const back = () => {
    // Closing before the pop starts retiring the web view at once instead of waiting for the page
    // to unmount. The dispose that follows on unmount must therefore tolerate a view that is
    // already closed.
    state?.close();
    popRouteWhenReady(page).catch((error: unknown) => LogW('[WebView] back failed: ' + String(error)));
  };
  // A percentage: 60 on a 375 px wide screen draws a bar of 225 px.
  const progress = state?.progress ?? 0;
  return (
    <div
      ref={root}
      data-page="WebViewPage"
      data-web-view-url={args.url}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(0xfff7f7f7) }}
    >
      <AppTitleBar
        title={
          <button
            type="button"
            data-web-view-title=""
            onClick={() => state?.reload()}
            style={{
              pointerEvents: 'auto',
              maxWidth: getScreenWidth() - 2 * screenW(48),
              minWidth: 0,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <NavigationTitle text={args.title} />
          </button>
        }
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        onBack={back}
        backAutomationId={args.backButtonTag === '' ? undefined : args.backButtonTag}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: fit.metrics.bottomInset,
        }}
      >
        <div
          data-web-view-progress={progress}
          onTransitionEnd={() => LogD('执行结束回调')}
          style={{
            height: 3,
            flex: 'none',
            width: (fit.metrics.width * progress) / 100,
            transition: 'width 1s',
            overflow: 'hidden',
          }}
        >
          {Application.buildBgColorContainer()}
        </div>
        {state !== null && <WebViewHost key={state.sessionNumber} controller={state.controller} />}
      </div>
    </div>
  );
}
