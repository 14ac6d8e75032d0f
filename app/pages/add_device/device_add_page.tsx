// The add-device scan page: the nearby scan's picture, the nothing-found content with its restricted banner,
// the other ways (Wi-Fi provisioning over the camera's hotspot), the found devices in the home page's sheets,
// and the recovery screen of a reopened page. What it does lives in `DeviceAddPageLogic`.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { BluetoothSetupStatus } from '../../services/permission/permission_states.ts';
import { usePageContext } from '../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { HomeNearbySheetLayout } from '../home/home_nearby_sheet_layout.ts';
import { HomeNearbyMultiDeviceSheet, HomeNearbySingleDeviceSheet } from '../home/home_nearby_sheets.tsx';
import { DeviceAddPageLogic, deviceAddArgsOf } from './scan/device_add_page_logic.ts';
import { DeviceAddScanOverlay, DeviceAddScanPhase } from './scan/device_add_scan_state.ts';
import { usePageLogic } from './use_page_logic.ts';

/**
 * Keyed by Bluetooth setup status. The values are also the keys handed to `tr`, so changing one
 * here means changing its translation entry too. A status without an entry gives `undefined`, and
 * then no banner is drawn.
 */
const BANNER_TEXT: Record<string, string> = {
  [BluetoothSetupStatus.permissionRequired]: '应用权限受限',
  [BluetoothSetupStatus.bluetoothDisabled]: '蓝牙已关闭',
  [BluetoothSetupStatus.locationDisabled]: '定位已关闭',
};

/**
 * Ordered from the outer ring to the inner one, because the index sets both the inset and the
 * colour. With a width of 220 and insets of 0, 30 and 60, the rings come out 220, 160 and 100 wide
 * in design units. A fourth entry would also need a fourth colour in the list below. The paths
 * serve just as React keys and `data-asset` marks; the rings themselves are drawn with CSS.
 */
const SCAN_PICTURE = [
  'assets/images/device/add_ble_ripple_outer.png',
  'assets/images/device/add_ble_ripple_middle.png',
  'assets/images/device/add_ble_ripple_inner.png',
];

/**
 * Inline styles can't declare keyframes, so the text is rendered in a `<style>` element. The scan
 * picture and the recovery spinner each render their own, since the page shows one or the other
 * and neither can rely on the other being mounted. The animation name is repeated in both
 * `animation` styles and has to match.
 */
const SWEEP_KEYFRAMES =
  '@keyframes device-add-sweep { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }';

/**
 * Stopping the sweep pauses the animation instead of removing it, so the beam freezes at its angle
 * and goes on from there, without jumping back to zero.
 */
function DeviceAddScanPicture({ sweeping }: { sweeping: boolean }): ReactNode {
  // Width and height both use the width scale, which keeps the box square and the 50% radii true
  // circles.
  const size = screenW(220);
  return (
    <div data-scan-picture data-sweeping={sweeping} style={{ position: 'relative', width: size, height: size }}>
      <style>{SWEEP_KEYFRAMES}</style>
      {SCAN_PICTURE.map((asset, i) => (
        <div
          key={asset}
          data-asset={asset}
          style={{
            position: 'absolute',
            inset: screenW(30 * i),
            borderRadius: '50%',
            background: ['#EEF4FF', '#E1EBFF', '#D2E1FF'][i],
          }}
        />
      ))}
      <div
        data-asset="assets/images/device/add_ble_sweep.png"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: 'conic-gradient(from 0deg, rgba(57,118,247,0.35), rgba(57,118,247,0) 25%)',
          animation: 'device-add-sweep 2s linear infinite',
          animationPlayState: sweeping ? 'running' : 'paused',
        }}
      />
      <div
        data-asset="assets/images/device/add_ble_core.png"
        style={{
          position: 'absolute',
          inset: screenW(80),
          borderRadius: '50%',
          background: '#3976F7',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SearchGlyph asset="assets/images/device/add_ble_search.png" size={28} color="#fff" stroke={2.5} />
      </div>
    </div>
  );
}

/** The magnifier drawn in place of the scan page's search pictures. */
function SearchGlyph({ asset, size, color, stroke }: { asset: string; size: number; color: string; stroke: number }) {
  // `stroke` is in units of the 24-unit view box, so it grows with `size`: a stroke of 2 at size
  // 48 draws 4 design units wide, while 2.5 at size 28 draws about 2.9.
  return (
    <svg data-asset={asset} width={screenW(size)} height={screenW(size)} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10" cy="10" r="6" stroke={color} strokeWidth={stroke} fill="none" />
      <path d="M15 15l5 5" stroke={color} strokeWidth={stroke} />
    </svg>
  );
}

