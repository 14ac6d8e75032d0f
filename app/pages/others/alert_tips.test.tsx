// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { Get } from '../../../toolkit/state/index.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppNavigation } from '../../router/app_navigation.ts';
import { CameraPageController } from '../camera_page/controller/camera_page_controller.ts';
import { AlertTips, SD_CHECK_INTERVAL_MS } from './alert_tips.tsx';

/**
 * Created through vi.hoisted because vi.mock factories run before the module's own constants
 * exist. Replies are taken from the front, one per reading, and an empty queue answers null, which
 * the check treats as a failed reading.
 */
const cloud = vi.hoisted(() => ({
  replies: [] as Array<CameraInfoModel | null>,
  reads: [] as Array<{ uid: string; showLoading: boolean | undefined }>,
}));
vi.mock('../../common/api/home_api.ts', () => ({
  HomeAPI: {
    _instance: () => ({
      requestSingleDeviceInfo: (uid: string, _cb: unknown, options: { showLoading?: boolean } = {}) => {
        cloud.reads.push({ uid, showLoading: options.showLoading });
        return Promise.resolve(cloud.replies.shift() ?? null);
      },
    }),
  },
}));

const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../../utils/src/log/com_log_utils.ts', () => ({
  LogD: (text: string) => logs.lines.push('D ' + text),
  LogI: (text: string) => logs.lines.push('I ' + text),
  LogW: (text: string) => logs.lines.push('W ' + text),
  LogE: (text: string) => logs.lines.push('E ' + text),
}));

const UID = '123456789012';
/**
 * The two records differ in state and free space. The prompt tests rely on isSdAbnormal being true
 * for this one and false for the next.
 */
const abnormal = () => new CameraInfoModel({ uid: UID, sdState: '2', sdTotal: '32GB', sdAvailable: '0MB' });
const normal = () => new CameraInfoModel({ uid: UID, sdState: '1', sdTotal: '32GB', sdAvailable: '1024MB' });

let nav: Navigator;

