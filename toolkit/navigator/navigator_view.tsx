import {
  type ComponentType,
  type CSSProperties,
  createContext,
  createElement,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { Navigator, type Route } from './navigator.ts';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the nearest NavigatorView, else the shared one. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? Navigator.instance;
}

/** The route this component is rendered in; null outside a NavigatorView. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

const KEYFRAMES = `
@keyframes tk-nav-slide { from { transform: translateX(100%); } to { transform: none; } }
@keyframes tk-nav-zoom { from { transform: scale(0.85); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes tk-nav-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes tk-nav-rise { from { transform: translateY(100%); } to { transform: none; } }
`;

const KEYFRAME_OF: Record<Route['kind'], string> = {
  page: 'tk-nav-slide',
  dialog: 'tk-nav-zoom',
  bottomSheet: 'tk-nav-rise',
  menu: 'tk-nav-fade',
};

const ALIGN_OF: Record<Route['kind'], CSSProperties['justifyContent']> = {
  page: 'flex-start',
  dialog: 'center',
  bottomSheet: 'flex-end',
  menu: 'flex-start',
};

function renderRoute(route: Route): ReactNode {
  const built = route.build(route);
  // A page object may be a component type rather than an element.
  return typeof built === 'function'
    ? createElement(built as ComponentType<{ route: Route }>, { route })
    : (built as ReactNode);
}

interface HostProps {
  route: Route;
  shown: boolean;
  entering: boolean;
  layer: number;
}

const RouteHost = memo(function RouteHost({ route, shown, entering, layer }: HostProps) {
  // Built once per route, so a stack change re-renders no page content.
  const content = useMemo(() => renderRoute(route), [route]);
  const animation =
    entering && route.transitionDuration > 0
      ? `${route.transition === 'zoom' ? 'tk-nav-zoom' : KEYFRAME_OF[route.kind]} ${route.transitionDuration}ms ease-out`
      : undefined;
  // A page still loading (see lazyPage) leaves its layer empty; the rest of the stack is not held back.
  const body = (
    <RouteContext.Provider value={route}>
      <Suspense fallback={null}>{content}</Suspense>
    </RouteContext.Provider>
  );
  const layerStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: layer, overflow: 'hidden' };

  if (!route.popup) {
    return (
      <div
        data-route={route.name}
        data-route-kind="page"
        style={{ ...layerStyle, display: shown ? 'block' : 'none', animation }}
      >
        {body}
      </div>
    );
  }
  const { dismissible, maskColor } = route.popup;
  const onMask = () => {
    if (dismissible && route.isCurrent) route.navigator.back();
  };
  return (
    <div
      data-route={route.name}
      data-route-kind={route.kind}
      style={{
        ...layerStyle,
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
        alignItems: route.kind === 'menu' ? 'flex-start' : 'center',
        justifyContent: ALIGN_OF[route.kind],
      }}
    >
      <div
        data-navigator-mask=""
        onClick={onMask}
        style={{
          position: 'absolute',
          inset: 0,
          background: maskColor,
          animation: entering && animation ? `tk-nav-fade ${route.transitionDuration}ms ease-out` : undefined,
        }}
      />
      {/* The body's box may reach beyond what it draws (a menu placed inside a wider, taller box): a tap on the
          box itself is a tap outside the popup, as one on the mask is. */}
      <div
        data-navigator-popup-body=""
        onClick={(event) => {
          if (event.target === event.currentTarget) onMask();
        }}
        style={{ position: 'relative', width: route.kind === 'bottomSheet' ? '100%' : undefined, animation }}
      >
        {body}
      </div>
    </div>
  );
});

export interface NavigatorViewProps {
  navigator?: Navigator;
  style?: CSSProperties;
}

/**
 * Renders the whole stack. Every route stays mounted while it is on the stack, so the state and
 * controllers of covered pages keep running; only the top page and the popups above it are shown.
 */
export function NavigatorView({ navigator = Navigator.instance, style }: NavigatorViewProps) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{KEYFRAMES}</style>
      <div
        data-navigator=""
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
      >
        {navigator.routes.map((route, index) => (
          <RouteHost
            key={route.id}
            route={route}
            shown={navigator.isShown(route)}
            entering={route.isEntering}
            layer={index}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
