// The firmware page of one camera or doorbell: its version and whether a newer one exists, the upgrade with its
// progress, and the success and error dialogs drawn over the page. The logic lives in its page state and the
// firmware controller; this file draws what they hold.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { type Route, useNavigator, useRoute } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Get, useUpdate } from '../../../toolkit/state/index.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { lineClampCss, NavigationTitle } from '../../utils/widgets/common_text.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { FirmwareController, FirmwareUpdateTags } from '../camera_page/sub_pages/controller/setting_controller.ts';
import { CameraFirmwareErrorDialog, CameraFirmwareSuccessDialog } from './camera_firmware_dialogs.tsx';
import {
  CameraFirmwarePagePageState,
  type CameraFirmwarePageProps,
  UPGRADING_TOAST,
} from './camera_firmware_page_state.ts';
import { FirmwarePicture, FirmwareTipIcon } from './camera_firmware_pictures.tsx';

export type { CameraFirmwarePageProps } from './camera_firmware_page_state.ts';

const BLUE = '#3976F7';
const WARNING = '#F2994A';
/**
 * The sizes in this constant and the two below are computed once, when the module loads, while the
 * screenW calls inside the components run again on each render.
 */
const CARD: CSSProperties = { background: '#FFFFFF', borderRadius: screenW(12), margin: `0 ${screenW(16)}px` };
const LABEL: CSSProperties = { flex: 'none', fontSize: screenW(15), color: '#222222' };
/**
 * The zero minWidth lets this flex item shrink below the width of its text, and break-all lets a
 * version string without spaces wrap. Without them a long value would push against the label,
 * which never shrinks.
 */
const VALUE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  textAlign: 'right',
  fontSize: screenW(14),
  wordBreak: 'break-all',
};

/**
 * Handed to the page state as its close callback. A page drawn without a route has nothing to take
 * off, so the call does nothing.
 */
function closeRoute(navigator: ReturnType<typeof useNavigator>, route: Route | null): void {
  if (route === null) return;
  // The close can come while another route lies on top. A plain back would then act on that other
  // route, so this one is taken out by identity instead.
  if (navigator.current === route) navigator.back();
  else navigator.removeRoute(route);
}

/**
 * The row has a minimum height rather than a fixed one, so a value that wraps to several lines
 * makes it taller. Both strings are drawn as given, and the caller translates the label.
 */
