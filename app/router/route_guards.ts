// The two guards of the named routes: the welcome pages open only on first use, and a page that needs a
// sign-in sends a signed-out user to the sign-in page with a note a second later.

import { tr } from '../../toolkit/i18n/index.ts';
import type { RouteGuard } from '../../toolkit/navigator/index.ts';
import { showSnackBar } from '../../toolkit/overlay/snack_bar.ts';
import { Application } from '../application.ts';
import { AppRoutes } from '../config/app_routes.ts';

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
    setTimeout(() => {
      showSnackBar(tr('提示') + ': ' + tr('登录过期,请重新登录'));
    }, RouteGuardSettings.authNoteDelayMs);
    return AppRoutes.login;
  }
}
