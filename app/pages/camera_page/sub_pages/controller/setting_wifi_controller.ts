// The Wi-Fi networks around the phone, for the add-device and sign-in screens: one scan of the shared Wi-Fi
// scan coordinator, only after the privacy consent and the Wi-Fi permission, filtered for the kind of choice
// (router networks or camera hotspots) and strongest first; and the list dialog that shows it.
import { createElement } from 'react';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { Config } from '../../../../config/config.ts';
import { AppPermission } from '../../../../services/permission/app_permission.ts';
import { AppPermissionCoordinator } from '../../../../services/permission/app_permission_coordinator.tsx';
import { routeContext } from '../../../../services/permission/app_permission_guide_sheet.tsx';
import { WifiHelper } from '../../../../services/permission/permission_platform.ts';
import { type WifiAccessPoint, WifiScanCoordinator } from '../../../../services/wifi/wifi_scan_coordinator.ts';
import { LogD, LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../../../utils/src/ui/page_context.tsx';
import { type DialogContext, navigatorOf } from '../../../../utils/widgets/dialogs/common_utils.tsx';
import { SettingWifiListDialog, type WifiItemLabelBuilder } from '../setting_wifi_list_dialog.tsx';

export type { WifiAccessPoint, WifiItemLabelBuilder };

/** Camera hotspots are 2.4 GHz networks: the hotspot list stops below this frequency. */
export const HOTSPOT_MAX_FREQUENCY_MHZ = 4900;
export const DEFAULT_WIFI_LIST_TITLE = '请选择设备对应的热点';

export interface ScanWiFiOptions {
  /** Every named network but camera hotspots (default); false: camera hotspots on 2.4 GHz only. */
  showAll?: boolean;
  /** Where the permission guide is shown; the navigator's top route when absent. */
  context?: PageContext | null;
}

export interface WiFiListDialogOptions {
  showAll?: boolean;
  /** In place of "请选择设备对应的热点". */
  title?: string;
  /** The row's label; the SSID when absent or when it gives nothing. */
  itemLabelBuilder?: WifiItemLabelBuilder;
  context?: DialogContext;
}

const TAG = '[SettingWifiController] ';

/** The SSID as text; a platform that leaves it out, or sends something else, gives an empty one. */
function ssidOf(ap: WifiAccessPoint): string {
  return typeof ap.ssid === 'string' ? ap.ssid : '';
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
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

export class SettingWifiController {
  private constructor() {}

  /** Nearby access points, filtered and strongest first; empty without consent, permission, or any found. */
  static async scanWiFi({ showAll = true, context }: ScanWiFiOptions = {}): Promise<WifiAccessPoint[]> {
    const agreed = Prefs.getBool(PrefKeys.choiceAgreePrivacy);
    if (!agreed) return [];
    Application.changeFirstAgreePrivacy().catch((error: unknown) =>
      LogW(TAG + 'changeFirstAgreePrivacy failed: ' + String(error)),
    );
    // Where the phone has no scan at all (the browser) there is nothing to ask the permission for.
    if (await scanUnsupported()) return [];
    if (!(await SettingWifiController._requestPermission(context ?? currentContext()))) return [];
    const scanned = await WifiScanCoordinator.instance.scan();
    return SettingWifiController._filterAndSortWiFi(scanned, showAll);
  }

  /**
   * Opens the list over the current page; a row tap hands the shown list and the row's index to `onSelect`,
   * then closes the dialog. Completes when the dialog has closed.
   */
  static async showWiFiListDialog(
    onSelect: (list: readonly WifiAccessPoint[], index: number) => void,
    { showAll = true, title, itemLabelBuilder, context }: WiFiListDialogOptions = {},
  ): Promise<void> {
    const scan = (dialog: PageContext) =>
      SettingWifiController.scanWiFi({ showAll, context: dialog }).then((list) => {
        if (list.length > 0) {
          LogD('选择WiFi,当前列表是: ' + list.map((ap) => ssidOf(ap) + ' => ' + ap.centerFrequency).join(', '));
        }
        return list;
      });
    await navigatorOf(context).showDialog(() =>
      createElement(SettingWifiListDialog, {
        title: title ?? DEFAULT_WIFI_LIST_TITLE,
        scan,
        onSelect,
        itemLabelBuilder,
        openSetting: () => SettingWifiController.openSetting(),
      }),
    );
  }

  /** The phone's system Wi-Fi settings. */
  static openSetting(): Promise<void> {
    return WifiHelper.openWifiSettings();
  }

  static async _requestPermission(context: PageContext | null): Promise<boolean> {
    if (context === null || !context.mounted) return false;
    try {
      return await AppPermissionCoordinator.ensureAppPermission(context, { permission: AppPermission.wifi });
    } catch (error) {
      LogW(TAG + 'wifi permission failed: ' + String(error));
      return false;
    }
  }

  /**
   * The entries of the chosen kind, strongest first. An entry without a level sorts last; one without a
   * frequency cannot be shown to be a 2.4 GHz hotspot, so only the router list keeps it.
   */
  static _filterAndSortWiFi(list: readonly WifiAccessPoint[], showAll: boolean): WifiAccessPoint[] {
    LogI('过滤之前 -> 选择WiFi,当前列表是: ' + list.map((ap) => ssidOf(ap) + ' => ' + ap.frequency).join(', '));
    const kept = list.filter((ap) => {
      const ssid = ssidOf(ap);
      if (ssid.trim() === '') return false;
      const hotspot = Config.isDeviceWiFi(ssid);
      if (showAll) return !hotspot;
      return hotspot && finiteOr(ap.frequency, Number.POSITIVE_INFINITY) < HOTSPOT_MAX_FREQUENCY_MHZ;
    });
    const level = (ap: WifiAccessPoint) => finiteOr(ap.level, Number.NEGATIVE_INFINITY);
    return kept.sort((a, b) => {
      const la = level(a);
      const lb = level(b);
      return la === lb ? 0 : lb > la ? 1 : -1;
    });
  }
}