/**
 * Stands in for the scan picture once the scan has timed out with no visible match. The banner
 * depends on the Bluetooth status alone, so a time-out with everything ready shows the same
 * content without it.
 */
function NothingFound({ page }: { page: DeviceAddPageLogic }): ReactNode {
  const { tr } = useTranslation();
  // `null` means ready and `undefined` means a status without a text. The map's type hides the
  // second case, which is why the markup tests for both.
  const banner = page.bluetoothStatus === BluetoothSetupStatus.ready ? null : BANNER_TEXT[page.bluetoothStatus];
  // The two halves of the hint are translated separately and joined with a newline, which shows as
  // a line break only because of `pre-line`.
  return (
    <div data-nothing-found style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {banner !== null && banner !== undefined && (
        <button
          type="button"
          data-testid="scan_restricted_banner"
          onClick={() => void page.openPermissionSheet()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: screenW(6),
            margin: `0 ${screenW(20)}px ${screenH(20)}px`,
            padding: `${screenH(10)}px ${screenW(14)}px`,
            border: 'none',
            borderRadius: screenW(8),
            background: '#FDECEC',
            color: '#E5483D',
            fontSize: 14,
            alignSelf: 'stretch',
          }}
        >
          <span data-asset="assets/images/device/add_timeout_warning.png" aria-hidden="true">
            ⚠
          </span>
          {tr(banner)}
        </button>
      )}
      <div
        data-asset="assets/images/device/add_timeout_illustration.png"
        style={{
          width: screenW(140),
          height: screenW(110),
          borderRadius: screenW(12),
          background: 'linear-gradient(180deg, #EEF2F8 0%, #F7F9FC 100%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SearchGlyph asset="assets/images/device/add_timeout_search.png" size={48} color="#A8B4C8" stroke={2} />
      </div>
      <div style={{ marginTop: screenH(16), fontSize: 17, fontWeight: 600, color: '#222' }}>{tr('未发现设备')}</div>
      <div style={{ marginTop: screenH(8), fontSize: 13, color: '#888', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`${tr('请重新扫描或切换配网方式，')}\n${tr('保证设备已通电并处于配网状态')}`}
      </div>
      <button
        type="button"
        data-testid="scan_retry_link"
        onClick={() => void page.retryBluetoothScan()}
        style={{
          marginTop: screenH(14),
          border: 'none',
          background: 'none',
          color: '#3976F7',
          fontSize: 15,
          textDecoration: 'underline',
        }}
      >
        {tr('重新扫描')}
      </button>
    </div>
  );
}

/**
 * Also stays on screen after a time-out when there are visible matches. In that case it draws just
 * the still picture, with neither the searching text nor the retry button, behind whatever sheet
 * is open.
 */
function Scanning({ page }: { page: DeviceAddPageLogic }): ReactNode {
  const { tr } = useTranslation();
  const phase = page.phase;
  // The searching text goes away as soon as a match is visible, even while the scan is still
  // running; the sweep below doesn't look at matches and may keep turning.
  const searching =
    !page.hasVisibleMatches && phase !== DeviceAddScanPhase.timedOut && phase !== DeviceAddScanPhase.stoppedByUser;
  // The sweep needs both the page's own flag and a phase that isn't ended, so a flag still set
  // after a time-out or a user stop can't keep it moving. The retry button is disabled while a
  // retry is in progress, so a second tap can't start another.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <DeviceAddScanPicture
        sweeping={
          page.sweepRunning && phase !== DeviceAddScanPhase.timedOut && phase !== DeviceAddScanPhase.stoppedByUser
        }
      />
      {phase === DeviceAddScanPhase.stoppedByUser && (
        <button
          type="button"
          data-testid="scan_retry_button"
          disabled={page.retryInProgress}
          onClick={() => void page.retryBluetoothScan()}
          style={{
            marginTop: screenH(24),
            padding: `${screenH(10)}px ${screenW(28)}px`,
            border: 'none',
            borderRadius: screenH(20),
            background: '#3976F7',
            color: '#fff',
            fontSize: 15,
            opacity: page.retryInProgress ? 0.5 : 1,
          }}
        >
          {tr('重新扫描')}
        </button>
      )}
      {searching && (
        <>
          <div style={{ marginTop: screenH(20), fontSize: 16, color: '#222' }}>{tr('正在查找附近设备')}</div>
          <div style={{ marginTop: screenH(8), fontSize: 13, color: '#888' }}>
            {tr('请保证设备已通电并处于配网状态')}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The panel's content stays mounted when closed and is clipped to zero height. CSS can't animate
 * to an automatic height, hence the fixed `maxHeight` of 120 design units; content that grows
 * taller than this is cut off.
 */
function OtherMethods({ page }: { page: DeviceAddPageLogic }): ReactNode {
  const { tr } = useTranslation();
  const open = page.otherMethodsExpanded;
  // Being open isn't enough: the Wi-Fi button takes taps only once the device flow is ready and
  // while the page isn't leaving. Closing makes this false at once, so a tap during the 250 ms
  // collapse does nothing.
  const usable = open && page.deviceFlowReady && page.phase !== DeviceAddScanPhase.leaving;
  // The arrow's path points down, which is right for collapsing an open panel; closed, it is
  // turned by 180 degrees to point up, the way the panel grows.
  return (
    <div
      data-other-methods={open ? 'open' : 'closed'}
      style={{ background: '#fff', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <button
        type="button"
        data-testid="other_methods_toggle"
        onClick={() => page.toggleOtherMethods()}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: screenW(6),
          width: '100%',
          height: screenH(44),
          border: 'none',
          background: 'none',
          color: '#666',
          fontSize: 13,
        }}
      >
        <span style={{ flex: 1, height: 1, background: '#EEE', marginLeft: screenW(20) }} />
        {tr('其他添加方式')}
        <svg
          data-asset="assets/images/device/add_other_method_arrow.svg"
          width="12"
          height="12"
          viewBox="0 0 12 12"
          style={{ transform: open ? 'none' : 'rotate(180deg)', transition: 'transform 250ms' }}
          aria-hidden="true"
        >
          <path d="M2 4l4 4 4-4" stroke="#666" strokeWidth="1.5" fill="none" />
        </svg>
        <span style={{ flex: 1, height: 1, background: '#EEE', marginRight: screenW(20) }} />
      </button>
      <div
        style={{
          overflow: 'hidden',
          maxHeight: open ? screenH(120) : 0,
          transition: 'max-height 250ms',
          pointerEvents: usable ? 'auto' : 'none',
        }}
      >
        <button
          type="button"
          data-testid="wifi_provision_button"
          onClick={() => void page.openWifiProvisioningPage()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: screenW(12),
            width: `calc(100% - ${screenW(40)}px)`,
            margin: `0 ${screenW(20)}px ${screenH(16)}px`,
            padding: screenW(14),
            border: '1px solid #E5E7EB',
            borderRadius: screenW(10),
            background: '#F8FAFF',
            textAlign: 'left',
          }}
        >
          <svg
            data-asset="assets/images/device/add_wifi_provision_router.svg"
            width={screenW(36)}
            height={screenW(36)}
            viewBox="0 0 36 36"
            aria-hidden="true"
          >
            <rect x="4" y="20" width="28" height="10" rx="3" fill="#3976F7" />
            <path d="M11 15a10 10 0 0 1 14 0M14 18a5 5 0 0 1 8 0" stroke="#3976F7" strokeWidth="2" fill="none" />
          </svg>
          <span>
            <span style={{ display: 'block', fontSize: 15, color: '#222' }}>{tr('WiFi配网')}</span>
            <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: '#888' }}>
              {tr('通过连接设备热点，对设备进行配网操作')}
            </span>
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * Covers the whole page, title bar included, because its nearest positioned ancestor is the page's
 * root element.
 */
function MatchedDeviceSheet({ page }: { page: DeviceAddPageLogic }): ReactNode {
  const devices = page.matchedDevices;
  // The user's selection wins, then the first match. With neither there is nothing to offer, and
  // the layer with its dark backdrop isn't drawn at all.
  const selected = page.selectedDevice ?? devices[0] ?? null;
  if (selected === null) return null;
  // Props shared by both sheets. These sheets also serve the home page; here the countdown and
  // direct connect are switched off.
  const common = {
    onClose: () => page.dismissSheetByUser(),
    // Does nothing because `showDirectConnect` is false below. Turning that on needs a real
    // handler here.
    onDirectConnect: () => {},
    onRescan: () => void page.retryBluetoothScan(),
    showCountdown: false,
    showDirectConnect: false,
    bottomGap: HomeNearbySheetLayout.bottomGapOf(ScreenFit.instance.metrics.bottomInset),
  };
  // Exactly one match gets the single-device sheet. In the multi-device sheet, choosing a device
  // adds it straight away through `onSelect`, while `onAdd` adds the one currently selected.
  return (
    <div
      data-testid="matched_device_layer"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to this layer too. Only a click on the backdrop itself
        // has the layer as its target, so without this test a tap on a sheet's button would also
        // dismiss the sheet.
        if (event.target === event.currentTarget) page.dismissSheetByUser();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.6)',
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      {devices.length === 1 ? (
        <HomeNearbySingleDeviceSheet {...common} device={selected} onAdd={() => void page.addDevice(selected)} />
      ) : (
        <HomeNearbyMultiDeviceSheet
          {...common}
          devices={devices}
          selectedDevice={selected}
          onSelect={(device) => void page.addDevice(device)}
          onAdd={() => void page.addDevice(selected)}
        />
      )}
    </div>
  );
}

/**
 * The failure text needs a failed recovery and no attempt under way. A retry therefore switches to
 * the spinner as soon as `recoveringEntry` is set, even if the earlier failure flag is still up.
 */
function RecoveryScreen({ page }: { page: DeviceAddPageLogic }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: screenH(12),
      }}
    >
      {page.entryRecoveryFailed && !page.recoveringEntry ? (
        <>
          <div style={{ fontSize: 16, color: '#222' }}>{tr('添加设备失败')}</div>
          <button
            type="button"
            data-testid="entry_recovery_retry"
            onClick={() => void page.recoverInvalidProvisioningEntry()}
            style={{ border: 'none', background: 'none', color: '#3976F7', fontSize: 15 }}
          >
            {tr('重试')}
          </button>
        </>
      ) : (
        <>
          <div
            data-spinner
            style={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              border: '3px solid #D2E1FF',
              borderTopColor: '#3976F7',
              animation: 'device-add-sweep 1s linear infinite',
            }}
          />
          <style>{SWEEP_KEYFRAMES}</style>
          <div style={{ fontSize: 14, color: '#888' }}>{tr('加载中...')}</div>
        </>
      )}
    </div>
  );
}

