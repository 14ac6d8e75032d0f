// The gallery's settings scene: the device settings' sheets and dialogs over a page, on the platform's fakes (a
// phone with the Wi-Fi permission and a scripted Wi-Fi scan), so the journey can open each one, answer it and
// read what it handed back or asked of the platform.
import { type ReactNode, useEffect, useState } from 'react';
import { PrefKeys } from '../../app/application/pref_keys.ts';
import { AppRoutes } from '../../app/config/app_routes.ts';
import { IRLightMenu } from '../../app/config/camera_types.ts';
import { installSessionSource, signedOutSession } from '../../app/config/session_source.ts';
import { CameraFlipSheet } from '../../app/pages/camera_page/sub_pages/camera_flip_sheet.tsx';
import { CameraIrLightSheet } from '../../app/pages/camera_page/sub_pages/camera_ir_light_sheet.tsx';
import { CameraSettingDeleteConfirmDialog } from '../../app/pages/camera_page/sub_pages/camera_setting_delete_confirm_dialog.tsx';
import { CameraSettingDeleteSheet } from '../../app/pages/camera_page/sub_pages/camera_setting_delete_sheet.tsx';
import { CameraSettingHelpDialog } from '../../app/pages/camera_page/sub_pages/camera_setting_help_dialog.tsx';
import {
  CameraSettingChevronIcon,
  CameraSettingDeleteIcon,
  CameraSettingDownloadIcon,
} from '../../app/pages/camera_page/sub_pages/camera_setting_icons.tsx';
import { SettingWifiController } from '../../app/pages/camera_page/sub_pages/controller/setting_wifi_controller.ts';
import { MineFeedbackPage } from '../../app/pages/mine/sub_pages/mine_feedback_page.tsx';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { PermissionStatus, RuntimePermission } from '../../platform/runtime_permission/runtime_permission_port.ts';
import type { WifiAccessPoint } from '../../platform/wifi_scan/wifi_scan_port.ts';
import { installFakePlugins } from '../../plugins/fake.ts';
import type { RouteDefinition } from '../../toolkit/navigator/index.ts';
import { Navigator } from '../../toolkit/navigator/index.ts';

/** The language the scene's session reports, so the manual address shows whose it is. */
export const SCENE_LANGUAGE = 'ja';

/**
 * The order is part of the contract: `wifi('empty')` takes the entry at index 4 by position. The
 * entries cover one name on two access points, an empty name, a name too long for its row and an
 * access point without a centre frequency.
 */
const NEARBY: readonly WifiAccessPoint[] = [
  { ssid: 'Home', bssid: '02:00:00:00:00:01', level: -48, frequency: 2437, centerFrequency: 2437 },
  { ssid: 'Home', bssid: '02:00:00:00:00:02', level: -62, frequency: 5745, centerFrequency: 5775 },
  { ssid: 'Office-5G', bssid: '02:00:00:00:00:03', level: -40, frequency: 5180, centerFrequency: 5190 },
  { ssid: '', bssid: '02:00:00:00:00:04', level: -30, frequency: 2412, centerFrequency: 2412 },
  { ssid: 'HRN_123456789012', bssid: '02:00:00:00:00:05', level: -35, frequency: 2462, centerFrequency: 2462 },
  { ssid: 'A-very-long-network-name-that-does-not-fit', bssid: '02:00:00:00:00:06', level: -77, frequency: 2412 },
];

/**
 * Null until `phone` has finished its setup, so the synchronous members of `settingsScene` can
 * tell whether there is a platform to read.
 */
let fake: FakePlatform | null = null;
let ready: Promise<FakePlatform> | null = null;

/**
 * Sets up the fake phone once and hands every caller the same promise. Both the page's effect and
 * `wifi` call it, so whichever comes first does the work and the other waits for it.
 */
function phone(): Promise<FakePlatform> {
  ready ??= (async () => {
    const platform = await installFakePlatform({
      device: { sdkInt: 33 },
      preferences: { [PrefKeys.choiceAgreePrivacy]: true },
    });
    // The permission and the location service are separate switches on the fake; both are turned
    // on here, and the plug-in's own location answer below agrees with them.
    platform.runtimePermission.set(RuntimePermission.locationWhenInUse, PermissionStatus.granted);
    platform.locationService.set(true);
    const plugins = installFakePlugins(platform.phoneNetwork);
    plugins.permissionState
      .answer('isFineLocationGranted', true)
      .answer('isBluetoothScanGranted', false)
      .answer('isBluetoothConnectGranted', false);
    plugins.wudTools.answer('wud.tools.method.net.status', { wifiEnabled: true });
    // Only the language is replaced; everything else in the session stays as for a signed-out
    // user.
    installSessionSource({ ...signedOutSession, languageCode: () => SCENE_LANGUAGE });
    // "其他" is judged by whether the dialog had gone when the settings page was asked for.
    platform.systemSettings.onOpened = (action) => {
      // The route list is read at the moment of the call, so the recorded text shows the order of
      // the two events: the action followed by " over the dialog" if a dialog route was still
      // present, otherwise by " after the dialog closed".
      settingsScene.settingsOpened.push(action + (dialogOpen() ? ' over the dialog' : ' after the dialog closed'));
    };
    fake = platform;
    return platform;
  })();
  return ready;
}

