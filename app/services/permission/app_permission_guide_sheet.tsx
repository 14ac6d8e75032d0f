// The bottom sheet through which a permission flow takes the user through its steps: a row per step, "继续"
// for the active one, "忽略" to put everything off. It fills the height, with a transparent tap area above the
// panel; in landscape the panel is at most 420 wide and scaled to its width.
import { createContext, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tr } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';
import { PermissionGuideIcon } from './permission_guide_icons.tsx';
import { type GuideSheetInputs, type GuideSheetRow, PermissionGuideSheetFlow } from './permission_guide_sheet_flow.ts';

export const PERMISSION_GUIDE_SHEET_ROUTE = '/permission-guide-sheet';
const LANDSCAPE_PANEL_MAX = 420;
const DESIGN_WIDTH = 375;
/** A downward drag of the panel by this much (px) puts the sheet away. */
const DRAG_DISMISS_PX = 80;

/** The context of a route: mounted while it is on its navigator's stack. */
export function routeContext(route: Route): PageContext {
  return {
    route,
    navigator: route.navigator,
    get mounted() {
      return route.isActive;
    },
    unfocus() {},
  };
}

export class AppPermissionGuideSheet {
  /** True or false from the sheet's own closing; nothing when it was swiped away or popped by the back key. */
  static async showSequentialFlow(inputs: GuideSheetInputs): Promise<boolean | undefined> {
    const { context } = inputs;
    // The page can go away while the call waits for its turn, hence the second check of mounted
    // after the await. Both cases answer false without opening a sheet, the same value that a
    // put-off flow gives.
    if (!(await HomePopupCoordinator.instance.waitForHomeTurn(context)) || !context.mounted) return false;
    const navigator = context.route?.navigator ?? context.navigator;
    // The navigator's own outside-tap dismissal is off because SheetLayout draws its own tap area
    // and sends those taps through the flow. The back key stays on and pops the route without a
    // value, which the caller receives as undefined.
    return navigator.showBottomSheet<boolean>(
      (route) => <PermissionGuideSheetFlowHost inputs={inputs} route={route} />,
      { name: PERMISSION_GUIDE_SHEET_ROUTE, dismissible: false, backDismissible: true },
    );
  }
}

/** The landscape scale; null in portrait, where the app's screen-fit applies. */
const SizingContext = createContext<number | null>(null);

/**
 * Turns a design length into pixels. In portrait it goes through screen-fit; in landscape it is
 * multiplied by the panel's scale, so 40 at a scale of 0.8 becomes 32. It has to be called below
 * the provider, or it sees null and takes the portrait path.
 */
function useSize(): (design: number) => number {
  const scale = useContext(SizingContext);
  const fit = useScreenFit();
  return (design) => (scale === null ? fit.w(design) : design * scale);
}

export function PermissionGuideSheetFlowHost({ inputs, route }: { inputs: GuideSheetInputs; route: Route }): ReactNode {
  // The initializer makes one flow per mounted host and keeps it over redraws. Inputs passed later
  // to the same host do not reach that flow.
  const [flow] = useState(() => new PermissionGuideSheetFlow(inputs, routeContext(route)));
  // Strict mode runs this as start, dispose, start on the same flow object, because the state
  // survives the simulated unmount. The flow's start must therefore work again after dispose;
  // otherwise lifecycle and page checks would be dead in development builds.
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  // The returned value is unused: the subscription exists to redraw the host, and the layout then
  // reads rows() and canProceed afresh. A change in the flow must give changes a different value,
  // since React skips the redraw when the snapshot is the same.
  useSyncExternalStore(
    (onChange) => flow.changes.subscribe(onChange),
    () => flow.changes.value,
  );
  const fit = useScreenFit();
  const { width, height, bottomInset } = fit.metrics;
  // Equal width and height count as portrait.
  const landscape = width > height;
  const panelWidth = landscape ? Math.min(LANDSCAPE_PANEL_MAX, width) : width;
  // The cap at 1 stops the content from growing past its design size. A width of 800 gives a 420
  // panel and 420 / 375 = 1.12, cut to 1; a width of 300 gives a 300 panel and a scale of 0.8.
  const scale = landscape ? Math.min(1, panelWidth / DESIGN_WIDTH) : null;
  return (
    <SizingContext.Provider value={scale}>
      <style>{SPIN_KEYFRAMES}</style>
      <SheetLayout
        flow={flow}
        route={route}
        landscape={landscape}
        panelWidth={panelWidth}
        height={height}
        bottomInset={bottomInset}
      />
    </SizingContext.Provider>
  );
}

