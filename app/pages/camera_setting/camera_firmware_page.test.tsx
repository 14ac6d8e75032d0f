// @vitest-environment happy-dom
// The firmware page's drawing and the system back, on the fake phone under strict mode (mounted, unmounted and
// mounted again): the upgrading body's percent and label, the dialogs drawn inside the page, and the back that
// the page refuses while an upgrade runs or an ending is shown.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLocatorToNavigator, Get } from '../../../toolkit/state/service_locator.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { registerScriptedNetworkInfoMonitor } from '../../request/network_monitors.test_support.ts';
import { phone, phoneTestLifecycle } from '../../services/permission/permission_coordinator.test_support.tsx';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { FirmwareController, FirmwareUpdateTags } from '../camera_page/sub_pages/controller/setting_controller.ts';
import { CameraFirmwarePage } from './camera_firmware_page.tsx';
import { UPGRADING_TOAST } from './camera_firmware_page_state.ts';

phoneTestLifecycle();

/** The cloud calls the page and its controller start without waiting; each test waits for them to end (these
 * hooks come after the lifecycle's, so they run before its mocks are restored). */
let followUps: { mock: { results: { value: unknown }[] } }[] = [];

beforeEach(() => {
  followUps = [
    vi.spyOn(FirmwareController.prototype, 'requestFirmwareVersion'),
    vi.spyOn(FirmwareController.prototype, 'refreshDeviceOnlineState'),
  ];
});

afterEach(async () => {
  await Promise.allSettled(followUps.flatMap((call) => call.mock.results.map((r) => r.value)));
});

const device = new CameraInfoModel({ uid: '100000000001', version: 'W8_V1.0.12.3', onlineState: '1' });
const query = (selector: string) => document.querySelector(`[data-page="CameraFirmwarePage"] ${selector}`);
const progress = () =>
  `${query('[data-firmware-percent]')?.textContent} ${query('[data-firmware-phase]')?.textContent}`;

async function openPage(options: { upgrading?: boolean } = {}) {
  const p = await phone({ strict: true });
  // As the app's root does: a route's controllers go with the route.
  bindLocatorToNavigator(p.nav);
  act(() => void p.nav.to(<CameraFirmwarePage device={device} fromLiveView={false} isSharedDevice={false} />));
  await vi.waitFor(() => expect(document.querySelector('[data-page="CameraFirmwarePage"]')).not.toBeNull());
  const c = Get.find(FirmwareController);
  // What an accepted command leaves: the upgrade runs, no report yet.
  if (options.upgrading ?? true) act(() => c._handleOTAWidget(true));
  return { p, c };
}

describe('the firmware page', () => {
  it('draws the reported progress; back is refused with the waiting toast; success closes on back', async () => {
    const { p, c } = await openPage();
    const toasts: string[] = [];
    const stop = ToastSink.listen((text) => toasts.push(text));
    expect(query('[data-firmware-body="upgrading"]')).not.toBeNull();
    expect(progress()).toBe('0% 下载升级包');
    act(() => c._onProgressReport({ progress: '99.9' }, 1));
    expect(progress()).toBe('99% 下载升级包');
    act(() => void p.nav.systemBack());
    expect(toasts).toEqual([UPGRADING_TOAST]);
    expect(document.querySelector('[data-page="CameraFirmwarePage"]')).not.toBeNull();
    act(() => c._onProgressReport({ progress: '100', result: '0', version: 'W8_V1.0.13.0' }, 1));
    expect(query('[data-firmware-dialog="success"]')).not.toBeNull();
    expect(screen.getByText('您的设备已经升级成功!')).toBeTruthy();
    expect(progress()).toBe('100% 下载升级包');
    act(() => void p.nav.systemBack());
    await vi.waitFor(() => expect(document.querySelector('[data-page="CameraFirmwarePage"]')).toBeNull());
    expect(c.isClosed).toBe(true);
    stop();
  });

  it('a failure shows the error dialog; back returns to the normal body, then closes the page', async () => {
    const { p, c } = await openPage();
    act(() => c._onProgressReport({ progress: '40' }, 1));
    act(() => c._onProgressReport({ _otaTimeoutReason: 'no_progress', _otaTimeoutPhase: 'download' }, -1));
    expect(query('[data-firmware-dialog="error"]')).not.toBeNull();
    expect(screen.getByText('本次升级出现异常，请检查网络和设备状态。')).toBeTruthy();
    expect(progress()).toBe('40% 下载升级包');
    act(() => void p.nav.systemBack());
    expect(query('[data-firmware-dialog="error"]')).toBeNull();
    expect(query('[data-firmware-body="normal"]')).not.toBeNull();
    expect(query('[data-version-row="当前版本"] [data-version-value]')?.textContent).toBe('W8_V1.0.12.3');
    act(() => void p.nav.systemBack());
    await vi.waitFor(() => expect(document.querySelector('[data-page="CameraFirmwarePage"]')).toBeNull());
  });

  it('on a camera hotspot the normal body shows the hotspot tip above the power notice', async () => {
    const monitor = registerScriptedNetworkInfoMonitor();
    monitor.script({ state: 'device_wifi' });
    const { c } = await openPage({ upgrading: false });
    act(() => {
      c.hasNewVersion = true;
      c.latestVersion = 'W8_V1.0.13.0';
      c.update([FirmwareUpdateTags.page]);
    });
    const tips = [...document.querySelectorAll('[data-firmware-tip]')].map((e) => e.getAttribute('data-firmware-tip'));
    expect(tips).toEqual([
      '提示：检测到当前为直连设备状态，请先对设备配网',
      '升级之前请确认设备是否通电, 请保证在通电情况下进行升级',
    ]);
    expect(query('[data-version-row="最新版本"] [data-version-value]')?.textContent).toBe('W8_V1.0.13.0');
  });
});