function VersionRow({ label, value, color }: { label: string; value: string; color: string }): ReactNode {
  return (
    <div
      data-version-row={label}
      style={{ display: 'flex', alignItems: 'center', minHeight: screenW(52), padding: `0 ${screenW(16)}px` }}
    >
      <span style={LABEL}>{label}</span>
      <span data-version-value="" style={{ ...VALUE, color }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Without a background the tip is bare text and gets no padding, so it lines up with the page
 * margin; with one it becomes a padded box. The text is cut after count lines, so a longer
 * translation may need a higher count.
 */
function Tip({ text, count, background }: { text: string; count: number; background?: string }): ReactNode {
  return (
    <div
      data-firmware-tip={text}
      style={{
        display: 'flex',
        gap: screenW(6),
        alignItems: 'flex-start',
        margin: `${screenW(12)}px ${screenW(16)}px 0`,
        padding: background === undefined ? 0 : `${screenW(10)}px ${screenW(12)}px`,
        borderRadius: screenW(8),
        background,
      }}
    >
      <span style={{ flex: 'none', marginTop: screenW(2) }}>
        <FirmwareTipIcon color={WARNING} />
      </span>
      <span style={{ fontSize: screenW(13), lineHeight: 1.5, color: WARNING, ...lineClampCss(count) }}>{text}</span>
    </div>
  );
}

/**
 * Only the secondary look has a border. With border-box its 1px is taken from inside the 48 units,
 * so both looks keep the same outer height.
 */
function PageButton({ text, primary, onTap }: { text: string; primary: boolean; onTap: () => void }): ReactNode {
  return (
    <div style={{ padding: `${screenW(12)}px ${screenW(16)}px 0` }}>
      <Tappable
        onTap={onTap}
        borderRadius={screenW(24)}
        style={{
          width: '100%',
          height: screenW(48),
          borderRadius: screenW(24),
          justifyContent: 'center',
          background: primary ? BLUE : '#FFFFFF',
          border: primary ? 'none' : '1px solid #D0D5DD',
          boxSizing: 'border-box',
        }}
      >
        <span data-firmware-button={text} style={{ fontSize: screenW(16), color: primary ? '#FFFFFF' : '#667085' }}>
          {text}
        </span>
      </Tappable>
    </div>
  );
}

function Heading({ text }: { text: string }): ReactNode {
  return (
    <div
      data-firmware-title=""
      style={{ textAlign: 'center', fontSize: screenW(18), fontWeight: 600, color: '#222222', marginTop: screenW(8) }}
    >
      {text}
    </div>
  );
}

/**
 * Drawn while no upgrade runs and no ending waits for its confirmation. hasNewVersion alone picks
 * the picture, the heading, the second version row and the buttons, so an answered version check
 * switches them together on the next redraw.
 */
function NormalBody({ state, tr }: { state: CameraFirmwarePagePageState; tr: (t: string) => string }): ReactNode {
  const c = state.controller;
  // A monitor that is not registered counts as not being on the device's hotspot. The result only
  // adds a tip; the upgrade button stays in place either way.
  const onHotspot = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice === true;
  const version = c.deviceVersion;
  // Wraps an async action as a tap handler. Nobody awaits a tap, so a rejection is caught here and
  // logged under the untranslated button name; otherwise it would surface as an unhandled
  // rejection. Toasts for the user come from the page state, not from here.
  const run = (what: string, action: () => Promise<void>) => () =>
    void action().catch((error: unknown) => LogW('[Firmware] ' + what + ' 失败: ' + thrownLogText(error)));
  return (
    <div data-firmware-body="normal">
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: screenW(24) }}>
        <FirmwarePicture
          kind={c.hasNewVersion ? 'firmware_upgrade_new_version_illustration' : 'firmware_upgrade_illustration'}
        />
      </div>
      <Heading text={tr(c.hasNewVersion ? '检测到新版本' : '已经是最新版本')} />
      {c.hasNewVersion ? null : (
        <div style={{ textAlign: 'center', fontSize: screenW(13), color: '#98A2B3', marginTop: screenW(6) }}>
          {tr('当前设备固件无需更新')}
        </div>
      )}
      <div data-version-card="" style={{ ...CARD, marginTop: screenW(24), overflow: 'hidden' }}>
        <VersionRow label={tr('当前版本')} value={version} color="#98A2B3" />
        {c.hasNewVersion ? (
          <div style={{ borderTop: '0.5px solid #EAECF0' }}>
            <VersionRow label={tr('最新版本')} value={c.latestVersion} color={BLUE} />
          </div>
        ) : null}
      </div>
      {onHotspot ? <Tip text={tr('提示：检测到当前为直连设备状态，请先对设备配网')} count={2} /> : null}
      {c.hasNewVersion ? (
        <>
          <Tip text={tr('升级之前请确认设备是否通电, 请保证在通电情况下进行升级')} count={3} background="#FFF6ED" />
          <div style={{ height: screenW(12) }} />
          <PageButton text={tr('立即升级')} primary onTap={run('立即升级', () => state._handleActionForSaveBtn())} />
          <PageButton text={tr('忽略')} primary={false} onTap={() => state._exitFirmwarePage()} />
        </>
      ) : (
        <>
          <div style={{ height: screenW(12) }} />
          <PageButton text={tr('检查新版本')} primary onTap={run('检查新版本', () => state._handleCheckNewVersion())} />
        </>
      )}
    </div>
  );
}

/**
 * Stays up under the success and error dialogs too, not just while the upgrade runs, because the
 * page picks it for all three flags.
 */
function UpgradingBody({ state, tr }: { state: CameraFirmwarePagePageState; tr: (t: string) => string }): ReactNode {
  const c = state.controller;
  // Fractions are dropped, not rounded, so 99.7 shows as 99% and rounding cannot announce 100%
  // early. The same whole number feeds the text and the bar width, which keeps them in step.
  // Success pins it to 100 whatever progress was last reported.
  const percent = c.otaSucceeded ? 100 : Math.trunc(c.otaProgressPercent);
  const label = c.otaSucceeded ? '下载升级包' : c.otaPhaseLabel;
  return (
    <div data-firmware-body="upgrading">
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: screenW(24) }}>
        <FirmwarePicture kind="firmware_upgrading_illustration" />
      </div>
      <Heading text={tr('正在升级中...')} />
      <div style={{ ...CARD, marginTop: screenW(24), padding: screenW(16) }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <span data-firmware-percent="" style={{ fontSize: screenW(22), fontWeight: 600, color: BLUE }}>
            {`${percent}%`}
          </span>
          <span data-firmware-phase="" style={{ fontSize: screenW(14), color: '#667085' }}>
            {tr(label)}
          </span>
        </div>
        <div
          style={{
            marginTop: screenW(12),
            height: screenW(8),
            borderRadius: screenW(4),
            background: '#EAECF0',
            overflow: 'hidden',
          }}
        >
          <div
            data-firmware-bar=""
            style={{ width: `${percent}%`, height: '100%', borderRadius: screenW(4), background: BLUE }}
          />
        </div>
      </div>
      <div style={{ ...CARD, marginTop: screenW(12), padding: screenW(16) }}>
        <div style={{ fontSize: screenW(14), fontWeight: 600, color: '#222222' }}>tips:</div>
        <div
          style={{
            marginTop: screenW(6),
            fontSize: screenW(13),
            lineHeight: 1.5,
            color: '#667085',
            ...lineClampCss(3),
          }}
        >
          {tr(UPGRADING_TOAST)}
        </div>
      </div>
    </div>
  );
}