function SheetLayout({
  flow,
  route,
  landscape,
  panelWidth,
  height,
  bottomInset,
}: {
  flow: PermissionGuideSheetFlow;
  route: Route;
  landscape: boolean;
  panelWidth: number;
  height: number;
  bottomInset: number;
}): ReactNode {
  // Works here because this component is rendered inside the host's SizingContext provider; the
  // host itself could not read the scale it provides.
  const s = useSize();
  const { inputs } = flow;
  const drag = useDragToDismiss(inputs.allowDefer, route);
  const content = (
    <div data-permission-sheet-content="">
      <div style={{ height: s(landscape ? 12 : 22) }} />
      <div style={{ fontSize: s(17), fontWeight: 700, color: '#222', textAlign: 'center' }}>
        {inputs.appName + tr('需请求以下访问权限')}
      </div>
      <div style={{ height: s(8) }} />
      <div
        data-permission-sheet-subtitle=""
        style={{
          fontSize: s(13),
          color: '#8c8c8c',
          textAlign: 'center',
          margin: `0 ${s(24)}px`,
          ...(landscape ? {} : clamp(4)),
        }}
      >
        {inputs.subtitle}
      </div>
      <div style={{ height: s(landscape ? 12 : 17) }} />
      <div style={{ margin: `0 ${s(10)}px` }}>
        {flow.rows().map((row, index) => (
          <div key={row.key} style={{ marginTop: index === 0 ? 0 : s(10) }}>
            <GuideRow row={row} landscape={landscape} />
          </div>
        ))}
      </div>
    </div>
  );
  // A null onTap is how the "继续" button gets disabled while the flow cannot proceed. Rejections of
  // proceed and defer are swallowed at the buttons so they do not surface as unhandled, which
  // means any reporting has to happen in the flow.
  const footer = (
    <div data-permission-sheet-footer="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: s(landscape ? 12 : 20) }} />
      <SheetButton
        label={tr('继续')}
        primary
        onTap={flow.canProceed ? () => void flow.proceed().catch(() => {}) : null}
      />
      <div style={{ height: s(landscape ? 6 : 10) }} />
      <SheetButton label={tr('忽略')} primary={false} onTap={() => void flow.defer().catch(() => {})} />
      <div style={{ height: bottomInset + s(landscape ? 12 : 40) }} />
    </div>
  );
  // The tap area takes whatever height the panel leaves, and the panel is capped at 85%: on a
  // height of 800 it gets at most 680, so at least 120 remain to tap. In portrait just the content
  // scrolls and the buttons stay in view; in landscape, where height is short, content and buttons
  // scroll together.
  return (
    <div
      data-permission-guide-sheet=""
      data-orientation={landscape ? 'landscape' : 'portrait'}
      style={{ position: 'relative', height, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <div
        data-permission-sheet-outside=""
        onClick={() => void flow.dismissFromOutside().catch(() => {})}
        style={{ flex: 1, minHeight: 0 }}
      />
      <div
        data-permission-sheet-panel=""
        {...drag.handlers}
        style={{
          alignSelf: 'center',
          width: landscape ? panelWidth : '100%',
          maxWidth: '100%',
          maxHeight: height * 0.85,
          boxSizing: 'border-box',
          paddingLeft: landscape ? 'env(safe-area-inset-left, 0px)' : undefined,
          paddingRight: landscape ? 'env(safe-area-inset-right, 0px)' : undefined,
          background: '#ffffff',
          borderRadius: `${s(16)}px ${s(16)}px 0 0`,
          display: 'flex',
          flexDirection: 'column',
          overflow: landscape ? 'auto' : 'hidden',
          transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
          touchAction: inputs.allowDefer ? 'pan-x' : undefined,
        }}
      >
        {landscape ? (
          <>
            {content}
            {footer}
          </>
        ) : (
          <>
            <div style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0, overscrollBehavior: 'contain' }}>
              {content}
            </div>
            {footer}
          </>
        )}
      </div>
    </div>
  );
}

/** A drag of the panel downwards (only when the sheet may be put off) pops it with no result. */
function useDragToDismiss(enabled: boolean, route: Route) {
  // Null means no drag is under way. It is a ref because the start position is not drawn, while
  // offset is state because each change must move the panel.
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  // Clears the drag first, so the panel springs back whatever is decided next. The limit is
  // inclusive: from 100 to 180 dismisses, from 100 to 179 does not, and an upward drag gives a
  // negative distance and stays.
  const end = (y: number) => {
    const from = start.current;
    start.current = null;
    setOffset(0);
    if (from === null || y - from < DRAG_DISMISS_PX) return;
    // As a swipe on the phone: the route goes with no result, and nothing is put off.
    if (route.isCurrent) route.navigator.back();
    else if (route.isActive) route.navigator.removeRoute(route);
  };
  const handlers = enabled
    ? {
        onPointerDown: (e: { clientY: number }) => {
          start.current = e.clientY;
        },
        onPointerMove: (e: { clientY: number }) => {
          // Moves without a preceding press are ignored, and the floor of 0 keeps the panel from
          // being pulled above its resting place.
          if (start.current !== null) setOffset(Math.max(0, e.clientY - start.current));
        },
        onPointerUp: (e: { clientY: number }) => end(e.clientY),
        // The browser sends a cancel instead of an up when it takes the gesture over, for example
        // to scroll the content. That must not count as a swipe, so the distance is not examined.
        onPointerCancel: () => {
          start.current = null;
          setOffset(0);
        },
      }
    : {};
  return { handlers, offset };
}

