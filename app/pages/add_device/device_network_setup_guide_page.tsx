import { type ReactNode, useRef } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { AppNavigator, AppRoutes } from '../../config/app_routes.ts';
import { ProvisionMode } from '../../services/provisioning/core/provision_phase.ts';
import { LogI } from '../../utils/src/log/com_log_utils.ts';
import { usePageContext } from '../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { AddDeviceMainButton } from './bind_wifi_widgets/add_device_widgets.tsx';

/** Why the guide is shown: a fresh provisioning run, or a return to it from a later step. */
export enum DeviceNetworkSetupMode {
  provisioning = 'provisioning',
  /** The guide of a direct connection to the camera's hotspot. */
  apDirectConnect = 'apDirectConnect',
}

function setupModeOf(raw: unknown): DeviceNetworkSetupMode {
  return raw === DeviceNetworkSetupMode.apDirectConnect
    ? DeviceNetworkSetupMode.apDirectConnect
    : DeviceNetworkSetupMode.provisioning;
}

/**
 * Least form of the network set-up guide until the add-device screens bring it: the reset instruction and, in
 * provisioning mode, "下一步" on to the Wi-Fi credentials page (or back to the scan for a Bluetooth LE restart).
 */
export function DeviceNetworkSetupGuidePage(props: {
  route?: Route;
  mode?: DeviceNetworkSetupMode;
  returnToBleScan?: boolean;
}): ReactNode {
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  const args = (props.route?.arguments ?? {}) as { mode?: unknown; returnToBleScan?: unknown };
  const mode = props.mode ?? setupModeOf(args.mode);
  const returnToBleScan = props.returnToBleScan ?? args.returnToBleScan === true;
  const forward = useRef(false);
  const next = () => {
    if (forward.current || !context.mounted || context.route?.isCurrent !== true) return;
    if (mode !== DeviceNetworkSetupMode.provisioning) return;
    forward.current = true;
    if (returnToBleScan) {
      LogI('[DeviceNetworkSetupGuidePage] 全量重配网进入蓝牙扫描页');
      // Back to the nearby scan, which the scan page's restart event will start again once that page scans.
      context.navigator.until((route) => route.name === AppRoutes.tab || route.isFirst);
      void AppNavigator.toNamed(AppRoutes.deviceAdd);
      return;
    }
    void AppNavigator.offNamed(AppRoutes.deviceWifiCredentials, { mode: ProvisionMode.wifi, fromSetupGuide: true });
  };
  return (
    <div
      ref={anchor}
      data-page="DeviceNetworkSetupGuidePage"
      data-mode={mode}
      style={{ position: 'absolute', inset: 0, background: '#F6F7FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar title={tr('添加设备')} backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div style={{ flex: 1, padding: `${screenH(32)}px ${screenW(24)}px`, color: '#333', fontSize: 15 }}>
        {tr('设备开机后，长按reset键5s，等待指示灯闪烁和语音提示。然后进行下一步')}
      </div>
      {mode === DeviceNetworkSetupMode.provisioning && (
        <AddDeviceMainButton testId="setup_guide_next_button" onTap={next} atBottom>
          {tr('下一步')}
        </AddDeviceMainButton>
      )}
    </div>
  );
}