/**
 * Joins the page state to React. The state object is made on the first render and keeps that
 * render's props, so a different device passed to a mounted page would change data-uid but not the
 * device being upgraded. Taps go to the state, which works through the controller, and the
 * controller's updates bring the redraw.
 */
export function CameraFirmwarePage(props: CameraFirmwarePageProps): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  // Looked up before it is made: strict mode builds the initial state twice.
  const [state] = useState(() => {
    // The second strict mode run finds the controller that the first one put. Registering it with
    // the route id ties its lifetime to the route; without a route it is registered with no such
    // tie.
    const controller = Get.isRegistered(FirmwareController)
      ? Get.find(FirmwareController)
      : Get.put(new FirmwareController(), route === null ? {} : { routeId: route.id });
    // Passing the controller in marks it as not owned by the state, so the state's dispose leaves
    // it registered. The close callback holds the route of the first render.
    return new CameraFirmwarePagePageState(props, () => closeRoute(navigator, route), { controller });
  });
  const c = state.controller;
  // The state is a plain object that React does not watch, so the flags and versions read below
  // reach the screen through these two subscriptions.
  useUpdate(c, FirmwareUpdateTags.page);
  useUpdate(c, FirmwareUpdateTags.firmware);

  // Strict mode in development runs this effect, its cleanup and the effect again on the same
  // state object. The state must therefore survive dispose followed by initState: initState sets
  // the mounted flag again and repeats the version request, and dispose has not removed the
  // controller.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (route === null) return undefined;
    // The flags are read when back is pressed, so the guard need not be installed again as the
    // upgrade moves on. A refused back shows the waiting toast during an upgrade, dismisses a
    // failure, or acknowledges a success and closes the page. The returned function removes the
    // guard on cleanup.
    return navigator.guardSystemBack(route, () => {
      if (state.refusesSystemBack) state._handleBackPressed();
      else state._exitFirmwarePage();
    });
  }, [navigator, route, state]);

  // The same three flags as refusesSystemBack, so the body on screen and the back handling agree.
  // Confirming a failure clears otaFailed and the normal body returns, ready for another try.
  const upgrading = c.isUpdating || c.otaSucceeded || c.otaFailed;
  return (
    <div
      data-page="CameraFirmwarePage"
      data-uid={props.device.uid ?? ''}
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('设备升级')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        onBack={() => state._handleBackPressed()}
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: screenW(24) + fit.metrics.bottomInset }}>
        {upgrading ? <UpgradingBody state={state} tr={tr} /> : <NormalBody state={state} tr={tr} />}
      </div>
      {c.otaSucceeded ? <CameraFirmwareSuccessDialog onConfirm={() => state._handleSuccessConfirm()} /> : null}
      {c.otaFailed ? <CameraFirmwareErrorDialog onConfirm={() => state._handleErrorConfirm()} /> : null}
    </div>
  );
}
CameraFirmwarePage.displayName = 'CameraFirmwarePage';
