import { type ReactNode, useEffect, useState } from 'react';
import { CrashReportNavigatorObserver } from '../platform/crash_report/crash_report_navigation.ts';
import type { CrashBreadcrumb } from '../platform/crash_report/crash_report_port.ts';
import { Platform } from '../platform/platform.ts';
import { KeyboardDismissArea } from '../toolkit/controls/keyboard_dismiss_area.tsx';
import { Navigator, NavigatorView } from '../toolkit/navigator/index.ts';
// The hosts come from their own modules: the overlay index would bring the loading overlay's code, which loads
// with the first loading shown.
import { LoadingOverlayHost } from '../toolkit/overlay/loading_overlay_host.tsx';
import { SnackBarHost } from '../toolkit/overlay/snack_bar_host.tsx';
import { ToastHost } from '../toolkit/overlay/toast_host.tsx';
import { ScreenFitProvider, useScreenFit } from '../toolkit/screen/index.ts';
import { bindLocatorToNavigator } from '../toolkit/state/index.ts';
import { Application } from './application.ts';
import { bindRootLanguage } from './root_language_binding.ts';
import { bindScreenColumn, followScreenColumn } from './root_screen_binding.ts';
import { AppNavigatorObserver, watchFirstPage } from './router/app_navigator_observer.ts';
import { AppPages } from './router/app_pages.tsx';
import { HomePopupCoordinator } from './services/network/home_popup_coordinator.ts';
import { AppRouteObserver } from './utils/app_route_observer.ts';
import { LogE } from './utils/src/log/com_log_utils.ts';
import { AppColors, CommonStyle, textStyleCss } from './utils/src/ui/common_style.ts';
import { GlobalPointerRouteHost } from './utils/widgets/global_pointer_route_host.tsx';

const managed = new WeakSet<Navigator>();

/** The crash-report client as installed when a page changes (it keeps breadcrumbs only once started). */
const crashReportBreadcrumbs = {
  addBreadcrumb: (breadcrumb: CrashBreadcrumb) => Platform.crashReport.addBreadcrumb(breadcrumb),
};

/**
 * Installs the route table; once per navigator, lets the locator delete the controllers a route registered when
 * that route goes and adds the four observers (page changes, home pop-ups, route subscriptions, crash-report
 * breadcrumbs); opens the initial route.
 */
export function prepareNavigator(navigator: Navigator = Navigator.instance): Navigator {
  navigator.setRoutes(AppPages.routes, AppPages.unknownRoute);
  if (!managed.has(navigator)) {
    managed.add(navigator);
    bindLocatorToNavigator(navigator);
    navigator.addObserver(new AppNavigatorObserver());
    watchFirstPage();
    navigator.addObserver(HomePopupCoordinator.instance);
    navigator.addObserver(AppRouteObserver.routeObserver);
    navigator.addObserver(new CrashReportNavigatorObserver(crashReportBreadcrumbs));
  }
  if (navigator.routes.length === 0) {
    AppPages.on(navigator)
      .toNamed(AppPages.initialRoute)
      .catch((error: unknown) => LogE('[MyApp] first page failed to open: ' + String(error)));
    AppPages.preloadPageAfterSplash();
  }
  return navigator;
}

/** Toasts centred, in the weight-300 text style in white, scaled with the screen. */
function AppToastHost({ children }: { children: ReactNode }): ReactNode {
  useScreenFit();
  return (
    <ToastHost
      radius={10}
      background="rgba(0, 0, 0, 0.87)"
      animationMs={250}
      textStyle={textStyleCss(CommonStyle.w300({ color: AppColors.white }))}
    >
      {children}
    </ToastHost>
  );
}

/**
 * The root: screen-fit scaling (text never scaled by the system font size; in a window wider than a phone the
 * portrait pages stand in a phone-width column, which also holds every layer below) around the toast layer, a
 * tap area that hides the keyboard, the loading overlay and snack bar hosts and the navigator. While mounted it
 * keeps the language in step with the phone's and the column with the orientation asked for.
 */
export function MyApp({ navigator = Navigator.instance }: { navigator?: Navigator }): ReactNode {
  // Before the first frame, so no page is drawn window-wide first.
  useState(() => followScreenColumn());
  useEffect(() => {
    const root = bindRootLanguage();
    const column = bindScreenColumn();
    return () => {
      column.dispose();
      root.dispose();
    };
  }, []);
  return (
    <ScreenFitProvider>
      <AppToastHost>
        <KeyboardDismissArea onTapOutside={() => Application.hideKeyboard()}>
          <LoadingOverlayHost>
            <SnackBarHost>
              <GlobalPointerRouteHost>
                <NavigatorView navigator={navigator} />
              </GlobalPointerRouteHost>
            </SnackBarHost>
          </LoadingOverlayHost>
        </KeyboardDismissArea>
      </AppToastHost>
    </ScreenFitProvider>
  );
}
