// The resolution badge of the portrait overlay and the small menu it opens just above itself. The menu is a
// popup route: its transparent veil lies over the whole page, so a tap beside the menu only closes it and never
// reaches the pad or the buttons under it.
import { type ReactNode, useEffect, useRef } from 'react';
import { type Navigator, type Route, useNavigator } from '../../../../toolkit/navigator/index.ts';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { ResolutionMenu } from '../../../config/camera_types.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { handleActionForResolution } from '../controller/view_state/live_view_actions.ts';
import { LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';

const MENU_WIDTH = 72;
/** The gap between the badge's top and the menu's bottom. */
const MENU_GAP = 6;

/** Where the badge stands on its page: the distance of its top from the page's top, its left, the page width. */
interface BadgeBox {
  top: number;
  left: number;
  pageWidth: number;
}

function badgeBox(el: HTMLElement): BadgeBox {
  const rect = el.getBoundingClientRect();
  const host = el.closest('[data-route]')?.getBoundingClientRect() ?? rect;
  return { top: rect.top - host.top, left: rect.left - host.left, pageWidth: host.width };
}

function ResolutionMenuPanel({
  controller,
  route,
  box,
}: {
  controller: CameraPageController;
  route: Route;
  box: BadgeBox;
}): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.property);
  const current = c.properties.menuType;
  const left = Math.max(0, Math.min(box.left, box.pageWidth - MENU_WIDTH));
  return (
    // Spans the page down to the badge's top without taking taps: everywhere beside the menu the veil takes them.
    <div style={{ position: 'relative', width: box.pageWidth, height: Math.max(0, box.top), pointerEvents: 'none' }}>
      <div
        data-live-resolution-menu=""
        style={{
          position: 'absolute',
          bottom: MENU_GAP,
          left,
          width: MENU_WIDTH,
          background: '#fff',
          borderRadius: 12,
          boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
          overflow: 'hidden',
          pointerEvents: 'auto',
        }}
      >
        {ResolutionMenu.values.map((menu, i) => (
          <div key={menu.code}>
            {i > 0 ? <div style={{ height: 0.5, background: '#E5E5E5' }} /> : null}
            <Tappable
              onTap={() => {
                if (route.isActive) route.navigator.removeRoute(route);
                handleActionForResolution(c, menu);
              }}
              style={{ height: 40, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <span style={{ color: menu === current ? LIVE_ACTIVE_BLUE : '#1A1A1A', fontSize: 14 }}>{menu.value}</span>
            </Tappable>
          </div>
        ))}
      </div>
    </div>
  );
}

function closeMenu(route: Route | null): void {
  if (route?.isActive) route.navigator.removeRoute(route);
}

function openMenu(
  navigator: Navigator,
  controller: CameraPageController,
  anchor: HTMLElement,
  opened: { current: Route | null },
): void {
  if (opened.current?.isActive) return;
  const box = badgeBox(anchor);
  const closed = navigator.showPopup(
    'menu',
    (route) => <ResolutionMenuPanel controller={controller} route={route} box={box} />,
    { dismissible: true },
  );
  // The popup is on top as soon as it is shown.
  const route = navigator.current;
  opened.current = route;
  closed
    .catch((error: unknown) => controller._w('resolution menu failed: ' + String(error)))
    .finally(() => {
      if (opened.current === route) opened.current = null;
    });
}

export function ResolutionBadge({
  controller,
  enabled,
}: {
  controller: CameraPageController;
  enabled: boolean;
}): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.property);
  const navigator = useNavigator();
  const anchor = useRef<HTMLDivElement>(null);
  const opened = useRef<Route | null>(null);
  // The menu belongs to the badge: it goes when the overlay does (landscape, the page left).
  useEffect(() => () => closeMenu(opened.current), []);
  const current = c.properties.menuType;
  return (
    <div ref={anchor} style={{ position: 'relative', flex: 'none', opacity: enabled ? 1 : 0.45 }}>
      <Tappable
        onTap={
          enabled
            ? () => {
                if (anchor.current !== null) openMenu(navigator, c, anchor.current, opened);
              }
            : undefined
        }
        borderRadius={9}
      >
        <span
          data-live-resolution={current.name}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            height: 17,
            padding: '0 6px',
            borderRadius: 9,
            border: `1px solid ${enabled ? '#fff' : 'rgba(255,255,255,0.35)'}`,
            color: enabled ? '#fff' : 'rgba(255,255,255,0.35)',
            fontSize: 11,
            boxSizing: 'border-box',
          }}
        >
          {current.name}
        </span>
      </Tappable>
    </div>
  );
}
