import { createElement } from 'react';
import type { RouteDefinition } from '../../toolkit/navigator/index.ts';
import { NoDataPage } from '../pages/others/no_data_page.tsx';
import { SplashPage } from '../pages/splash/splash_page.tsx';

export const AppRoutes = {
  splash: '/SplashPage',
  notFound: '/notFound',
} as const;

/** The named routes the root installs. */
export class AppPages {
  static readonly initialRoute = AppRoutes.splash;

  static get routes(): RouteDefinition[] {
    return [{ name: AppRoutes.splash, page: () => createElement(SplashPage) }];
  }

  static get unknownRoute(): RouteDefinition {
    return { name: AppRoutes.notFound, page: () => createElement(NoDataPage) };
  }
}
