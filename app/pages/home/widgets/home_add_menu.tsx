// The add menu under the top bar's add button: add a device, add a shared device, connect directly.
import type { ReactNode } from 'react';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { HomeController } from '../controller/home_controller.ts';
import { HomeAddDeviceMenuIcon, HomeDirectConnectMenuIcon, HomeScanMenuIcon } from './home_icons.tsx';
import type { ButtonBox } from './home_top_widget.tsx';

/**
 * The label serves as React key and as accessible name in its raw form, and is translated just for
 * the visible text, so two rows must not share one.
 */
interface MenuRow {
  icon: ReactNode;
  label: string;
  action: () => unknown;
}

/**
 * The wrapper has no height and merely anchors the absolutely placed panel, which hangs 6 units
 * below the button. Its right edge follows the button but keeps at least 12 units from the page's
 * edge: where `screenW(12)` is 12, a `box.right` of 5 gives 12 and one of 20 gives 20.
 */
function _buildAddMenuPanel(route: Route, box: ButtonBox, rows: readonly MenuRow[], tr: (t: string) => string) {
  return (
    <div style={{ position: 'relative', width: box.pageWidth, height: 0 }}>
      <div
        data-testid="home-add-menu"
        style={{
          position: 'absolute',
          top: box.bottom + screenW(6),
          right: Math.max(screenW(12), box.right),
          minWidth: screenW(150),
          maxWidth: screenW(200),
          background: '#FFFFFF',
          borderRadius: screenW(12),
          boxShadow: '0 6px 20px rgba(0, 0, 0, 0.12)',
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <div key={row.label} style={{ borderTop: i === 0 ? 'none' : '1px solid #EEF0F3' }}>
            <Tappable
              onTap={() => {
                // The menu goes before the action runs, so a page the action opens does not land
                // above a menu still in place. The check skips the removal when the route has
                // already left.
                if (route.isActive) route.navigator.removeRoute(route);
                void row.action();
              }}
              ariaLabel={row.label}
              style={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: screenW(10),
                padding: `${screenW(13)}px ${screenW(16)}px`,
                boxSizing: 'border-box',
              }}
            >
              {row.icon}
              <span style={{ whiteSpace: 'nowrap', fontSize: screenSize(15), color: '#222222' }}>{tr(row.label)}</span>
            </Tappable>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * `tr` comes from the caller, as a plain function cannot call the translation hook.
 */
export function showHomeAddMenu(controller: HomeController, box: ButtonBox, tr: (t: string) => string): void {
  const rows: MenuRow[] = [
    {
      icon: <HomeAddDeviceMenuIcon size={24} color={0xff222222} />,
      label: '添加设备',
      action: () => controller.handleActionPageToAdd(),
    },
    {
      icon: <HomeScanMenuIcon size={22} color={0xff222222} />,
      label: '添加分享设备',
      action: () => controller.handleActionPageToScan(),
    },
    {
      icon: <HomeDirectConnectMenuIcon size={24} color={0xff222222} />,
      label: '直连设备',
      action: () => controller.handleActionPageToDirectConnect(),
    },
  ];
  // The builder receives its own route, which is how a tapped row can remove the menu. The
  // pop-up's result is unused, and the empty catch keeps a rejection from going unhandled.
  Navigator.instance
    .showPopup('menu', (route) => _buildAddMenuPanel(route, box, rows, tr), { dismissible: true })
    .catch(() => {});
}
