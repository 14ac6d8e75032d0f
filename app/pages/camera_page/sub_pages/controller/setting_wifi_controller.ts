// The router Wi-Fi list of the device settings, as the add-device and sign-in screens use it: one scan of the
// shared Wi-Fi scan coordinator, filtered, and the dialog that shows it. The rest of the settings controller
// comes with the device settings screens.
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { ProgressSpinner } from '../../../../../toolkit/controls/progress_spinner.tsx';
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../application.ts';
import { Config } from '../../../../config/config.ts';
import { AppPermission } from '../../../../services/permission/app_permission.ts';
import { AppPermissionCoordinator } from '../../../../services/permission/app_permission_coordinator.tsx';
import { routeContext } from '../../../../services/permission/app_permission_guide_sheet.tsx';
import { WifiHelper } from '../../../../services/permission/permission_platform.ts';
import { type WifiAccessPoint, WifiScanCoordinator } from '../../../../services/wifi/wifi_scan_coordinator.ts';
import { LogW } from '../../../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../../../utils/src/ui/page_context.tsx';
import { getScreenHeight, screenW } from '../../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../../utils/widgets/dialogs/common_utils.tsx';

export type { WifiAccessPoint };

/** Camera hotspots are provisioned on 2.4 GHz only, so the list for them stops below this frequency. */
const HOTSPOT_MAX_FREQUENCY_MHZ = 4900;

export interface ScanWiFiOptions {
  /** Every named network but camera hotspots (default); false: camera hotspots only. */
  showAll?: boolean;
  /** Where the permission sheet is shown; the top route when absent. */
  context?: PageContext | null;
}

export interface WiFiListDialogOptions {
  showAll?: boolean;
  title?: string;
  itemLabelBuilder?: (accessPoint: WifiAccessPoint) => string;
  context?: DialogContext;
}

/** The entries a list shows: strongest first, filtered by `showAll`. */
export function filterWifiList(list: readonly WifiAccessPoint[], showAll: boolean): WifiAccessPoint[] {
  const shown = list.filter((ap) => {
    const ssid = ap.ssid.trim();
    if (ssid === '') return false;
    if (showAll) return !Config.isDeviceWiFi(ssid);
    return Config.isDeviceWiFi(ssid) && ap.frequency < HOTSPOT_MAX_FREQUENCY_MHZ;
  });
  return shown.sort((a, b) => b.level - a.level);
}

export class SettingWifiController {
  /** Nearby access points; empty without the privacy consent or the Wi-Fi permission. */
  static async scanWiFi(options: ScanWiFiOptions = {}): Promise<WifiAccessPoint[]> {
    if (!Application.isAgreePrivacy) return [];
    // Where the phone has no scan at all (the browser) there is nothing to ask the permission for.
    if (await scanUnsupported()) return [];
    const context = options.context ?? currentContext();
    if (context === null) return [];
    let granted = false;
    try {
      granted = await AppPermissionCoordinator.ensureAppPermission(context, { permission: AppPermission.wifi });
    } catch (error) {
      LogW('[SettingWifiController] wifi permission failed: ' + String(error));
    }
    if (!granted) return [];
    return filterWifiList(await WifiScanCoordinator.instance.scan(), options.showAll ?? true);
  }

  /** Opens the list; a row tap hands the list and the row's index to `onSelect` and closes the dialog. */
  static showWiFiListDialog(
    onSelect: (list: readonly WifiAccessPoint[], index: number) => void,
    options: WiFiListDialogOptions = {},
  ): Promise<void> {
    const navigator = navigatorOf(options.context);
    const props: WifiListDialogProps = {
      onSelect,
      showAll: options.showAll ?? true,
      title: options.title ?? '请选择设备对应的热点',
      label: options.itemLabelBuilder ?? ((ap) => ap.ssid),
    };
    return navigator.showDialog(() => createElement(WifiListDialog, props)).then(() => undefined);
  }
}

async function scanUnsupported(): Promise<boolean> {
  try {
    return (await WifiScanCoordinator.instance.platform.canStartScan()) === 'notSupported';
  } catch {
    return false;
  }
}

function currentContext(): PageContext | null {
  const route = navigatorOf(null).current;
  return route === null ? null : routeContext(route);
}

interface WifiListDialogProps {
  onSelect: (list: readonly WifiAccessPoint[], index: number) => void;
  showAll: boolean;
  title: string;
  label: (accessPoint: WifiAccessPoint) => string;
}

function WifiListDialog({ onSelect, showAll, title, label }: WifiListDialogProps): ReactNode {
  const route = useRoute();
  const [list, setList] = useState<WifiAccessPoint[] | null>(null);
  useEffect(() => {
    let shown = true;
    void SettingWifiController.scanWiFi({ showAll, context: route === null ? null : routeContext(route) })
      .catch(() => [])
      .then((found) => {
        if (shown) setList(found);
      });
    return () => {
      shown = false;
    };
  }, [route, showAll]);
  const close = () => closePopupRoute(route);
  const h = createElement;
  const button = (text: string, id: string, onClick: () => void) =>
    h('button', { type: 'button', 'data-testid': id, onClick, style: buttonStyle }, tr(text));
  let body: ReactNode;
  if (list === null) {
    body = h(
      'div',
      { 'data-testid': 'wifi_list_loading', style: centred },
      h(ProgressSpinner, { size: 24, color: '#3976f7' }),
      h('div', { style: { marginTop: 8 } }, tr('加载中...')),
    );
  } else if (list.length === 0) {
    body = h('div', { 'data-testid': 'wifi_list_empty', style: centred }, tr('未找到可用的 WiFi 网络'));
  } else {
    body = h(
      'div',
      { 'data-testid': 'wifi_list', style: { maxHeight: getScreenHeight() / 2, overflowY: 'auto' } },
      list.map((ap, index) =>
        h(
          'div',
          {
            key: ap.bssid + ':' + index,
            'data-testid': 'wifi_list_row',
            role: 'button',
            onClick: () => {
              close();
              onSelect(list, index);
            },
            style: rowStyle,
          },
          h('span', null, label(ap)),
          h('span', { style: { color: '#999' } }, ap.level + 'dBm'),
        ),
      ),
    );
  }
  return h(
    'div',
    { role: 'dialog', 'data-dialog': 'wifi_list', style: cardStyle() },
    h('div', { style: { fontWeight: 600, fontSize: 17, textAlign: 'center', marginBottom: 12 } }, tr(title)),
    body,
    h(
      'div',
      { style: { display: 'flex', gap: 12, marginTop: 16 } },
      button('其他', 'wifi_list_other', () => {
        close();
        WifiHelper.openWifiSettings().catch((error: unknown) => LogW('[SettingWifiController] ' + String(error)));
      }),
      button('关闭', 'wifi_list_close', close),
    ),
  );
}

const centred = { padding: '24px 0', textAlign: 'center', color: '#666' } as const;
const rowStyle = {
  display: 'flex',
  justifyContent: 'space-between',
  padding: '12px 4px',
  borderBottom: '1px solid #eee',
  cursor: 'pointer',
} as const;
const buttonStyle = {
  flex: 1,
  height: 40,
  border: 'none',
  borderRadius: 20,
  background: '#e7e7e7',
  fontSize: 16,
} as const;
const cardStyle = () =>
  ({ width: screenW(310), boxSizing: 'border-box', padding: 20, background: '#fff', borderRadius: 12 }) as const;
