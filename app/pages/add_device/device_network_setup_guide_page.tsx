// The network setup guide: the reset instruction with its picture and, on "下一步", the way on that
// `NetworkSetupGuideLogic` decides. The first screen of every use of a camera's own hotspot.
import { type ReactNode, useRef, useState } from 'react';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { Application } from '../../application.ts';
import { usePageContext } from '../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { AddDeviceMainButton } from './bind_wifi_widgets/add_device_widgets.tsx';
import { DeviceHotspotPermissionHintBox } from './hotspot/device_hotspot_permission_hint.tsx';
import {
  DeviceNetworkSetupMode,
  NetworkSetupGuideLogic,
  networkSetupArgsOf,
} from './hotspot/network_setup_guide_logic.ts';
import { usePageLogic } from './use_page_logic.ts';

/**
 * Shows how to reset the camera and passes the tap on the main button to `NetworkSetupGuideLogic`.
 * The page can be opened by a route or rendered directly with props; both sources are merged once,
 * when the logic is created, and what is displayed is then read from `guide.args`. A small
 * lifecycle object connects the logic's own start and cleanup methods to `usePageLogic`. The mode
 * enum is exported again here so that users of the page can import both from one place.
 */
export { DeviceNetworkSetupMode };

/**
 * Width and height are both scaled with `screenW`, which keeps the 300 by 200 ratio of the SVG's
 * view box. The hand and the hold time also use `screenW` for `left` and `top`, so they stay
 * beside the drawn button at (150, 146) on any screen width; using `screenH` for one of them would
 * let them drift.
 */
function ResetIllustration(): ReactNode {
  const label = Application.deviceLanguageCode === 'zh' ? '5秒' : '5s';
  return (
    <div
      data-asset="assets/images/device/add_device_reset_guide.png"
      style={{
        position: 'relative',
        width: screenW(300),
        height: screenW(200),
        margin: `${screenH(20)}px auto 0`,
        borderRadius: screenW(12),
        background: 'linear-gradient(180deg, #EAF1FF 0%, #F7FAFF 100%)',
      }}
    >
      <svg width="100%" height="100%" viewBox="0 0 300 200" aria-hidden="true">
        <rect x="95" y="30" width="110" height="140" rx="24" fill="#fff" stroke="#C9D6F2" strokeWidth="3" />
        <circle cx="150" cy="80" r="26" fill="#2B2F3A" />
        <circle cx="150" cy="80" r="10" fill="#4A5A7A" />
        <circle cx="150" cy="146" r="6" fill="#3976F7" />
      </svg>
      <div
        data-asset="assets/images/device/add_device_hold_reset.png"
        style={{ position: 'absolute', left: screenW(168), top: screenW(120), fontSize: screenW(28) }}
        aria-hidden="true"
      >
        👆
      </div>
      <div
        data-hold-time
        style={{
          position: 'absolute',
          left: screenW(210),
          top: screenW(100),
          color: '#3976F7',
          fontWeight: 600,
          fontSize: 16,
        }}
      >
        {label}
      </div>
    </div>
  );
}

export function DeviceNetworkSetupGuidePage(props: {
  route?: Route;
  mode?: DeviceNetworkSetupMode;
  returnToBleScan?: boolean;
}): ReactNode {
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // Settled once per mount, so later changes to the props or the route do not reach the logic.
  // Each field falls back separately, and `??` skips only null and undefined: an explicit
  // `returnToBleScan={false}` wins over `true` from the route, while leaving it out takes the
  // route's value.
  const [guide] = useState(() => {
    // Without a route this passes undefined, so `networkSetupArgsOf` has to supply both fields for
    // that case too.
    const fromRoute = networkSetupArgsOf(props.route?.arguments);
    return new NetworkSetupGuideLogic(
      { mode: props.mode ?? fromRoute.mode, returnToBleScan: props.returnToBleScan ?? fromRoute.returnToBleScan },
      context,
    );
  });
  // Adapts the logic to the `start` and `dispose` pair, giving `start` the frame scheduler it
  // needs. Holding the object in state keeps its identity the same across renders, and the arrow
  // functions call the methods on `guide`, so `this` stays correct.
  const [lifecycle] = useState(() => ({
    start: () => guide.start(addPostFrameCallback),
    dispose: () => guide.cleanupOnDispose(),
  }));
  usePageLogic(lifecycle);
  const mode = guide.args.mode;
  // Only `provisioning` gets the provisioning heading; any other mode shows the direct-connection
  // one. The permission hint is left out when `returnToBleScan` is true, and here it is given no
  // callback for a restored permission.
  return (
    <div
      ref={anchor}
      data-page="DeviceNetworkSetupGuidePage"
      data-mode={mode}
      style={{ position: 'absolute', inset: 0, background: '#F6F7FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar title={tr('添加设备')} backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ margin: `${screenH(24)}px ${screenW(24)}px 0`, fontSize: 20, fontWeight: 600, color: '#222' }}>
          {mode === DeviceNetworkSetupMode.provisioning ? tr('设备进入配网模式') : tr('AP直连')}
        </div>
        <div style={{ margin: `${screenH(10)}px ${screenW(24)}px 0`, color: '#555', fontSize: 15, lineHeight: 1.5 }}>
          {tr('设备开机后，长按reset键5s，等待指示灯闪烁和语音提示。然后进行下一步')}
        </div>
        <ResetIllustration />
        {!guide.args.returnToBleScan && <DeviceHotspotPermissionHintBox />}
      </div>
      <AddDeviceMainButton testId="setup_guide_next_button" onTap={() => void guide.continueNetworkSetup()} atBottom>
        {tr('下一步')}
      </AddDeviceMainButton>
    </div>
  );
}
