// The home tab's top bar: the greeting, the avatar (whose taps count towards the debug switch), the online and
// offline counts, the layout switch and the add button with its menu.
import { type ReactNode, useRef } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { HomePopupCoordinator } from '../../../services/network/home_popup_coordinator.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { HomeController } from '../controller/home_controller.ts';
import { homeGreetingForHour } from './home_card_texts.ts';
import { HomeListToggleIcon } from './home_icons.tsx';
import { HomeInlinePicture } from './home_inline_pictures.tsx';

/** Where the add button was laid out, for the menu to open under it; one for every bar. */
export interface ButtonBox {
  /** The button's bottom and right gap, from the top and the right of the page. */
  bottom: number;
  /**
   * A distance from the page's right edge to the button's right edge, not an x coordinate.
   */
  right: number;
  /**
   * In pixels as measured on the page, like the other two, so none of them may go through
   * `screenW` again.
   */
  pageWidth: number;
}
/**
 * Holds a function and not a stored box, so the button is measured at the moment of the tap, after
 * any resize or layout change. Null until a bar has rendered; with several bars the one rendered
 * last wins.
 */
let _addButtonBox: (() => ButtonBox | null) | null = null;

/**
 * Stays on one line: a longer greeting is cut with an ellipsis, so it cannot push the rows below
 * it down.
 */
export function HomeGreetingText({ greeting }: { greeting: string }): ReactNode {
  return (
    <div
      data-testid="home-greeting"
      style={{
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: screenSize(22),
        fontWeight: 700,
        color: '#1D2939',
      }}
    >
      {greeting}
    </div>
  );
}

/**
 * Uses the device's local hour at the time of rendering. No timer stands behind it, so the
 * greeting moves on only when the bar renders again.
 */
function _homeGreeting(tr: (text: string) => string): string {
  return tr(homeGreetingForHour(new Date().getHours()));
}

function _showAddMenu(controller: HomeController, tr: (t: string) => string): void {
  // While a priority popup is active the tap does nothing, and the menu's code is not loaded
  // either.
  if (HomePopupCoordinator.instance.priorityActive) return;
  // The box is measured before the import starts, so the menu opens where the button was at the
  // tap. It is null when no bar has rendered or the button is no longer in the page, and the menu
  // then stays closed.
  const box = _addButtonBox?.() ?? null;
  if (box === null) return;
  // The menu's code loads with its first opening.
  import('./home_add_menu.tsx').then(({ showHomeAddMenu }) => showHomeAddMenu(controller, box, tr)).catch(() => {});
}

/**
 * `empty` comes from HomeListWidget; it makes the bar 190 instead of 150 design units high and
 * leaves out the counts and the layout switch. The bar has no `useUpdate` of its own, so fresh
 * counts and a toggled layout reach it through a redraw of its parent.
 */
export function HomeTopWidget({ empty }: { empty: boolean }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const controller = HomeController.ensureRegistered();
  const button = useRef<HTMLDivElement>(null);
  // Set again on each render, but it reads the button through the ref, so an older copy would
  // measure the same element. After unmounting the ref is null and so is the box.
  _addButtonBox = () => {
    const el = button.current;
    if (el === null) return null;
    const rect = el.getBoundingClientRect();
    // Measured against the enclosing route element, so a page that is shifted in the window gives
    // the same numbers. With a page 375 wide and a button whose right edge is at 359 and bottom at
    // 46, the box is bottom 46, right 16, page width 375. If there is no such element the button's
    // own rectangle stands in, which makes the right gap 0.
    const host = el.closest('[data-route]')?.getBoundingClientRect() ?? rect;
    return { bottom: rect.bottom - host.top, right: host.right - rect.right, pageWidth: host.width };
  };
  // Own and shared devices count together. They come from the device lists and not from
  // `sectionData`, so ads are not counted.
  const devices = [...controller.bindList, ...controller.shareList];
  const online = devices.filter((device) => device.isOn).length;
  // Taken as the remainder, so the two counts always add up to the number of devices: 5 devices
  // with 3 on give 2 offline.
  const offline = devices.length - online;
  // The root is relative so that the add button can be pinned to its corner outside the normal
  // flow. The greeting therefore needs its right margin of 48 to keep clear: the button covers 16
  // to 48 units from the bar's right edge, and the greeting ends at 16 + 48 = 64, which leaves 16
  // between them.
  return (
    <div
      data-testid="home-top-bar"
      style={{
        position: 'relative',
        height: screenW(empty ? 190 : 150),
        padding: `${screenW(14)}px ${screenW(16)}px 0`,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <div ref={button} style={{ position: 'absolute', top: screenW(14), right: screenW(16) }}>
        <Tappable
          onTap={() => _showAddMenu(controller, tr)}
          ariaLabel="home-add"
          style={{ width: screenW(32), height: screenW(32), borderRadius: screenW(8), background: '#FFFFFF' }}
        >
          <svg width={screenW(16)} height={screenW(16)} viewBox="0 0 16 16" aria-hidden="true">
            <rect x="7" y="1" width="2" height="14" rx="1" fill="#1D2939" />
            <rect x="1" y="7" width="14" height="2" rx="1" fill="#1D2939" />
          </svg>
        </Tappable>
      </div>
      <div style={{ marginRight: screenW(48) }}>
        <HomeGreetingText greeting={_homeGreeting(tr)} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: screenW(16), gap: screenW(12) }}>
        <Tappable
          onTap={() => controller.handleAvatarTapForDebugSwitch()}
          ariaLabel="home-avatar"
          style={{ width: screenW(52), height: screenW(52), flex: 'none' }}
        >
          <HomeInlinePicture
            name="home_avatar_robot"
            width="100%"
            height="100%"
            fit="fill"
            style={{ borderRadius: '50%', overflow: 'hidden', transform: 'scaleX(-1)' }}
          />
        </Tappable>
        {empty ? null : (
          <>
            <div data-testid="home-device-summary" style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: screenSize(16), fontWeight: 600, color: '#1D2939' }}>{tr('我的设备')}</div>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: screenW(8),
                  marginTop: screenW(4),
                  fontSize: screenSize(13),
                  color: '#677584',
                }}
              >
                <span data-testid="home-online-count">{tr('在线') + 'x' + online}</span>
                <span style={{ width: 1, height: screenW(10), background: '#C7CED8' }} />
                <span data-testid="home-offline-count">{tr('离线') + 'x' + offline}</span>
              </div>
            </div>
            <Tappable
              onTap={() => controller.toggleCardLayout()}
              ariaLabel="home-layout-toggle"
              style={{ flex: 'none' }}
            >
              <HomeListToggleIcon compact={controller.compactLayout} size={30} />
            </Tappable>
          </>
        )}
      </div>
    </div>
  );
}
