import type { ReactNode } from 'react';
import { Navigator, NavigatorView } from '../toolkit/navigator/index.ts';
import { LoadingOverlayHost, ToastHost } from '../toolkit/overlay/index.ts';
import { ScreenFitProvider, useScreenFit } from '../toolkit/screen/index.ts';
import { bindLocatorToNavigator } from '../toolkit/state/index.ts';
import { AppPages } from './router/app_pages.tsx';
import { LogE } from './utils/src/log/com_log_utils.ts';
import { AppColors, CommonStyle, textStyleCss } from './utils/src/ui/common_style.ts';
import { GlobalPointerRouteHost } from './utils/widgets/global_pointer_route_host.tsx';

const managed = new WeakSet<Navigator>();

/**
 * Installs the route table, lets the locator delete the controllers a route registered when that route goes
 * (once per navigator), and opens the initial route.
 */
export function prepareNavigator(navigator: Navigator = Navigator.instance): Navigator {
  navigator.setRoutes(AppPages.routes, AppPages.unknownRoute);
  if (!managed.has(navigator)) {
    managed.add(navigator);
    bindLocatorToNavigator(navigator);
  }
  if (navigator.routes.length === 0) {
    AppPages.on(navigator)
      .toNamed(AppPages.initialRoute)
      .catch((error: unknown) => LogE('[MyApp] first page failed to open: ' + String(error)));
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

/** The root: toast layer around screen-fit scaling, the loading overlay host and the navigator. */
export function MyApp({ navigator = Navigator.instance }: { navigator?: Navigator }): ReactNode {
  return (
    <AppToastHost>
      <ScreenFitProvider>
        <LoadingOverlayHost>
          <GlobalPointerRouteHost>
            <NavigatorView navigator={navigator} />
          </GlobalPointerRouteHost>
        </LoadingOverlayHost>
      </ScreenFitProvider>
    </AppToastHost>
  );
}