function GuideRow({ row, landscape }: { row: GuideSheetRow; landscape: boolean }): ReactNode {
  const s = useSize();
  const { item, running } = row;
  const canAct = item.enabled && !running;
  // A satisfied row reacts only if it has a settings action. An unsatisfied one must be enabled
  // and not running, so a second tap cannot start a step already in progress.
  const tapWorks = (item.satisfied && item.onOpenSettings !== null) || (!item.satisfied && canAct);
  const switchWorks = canAct || (item.satisfied && item.onOpenSettings !== null);
  const onTap = () => {
    if (!tapWorks) return;
    (item.satisfied ? item.onOpenSettings : item.onTap)?.();
  };
  const onSwitch = () => {
    if (!switchWorks) return;
    // The switch never revokes anything itself: on a satisfied step it leads to the settings,
    // otherwise it starts the step exactly as a tap on the row does.
    if (item.satisfied) item.onOpenSettings?.();
    else if (canAct) item.onTap?.();
  };
  // The row counts as active while it is enabled and unsatisfied, and running does not change
  // that. The tests find the current step by this attribute.
  return (
    <div
      data-permission-row={row.step}
      data-active={item.enabled && !item.satisfied ? 'true' : 'false'}
      data-satisfied={item.satisfied ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: s(80),
        boxSizing: 'border-box',
        padding: `${s(10)}px ${s(8)}px ${s(10)}px ${s(10)}px`,
        borderRadius: s(15),
        background: '#F5F6F8',
        opacity: tapWorks ? 1 : 0.55,
        cursor: tapWorks ? 'pointer' : 'default',
      }}
    >
      <PermissionGuideIcon name={item.iconName} size={s(40)} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: s(12) }}>
        <div style={{ fontSize: s(14), fontWeight: 500, color: '#222', ...(landscape ? {} : clamp(4)) }}>
          {item.title}
        </div>
        <div style={{ fontSize: s(12), color: '#999', marginTop: s(4), ...(landscape ? {} : clamp(8)) }}>
          {item.description}
        </div>
      </div>
      <div style={{ flex: 'none', marginLeft: s(8) }}>
        {running ? (
          <div data-permission-spinner="" style={spinnerStyle(s(24))} />
        ) : (
          <GuideSwitch on={item.satisfied} onToggle={onSwitch} />
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the knob moves when the step's satisfied flag changes, not when it is
 * pressed, so a refused step leaves it off.
 */
function GuideSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }): ReactNode {
  const s = useSize();
  // At a scale of 1 the track is 51 × 0.78 = 39.78 by 24.18 and the knob 20.18, which leaves 2 px
  // around it. Switched on, the knob sits at 39.78 - 20.18 - 2 = 17.6 from the left.
  const width = s(51) * 0.78;
  const height = s(31) * 0.78;
  const knob = height - 4;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={(e) => {
        // The button lies inside the clickable row, so without this one press would also reach the
        // row's onClick and trigger the action twice.
        e.stopPropagation();
        onToggle();
      }}
      style={{
        position: 'relative',
        width,
        height,
        padding: 0,
        border: 'none',
        borderRadius: height / 2,
        background: on ? '#1677FF' : '#D9D9D9',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: on ? width - knob - 2 : 2,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: '#fff',
        }}
      />
    </button>
  );
}

function SheetButton({ label, primary, onTap }: { label: string; primary: boolean; onTap: (() => void) | null }) {
  const s = useSize();
  return (
    <button
      type="button"
      data-permission-sheet-button={primary ? 'proceed' : 'defer'}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        width: s(316),
        maxWidth: '100%',
        height: s(46),
        flex: 'none',
        border: 'none',
        borderRadius: s(8),
        fontSize: s(16),
        fontWeight: 700,
        background: primary ? '#1677FF' : '#F2F3F5',
        color: primary ? '#fff' : '#8c8c8c',
        opacity: onTap === null ? 0.45 : 1,
        cursor: onTap === null ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Cuts text after the given number of lines. The four properties work only together; callers leave
 * them out in landscape, where the whole panel scrolls and long text may run on.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/**
 * The animation name must match the one in spinnerStyle. Inline styles cannot hold keyframes, so
 * the host renders this in a style element.
 */
const SPIN_KEYFRAMES = '@keyframes tk-permission-spin { to { transform: rotate(360deg); } }';

const spinnerStyle = (size: number) =>
  ({
    width: size,
    height: size,
    boxSizing: 'border-box',
    border: '2px solid #D9D9D9',
    borderTopColor: '#1677FF',
    borderRadius: '50%',
    animation: 'tk-permission-spin 0.8s linear infinite',
  }) as const;