/**
 * Connects one `DeviceAddPageLogic` object to React. The logic holds the state and calls `rebuild`
 * when the screen should be drawn again; the components above read its fields during render and
 * call its methods from their handlers, keeping no state of their own.
 */
export function DeviceAddPage({ route }: { route: Route }): ReactNode {
  const { tr } = useTranslation();
  // Empty during the first render and filled when the root element mounts, so the element can't be
  // read through it while the logic is being constructed.
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // The logic's fields change in place, which React can't see, so counting up is what forces the
  // new render. The dispatch function keeps its identity for the component's lifetime, so the
  // logic can hold on to the one it was given.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one logic object across renders; building it in the body would lose
  // the scan state on every `rebuild`. The route arguments are read just at this point, so later
  // changes to them have no effect on a mounted page.
  const [page] = useState(() => new DeviceAddPageLogic(deviceAddArgsOf(route.arguments), context, rebuild));
  usePageLogic(page);
  // The arrow returns what `guardSystemBack` returns, and React runs that as the cleanup on
  // unmount or when the route changes. Adding braces without a `return` would drop it.
  useEffect(() => route.navigator.guardSystemBack(route, () => page.handlePageBack()), [route, page]);

  // Recovery replaces the scan area, the other methods and the sheet together. It also changes the
  // title bar's back button, which then leaves the page directly instead of going through
  // `handlePageBack`.
  const recovery = page.showsRecoveryScreen;
  // Both conditions are needed: devices found before the time-out must not give way to the
  // nothing-found content.
  const nothingFound = page.phase === DeviceAddScanPhase.timedOut && !page.hasVisibleMatches;
  // Opening the other methods shifts the scan area up by 40 design units with a transform, which
  // moves the picture without affecting the layout around it. The sheet follows `overlay`, not
  // `phase`, so the two can change independently.
  return (
    <div
      ref={anchor}
      data-page="DeviceAddPage"
      data-phase={page.phase}
      data-overlay={page.overlay}
      style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar
        title={tr('添加设备')}
        backgroundColor={0xffffffff}
        backIconColor={0xff222222}
        onBack={() => (recovery ? void page.leavePage() : page.handlePageBack())}
      />
      {recovery ? (
        <RecoveryScreen page={page} />
      ) : (
        <>
          <div
            data-scan-area
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: `translateY(${page.otherMethodsExpanded ? -screenH(40) : 0}px)`,
              transition: 'transform 250ms',
            }}
          >
            {nothingFound ? <NothingFound page={page} /> : <Scanning page={page} />}
          </div>
          <OtherMethods page={page} />
          {page.overlay === DeviceAddScanOverlay.matchedDeviceSheet && <MatchedDeviceSheet page={page} />}
        </>
      )}
    </div>
  );
}