beforeEach(() => {
  // Both the waits between readings and the later task that shows a dialog use setTimeout, so the
  // fake clock has to be installed before a check starts.
  vi.useFakeTimers();
  ScreenFit.reset();
  // AlertTips keeps its records in static fields that outlive a test. Without this, a UID prompted
  // in one test would make the check in the next one return at once.
  AlertTips.resetForTests();
  cloud.replies = [];
  cloud.reads = [];
  logs.lines = [];
  Navigator.resetInstance();
  nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes(['/TabPage', '/CameraPage', '/SettingsPage'].map((name) => ({ name, page: () => <p>{name}</p> })));
  // The live page sits on top of the tab page, so a check may start right away and one back() is
  // enough to leave the live page.
  act(() => {
    nav.toNamed('/TabPage');
    nav.toNamed('/CameraPage');
  });
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  cleanup();
  Navigator.resetInstance();
  Get.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The async variant also lets promises settle between timers, so one call can carry a check
 * through a wait, its reading and the next wait. act applies the resulting renders.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
const confirmButton = () => within(screen.getByTestId('dialog_confirm_button')).getByRole('button', { hidden: true });

/**
 * The check is started but not awaited at first, since its waits end only when the fake clock
 * moves. 2 * 1800 + 10 = 3610 ms covers both of them.
 */
async function runCheck(): Promise<void> {
  const check = AlertTips.checkSdAbnormalAfterDeviceReady(UID);
  await elapse(2 * SD_CHECK_INTERVAL_MS + 10);
  await act(() => check);
}

describe('SD-card abnormal prompt', () => {
  it('confirms over two readings 1.8 s apart, then offers to format; confirm opens the SD settings', async () => {
    cloud.replies = [abnormal(), abnormal()];
    const check = AlertTips.checkSdAbnormalAfterDeviceReady(UID);
    // At 1799 ms nothing has been read; the one further millisecond ends the first wait and makes
    // the first reading.
    await elapse(SD_CHECK_INTERVAL_MS - 1);
    expect(cloud.reads).toHaveLength(0);
    await elapse(1);
    expect(cloud.reads).toEqual([{ uid: UID, showLoading: false }]);
    await elapse(SD_CHECK_INTERVAL_MS);
    await act(() => check);
    expect(cloud.reads).toHaveLength(2);
    // Both readings are done at 3600 ms, but the prompt is queued as a separate timer task, so it
    // appears only after the next step of the clock.
    expect(dialogs()).toHaveLength(0);
    await elapse(1);
    expect(screen.getByText('SD卡异常，是否需要格式化处理？')).toBeTruthy();
    expect(screen.getByText('SD卡格式化风险提示')).toBeTruthy();
    expect(logs.lines).toEqual([
      `W [SDCard] first abnormal snapshot uid=${UID} state=2 total=32GB available=0MB; confirm again`,
      `W [SDCard] confirmed abnormal snapshot uid=${UID} state=2 total=32GB available=0MB; show format dialog`,
    ]);

    fireEvent.click(confirmButton());
    // The dialog is closed before the settings page is pushed, so no dialog route is left between
    // the live page and the settings.
    expect(nav.routes.map((r) => r.name)).toEqual(['/TabPage', '/CameraPage', '/CameraSDSettingPage']);
    expect(document.querySelector('[data-page="CameraSDSettingPage"]')).not.toBeNull();
  });

  it('stays silent when the second reading has recovered', async () => {
    cloud.replies = [abnormal(), normal()];
    await runCheck();
    await elapse(1);
    expect(dialogs()).toHaveLength(0);
    expect(logs.lines.at(-1)).toBe(`D [SDCard] transient abnormal recovered uid=${UID}`);
  });

  // Each row gives the time of leaving and the readings made by then: 1000 ms is before the first
  // at 1800, 2300 ms lies between the two, and at 3600 ms both are done while the prompt is still
  // queued.
  it.each([
    ['within the first 1.8 s', 1000, 0],
    ['between the two readings', SD_CHECK_INTERVAL_MS + 500, 1],
    ['after both readings, before the prompt', 2 * SD_CHECK_INTERVAL_MS, 2],
  ])('prompts nothing when the live page is left %s', async (_when, leaveAtMs, reads) => {
    cloud.replies = [abnormal(), abnormal()];
    const check = AlertTips.checkSdAbnormalAfterDeviceReady(UID);
    await elapse(leaveAtMs);
    act(() => {
      nav.back();
    });
    // Leaving does not cancel a running wait. The clock goes on long enough for it to end, and the
    // check then finds that the live page is no longer current.
    await elapse(2 * SD_CHECK_INTERVAL_MS);
    await act(() => check);
    expect(cloud.reads).toHaveLength(reads);
    expect(dialogs()).toHaveLength(0);
    // The UID is recorded only when the prompt is really shown, so an abandoned check does not use
    // up the device's one prompt.
    expect(AlertTips.sdAbnormalTipShownUids.has(UID)).toBe(false);
  });

  it('goes on while a popup covers the live page: the page on top is still the live page', async () => {
    cloud.replies = [abnormal(), abnormal()];
    act(() => {
      void nav.showBottomSheet(() => <p>menu</p>);
    });
    await runCheck();
    await elapse(1);
    expect(cloud.reads).toHaveLength(2);
    expect(screen.getByText('SD卡异常，是否需要格式化处理？')).toBeTruthy();

    // The stack is tab, live page, sheet and SD prompt. Three steps back leave the tab page alone,
    // and a new sheet is then put over it to try the same rule for the Wi-Fi tip.
    act(() => {
      nav.back();
      nav.back();
      nav.back();
      void nav.showBottomSheet(() => <p>menu</p>);
    });
    expect(nav.routes.map((r) => r.name ?? r.kind)[0]).toBe('/TabPage');
    AlertTips.showWifiProvisioningDialog();
    // The flag falls at the call itself; the dialog follows in a later task.
    expect(AlertTips.wifiTipPending).toBe(false);
    await elapse(1);
    expect(screen.getByText('给设备连接 WiFi 网络')).toBeTruthy();
  });

  it('lets only the newer of two checks for a device go on', async () => {
    // Four replies are queued so that the older check would find answers too if it went on. It
    // wakes at 1800 ms with an outdated generation and stops before reading; the newer one,
    // started at 500 ms, reads at 2300 and 4100 ms.
    cloud.replies = [abnormal(), abnormal(), abnormal(), abnormal()];
    const first = AlertTips.checkSdAbnormalAfterDeviceReady(UID);
    await elapse(500);
    const second = AlertTips.checkSdAbnormalAfterDeviceReady(UID);
    await elapse(2 * SD_CHECK_INTERVAL_MS + 1000);
    await act(() => Promise.all([first, second]));
    expect(cloud.reads).toHaveLength(2);
    expect(dialogs()).toHaveLength(1);
  });

  it('prompts a device once until its record is cleared', async () => {
    cloud.replies = [abnormal(), abnormal()];
    await runCheck();
    await elapse(1);
    expect(AlertTips.sdAbnormalTipShownUids.has(UID)).toBe(true);
    act(() => nav.back());

    // Can be awaited without moving the clock because a recorded UID returns before the first
    // wait. Closing the prompt without confirming counts as having been shown.
    await AlertTips.checkSdAbnormalAfterDeviceReady(UID);
    expect(cloud.reads).toHaveLength(2);

    AlertTips.clearSdAbnormalTipRecord(UID);
    cloud.replies = [abnormal(), abnormal()];
    await runCheck();
    await elapse(1);
    expect(cloud.reads).toHaveLength(4);
    expect(dialogs()).toHaveLength(1);
  });

  it('stops a waiting check when the record is cleared, and ignores a failed read', async () => {
    cloud.replies = [abnormal()];
    const check = AlertTips.checkSdAbnormalAfterDeviceReady(UID);
    await elapse(SD_CHECK_INTERVAL_MS + 10);
    // Clearing raises the generation as well as dropping the record, so the check in its second
    // wait becomes outdated and the reading count stays at 1.
    AlertTips.clearSdAbnormalTipRecord(UID);
    await elapse(SD_CHECK_INTERVAL_MS);
    await act(() => check);
    expect(cloud.reads).toHaveLength(1);

    // A null first reading ends the check without a second attempt, which takes the total from 1
    // to 2 rather than 3.
    cloud.replies = [null];
    await runCheck();
    expect(cloud.reads).toHaveLength(2);
    expect(logs.lines.filter((l) => l.includes('confirmed'))).toEqual([]);
  });
});

describe('Wi-Fi tip', () => {
  it('goes straight to provisioning without a live session; with one, after its hand-off', async () => {
    const order: string[] = [];
    vi.spyOn(AppNavigation, 'pushWifiProvisioningPage').mockImplementation(async () => {
      // Notes how many dialogs are open when provisioning starts; 0 proves that the tip was closed
      // first.
      order.push(`provisioning dialogs=${dialogs().length}`);
    });
    await act(() => AlertTips.showConnectWiFiTip());
    expect(screen.getByText('给设备连接 WiFi 网络')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.click(confirmButton());
    await elapse(0);
    expect(order).toEqual(['provisioning dialogs=0']);

    // Registering the controller gives the flow a live session to hand off. The hand-off is
    // awaited, so it has to come before provisioning in the recorded order.
    const live = Get.put(new CameraPageController());
    vi.spyOn(live, 'prepareApProvisioningHandoff').mockImplementation(async () => {
      order.push('handoff');
    });
    await act(() => AlertTips.showConnectWiFiTip());
    fireEvent.click(confirmButton());
    await elapse(0);
    expect(order).toEqual(['provisioning dialogs=0', 'handoff', 'provisioning dialogs=0']);
  });

  it('shows the one-time tip once per run, and only on the tab or the live page', async () => {
    act(() => {
      nav.toNamed('/SettingsPage');
    });
    AlertTips.showWifiProvisioningDialog();
    await elapse(1);
    // A call on another page returns without using up the tip, so the flag stays true for a later
    // call on an allowed page.
    expect([dialogs().length, AlertTips.wifiTipPending]).toEqual([0, true]);

    act(() => {
      nav.back();
    });
    AlertTips.showWifiProvisioningDialog();
    // Because the flag is cleared before the dialog's task runs, a second call in between could
    // not queue another dialog.
    expect(AlertTips.wifiTipPending).toBe(false);
    expect(dialogs()).toHaveLength(0);
    await elapse(1);
    expect(dialogs()).toHaveLength(1);
    act(() => nav.back());
    AlertTips.showWifiProvisioningDialog();
    await elapse(1);
    expect(dialogs()).toHaveLength(0);
  });
});
