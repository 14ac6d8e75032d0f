// The Wi-Fi credentials page: the home router's name and password, before a new camera is given them over
// Bluetooth LE or over its own hotspot. Where the phone cannot scan (the browser) the name is typed.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { TextInput } from '../../../../toolkit/controls/text_input.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { useLifecycleAwarePage } from '../../../utils/widgets/lifecycle_aware_page.tsx';
import { AddDeviceMainButton, addDeviceFieldRow } from './add_device_widgets.tsx';
import {
  REFRESH_ALL_STEP_WIDGETS,
  WifiCredentialsPageState,
  wifiCredentialsArgsOf,
} from './wifi_credentials_page_state.ts';

/**
 * Draws the credentials form over a separate page-state object that holds the texts, the password
 * visibility and the actions. Typing and taps go to that object, which was given a rebuild
 * callback to redraw with. Updates also come from the other side: when the shared controller
 * announces a change, its version number rises and an effect has the page copy the controller's
 * values into its fields. Start-up and disposal follow the component's mount and unmount.
 */
export const ROUTER_ILLUSTRATION = 'assets/images/device/add_bg_wifi_router.png';
export const WIFI_SELECTOR_ARROW = 'assets/images/device/add_icon_wifi_dropdown.png';

/**
 * Drawn as inline SVG on a gradient. The asset path only labels the element through data-asset, so
 * nothing is fetched for it.
 */
function DeviceAddWifiRouterIllustration(): ReactNode {
  return (
    <div
      data-asset={ROUTER_ILLUSTRATION}
      style={{
        width: screenW(335),
        height: screenW(180),
        margin: `${screenH(16)}px auto`,
        borderRadius: screenW(12),
        background: 'linear-gradient(180deg, #EAF1FF 0%, #F7FAFF 100%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: screenW(64),
        color: '#3976F7',
      }}
    >
      <svg width={screenW(96)} height={screenW(72)} viewBox="0 0 96 72" aria-hidden="true">
        <rect x="8" y="40" width="80" height="24" rx="6" fill="#3976F7" />
        <path d="M28 28a28 28 0 0 1 40 0M36 34a16 16 0 0 1 24 0" stroke="#3976F7" strokeWidth="4" fill="none" />
        <circle cx="24" cy="52" r="3" fill="#fff" />
        <circle cx="36" cy="52" r="3" fill="#fff" />
      </svg>
    </div>
  );
}

/**
 * Size sets both the box and the SVG, while the viewBox stays at 16 units, so the arrow scales
 * without its path being changed.
 */
function DeviceAddWifiSelectorArrow({ size }: { size: number }): ReactNode {
  return (
    <span data-asset={WIFI_SELECTOR_ARROW} style={{ display: 'inline-block', width: size, height: size }}>
      <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
        <path d="M3 6l5 5 5-5" stroke="#666" strokeWidth="2" fill="none" />
      </svg>
    </span>
  );
}

/**
 * The eye is the same in both states; hidden adds the slash across it and switches the name in
 * data-device-image. The icon thus shows the present state, not what a tap would do.
 */
function DeviceProvisionPasswordVisibilityIcon({ hidden }: { hidden: boolean }): ReactNode {
  const image = hidden ? 'add_wifi_password_eye_off' : 'add_wifi_password_eye_on';
  return (
    <span data-device-image={image} style={{ display: 'inline-block', width: 20, height: 20 }}>
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
        <path d="M1 10s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" stroke="#666" strokeWidth="1.5" fill="none" />
        <circle cx="10" cy="10" r="2.5" fill="#666" />
        {hidden && <path d="M3 17L17 3" stroke="#666" strokeWidth="1.5" />}
      </svg>
    </span>
  );
}