const dialogOpen = () => Navigator.instance.routes.some((r) => r.kind === 'dialog');

/**
 * Clears the last choice at once and fills it when the dialog's promise resolves, so undefined
 * means "not answered yet". A null or undefined result is recorded as "none", which keeps a
 * dismissal apart from a real false, recorded as "false".
 */
function answered(result: Promise<unknown>): void {
  settingsScene.lastChoice = undefined;
  void result.then((choice) => {
    settingsScene.lastChoice = choice === null || choice === undefined ? 'none' : String(choice);
  });
}

/** What the journey drives and reads. */
export const settingsScene = {
  lastChoice: undefined as string | undefined,
  picked: [] as string[],
  confirmed: 0,
  settingsOpened: [] as string[],
  // Returns a copy, so a caller's array does not change as further addresses are opened.
  get urlsOpened(): string[] {
    return fake === null ? [] : [...fake.urlLauncher.opened];
  },
  flip(horizontal: boolean, upright: boolean, vertical: boolean) {
    answered(CameraFlipSheet.show(null, horizontal, upright, vertical));
  },
  irLight(current: string, modes: readonly string[]) {
    // Names must match a menu value exactly; the assertion only quiets the type checker and does
    // not test for a miss.
    const mode = (name: string) => IRLightMenu.values.find((m) => m.name === name)!;
    // The result is reduced to the mode's name, so that `lastChoice` holds readable text; a sheet
    // closed without a mode gives null and so "none".
    answered(CameraIrLightSheet.show(null, mode(current), modes.map(mode)).then((m) => m?.name ?? null));
  },
  remove(isSharedDevice: boolean) {
    answered(CameraSettingDeleteSheet.show(null, isSharedDevice));
  },
  confirm() {
    // The confirm callback and the dialog's result are recorded separately, in `confirmed` and
    // `lastChoice`.
    answered(
      CameraSettingDeleteConfirmDialog.show(null, () => {
        settingsScene.confirmed += 1;
      }),
    );
  },
  help() {
    answered(CameraSettingHelpDialog.show(null));
  },
  // Waits for the fake phone, then prepares the scan's results before opening the dialog. It
  // resolves once the dialog has been asked for, not when it is answered; the answer arrives in
  // `lastChoice`.
  async wifi(kind: 'list' | 'empty' | 'scanning', showAll = true) {
    const platform = await phone();
    // "empty" still delivers one access point, the one whose name starts with "HRN_", rather than
    // an empty list. "scanning" sets null, which leaves the scan running until `finishScan`
    // delivers the results.
    platform.wifiScan.resultsOnStart = kind === 'list' ? NEARBY : kind === 'empty' ? [NEARBY[4]!] : null;
    settingsScene.picked = [];
    // Each pick is stored as name and BSSID, since the two "Home" entries differ only in the
    // latter. With `showAll`, the label marks frequencies from 4900 up: the entry at 5745 reads
    // "Home (5G)", while the one at 2437 gets null from the builder.
    answered(
      SettingWifiController.showWiFiListDialog(
        (list, index) => settingsScene.picked.push(list[index]!.ssid + ' ' + list[index]!.bssid),
        {
          showAll,
          title: showAll ? '请选择路由器WiFi' : undefined,
          itemLabelBuilder: showAll ? (ap) => (ap.frequency >= 4900 ? ap.ssid + ' (5G)' : null) : undefined,
        },
      ),
    );
  },
  /** Ends a scan left running, as its 10-second wait would. */
  finishScan() {
    // Does nothing if the fake phone has not been set up yet.
    fake?.wifiScan.deliver(NEARBY);
  },
};

export const settingsRoutes: readonly RouteDefinition[] = [
  { name: AppRoutes.mineFeedback, page: () => <MineFeedbackPage /> },
];

/** The page under the sheets, with the three icons in their colours. */
export function SettingsScene(): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The setup promise outlives a single mount, so this flag keeps a removed page from setting
    // state when it resolves.
    let live = true;
    void phone().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-settings-scene={shown ? 'ready' : 'starting'} style={{ height: '100%', background: '#f5f6fb' }}>
      <div data-settings-icons="" style={{ display: 'flex', gap: 24, alignItems: 'center', padding: 24 }}>
        <CameraSettingChevronIcon />
        <CameraSettingDeleteIcon width={19} height={19.28} color={0xfff04438} />
        <CameraSettingDownloadIcon size={24} color={0xff3976f7} />
        <CameraSettingChevronIcon size={32} color={0xff1d2939} />
      </div>
    </div>
  );
}
