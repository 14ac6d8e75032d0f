export { lazyPage, onLazyPageMounted } from './lazy_page.ts';
export { type NamedRouteCall, NamedRoutes } from './named_routes.ts';
export {
  type LazyRouteBuilder,
  Navigator,
  NavigatorError,
  type NavigatorOptions,
  type PageOptions,
  type PopupOptions,
  type PopupSettings,
  pageRouteName,
  preloadRoutePage,
  type RedirectAnswer,
  type ReplaceOptions,
  Route,
  type RouteBuilder,
  type RouteDefinition,
  type RouteGuard,
  type RouteTransition,
  type TransitionOptions,
} from './navigator.ts';
export { NavigatorView, type NavigatorViewProps, useNavigator, useRoute } from './navigator_view.tsx';
export type { NavigatorObserver, RouteAware, RouteInfo, RouteKind } from './route_types.ts';