export function DeviceWifiCredentialsPage({ route }: { route: Route }): ReactNode {
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // A counter used only to force a render, since the page object's fields are not React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built once per mount and kept, so the typed name and password outlive renders. The route's
  // arguments are read only at this point.
  const [page] = useState(() => new WifiCredentialsPageState(wifiCredentialsArgsOf(route.arguments), context, rebuild));
  // Ties this component to the controller's updates under this id. Without it, a controller change
  // would go unnoticed here until something else caused a render.
  useUpdate(page.controller, REFRESH_ALL_STEP_WIDGETS);
  useEffect(() => {
    // Runs after the first commit, when the anchor element behind the page context is already in
    // place. Because page keeps its identity, the effect does not restart on later renders.
    page.bootstrap();
    return () => page.dispose();
  }, [page]);
  // Every rebuild the controller asks for first takes the router it holds.
  const version = page.controller.updateVersion(REFRESH_ALL_STEP_WIDGETS);
  // useRef keeps the value from the first render and ignores later ones, so this remains the
  // version the page opened with.
  const firstVersion = useRef(version);
  useEffect(() => {
    // Skips the mount run, where bootstrap does the initial work. If the page opens at version 4,
    // nothing is copied at 4; an update to 5 runs the sync. A redraw that leaves the version at 5
    // does not run it again, so ordinary typing is not overwritten by the controller's values.
    if (version !== firstVersion.current) page.syncFieldsAndRebuild();
  }, [page, version]);
  useLifecycleAwarePage({ onAppResumed: () => void page.onResumed() });

  // Both inputs are controlled: they show page.name and page.password, so typed text appears only
  // once the page object has stored it and asked for a redraw. The title bar is given no onBack
  // here, which leaves the back arrow to its default behaviour.
  return (
    <div
      ref={anchor}
      data-page="DeviceWifiCredentialsPage"
      data-mode={page.args.mode.name}
      style={{ position: 'absolute', inset: 0, background: '#F5F6FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar title={tr('添加设备')} backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: screenH(24) }}>
        <div style={{ margin: `${screenH(20)}px ${screenW(20)}px 0`, fontSize: 20, fontWeight: 600, color: '#222' }}>
          {tr('选择并输入wifi')}
        </div>
        <div style={{ margin: `${screenH(8)}px ${screenW(20)}px 0`, fontSize: 13, color: '#F5A623' }}>
          {tr('请注意，目前设备仅支持 2.4G_HZ WIFI')}
        </div>
        <DeviceAddWifiRouterIllustration />
        <div style={addDeviceFieldRow}>
          <TextInput
            data-testid="wifi_ssid_input"
            value={page.name}
            placeholder={tr('请选择路由器WiFi')}
            onChange={(text) => page.nameTyped(text)}
            style={{ flex: 1, '--font-size': '15px' }}
          />
          <button
            type="button"
            data-testid="wifi_selector_button"
            aria-label={tr('请选择路由器WiFi')}
            onClick={() => void page.handleActionForWiFiSetting()}
            style={{ border: 'none', background: 'none', padding: 4 }}
          >
            <DeviceAddWifiSelectorArrow size={16} />
          </button>
        </div>
        <div style={addDeviceFieldRow}>
          <TextInput
            data-testid="wifi_password_input"
            type={page.passwordHidden ? 'password' : 'text'}
            value={page.password}
            placeholder={tr('请输入密码')}
            onChange={(text) => page.passwordTyped(text)}
            style={{ flex: 1, '--font-size': '15px' }}
          />
          <button
            type="button"
            data-testid="wifi_password_eye"
            onClick={() => page.togglePasswordVisibility()}
            style={{ border: 'none', background: 'none', padding: 4 }}
          >
            <DeviceProvisionPasswordVisibilityIcon hidden={page.passwordHidden} />
          </button>
        </div>
        <AddDeviceMainButton testId="wifi_next_button" onTap={() => void page.handleActionForBtnByIndex()}>
          {tr('下一步')}
        </AddDeviceMainButton>
      </div>
    </div>
  );
}
