// The two guards of the named routes: the welcome pages open only on first use, and a page that needs a
// sign-in sends a signed-out user to the sign-in page with a note a second later.

import { tr } from '../../toolkit/i18n/index.ts';
import type { RouteGuard } from '../../toolkit/navigator/index.ts';
import { Application } from '../application.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { toastShow } from '../utils/src/ui/com_loading.ts';

export const RouteGuardSettings = { authNoteDelayMs: 1000 };

export class RouteWelcomeMiddleware implements RouteGuard {
  readonly priority = 1;

  redirect(): string | null {
    if (Application.isFirstUse) return null;
    return Application.getLoginStatus ? AppRoutes.home : AppRoutes.login;
  }
}

export class RouteAuthMiddleware implements RouteGuard {
  readonly priority = 0;

  redirect(name: string): string | null {
    if (Application.getLoginStatus || name === AppRoutes.login || name === AppRoutes.splash) return null;
    // The note comes as a short bar over the sign-in page (the toolkit's snack bar arrives with the pop-ups).
    setTimeout(() => {
      toastShow(tr('提示') + ': ' + tr('登录过期,请重新登录')).catch((error: unknown) =>
        LogW('[RouteAuth] note failed: ' + String(error)),
      );
    }, RouteGuardSettings.authNoteDelayMs);
    return AppRoutes.login;
  }
}
