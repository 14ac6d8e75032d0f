// The live page's side of hotspot-direct live: finding the camera's hotspot again for a reconnect and
// adopting it, leaving the page when the camera turns out to be a doorbell (the notice then shows on the tab
// page), and the tips after a hotspot start.
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { showTabBarPage } from '../../router/tab_bar_return.ts';
import { LogD, LogE, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { toastShowForLiveExit } from '../../utils/src/ui/com_loading.ts';
import { resolveApReconnectTarget } from './controller/ap_direct_device_context.ts';
import type { CameraPageController } from './controller/camera_page_controller.ts';
import { CameraUpdateTags } from './controller/camera_update_tags.ts';
import { ExitLiveReason } from './controller/exit_live_reason.ts';
import { AP_DOORBELL_UNSUPPORTED } from './controller/live_ap_direct.ts';
import { exitLive, prepareExitTransition } from './controller/live_exit_pipeline.ts';
import { showLiveWifiProvisioningTip } from './controller/live_sd_check_source.ts';

export const ApDirectPageSettings = {
  refreshCapMs: 2000,
  retryPauseMs: 300,
  tries: 3,
};

/** What the hotspot parts need of the live page. */
export interface ApDirectPageHost {
  readonly controller: CameraPageController;
  readonly mounted: boolean;
  readonly leaving: boolean;
  /** The device id or hotspot name the page shows. */
  liveUid: string;
  markLeaving(): void;
  cancelPendingNetworkLossExit(): void;
  /** Takes the current network as the page's baseline and records its signature; answers it. */
  takeNetworkBaseline(reason: string): string;
  cancelEventSubscription(): void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

async function refreshNetwork(attempt: number): Promise<void> {
  const monitor = Get.isRegistered(NetworkInfoMonitor) ? Get.find(NetworkInfoMonitor) : null;
  if (monitor === null) return;
  let cap: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      monitor.checkNetworkInfo({ recoverFromPhysicalWifi: true }),
      new Promise((_, reject) => {
        cap = setTimeout(() => reject(new Error('timeout')), ApDirectPageSettings.refreshCapMs);
      }),
    ]);
  } catch (error) {
    LogW(`CameraPage AP 重连刷新网络失败 attempt=${attempt} error=${String(error)}`);
  } finally {
    clearTimeout(cap);
  }
}

/** The joined hotspot to reconnect to, after up to three looks at the network; none when not found. */
export async function resolveApReconnectTargetForPage(
  page: ApDirectPageHost,
  allowDeviceSwitch: boolean,
): Promise<string | null> {
  for (let attempt = 0; attempt < ApDirectPageSettings.tries; attempt++) {
    await refreshNetwork(attempt);
    if (!page.mounted || page.leaving) return null;
    const status = Get.isRegistered(NetworkInfoMonitor) ? Get.find(NetworkInfoMonitor).currentStatus : null;
    const name = resolveApReconnectTarget(
      allowDeviceSwitch,
      asText(status?.['ssid']),
      page.liveUid,
      asText(status?.['state']),
    );
    if (name !== null) return name;
    if (attempt < ApDirectPageSettings.tries - 1) await pause(ApDirectPageSettings.retryPauseMs);
  }
  return null;
}

/** Adopts the hotspot as the page's device; false when the page is gone or leaving. */
export function commitApReconnectTarget(page: ApDirectPageHost, name: string): boolean {
  if (!page.mounted || page.leaving) return false;
  page.cancelPendingNetworkLossExit();
  page.liveUid = name;
  const baseline = page.takeNetworkBaseline('ap_live_reconnect_committed');
  page.controller.update([CameraUpdateTags.appBar]);
  LogI(`CameraPage AP 重连身份已同步 uid=${name} baseline=${baseline}`);
  return true;
}

/** The page leaves after a doorbell refusal; the notice follows on the tab page. Runs once. */
export async function exitUnsupportedApDoorbell(page: ApDirectPageHost): Promise<void> {
  if (page.leaving || !page.mounted) return;
  const c = page.controller;
  page.markLeaving();
  page.cancelPendingNetworkLossExit();
  c._liveClosing = true;
  prepareExitTransition(c);
  c.update([CameraUpdateTags.video]);
  try {
    page.cancelEventSubscription();
  } catch {
    // A subscription whose cancel fails is as good as gone.
  }
  try {
    await exitLive(c, true, ExitLiveReason.unsupportedApDoorbell, { keepSocket: false });
    await c.closeApDirectSocket();
    c.apDoorbellExitState.exited = true;
  } catch (error) {
    LogE(`CameraPage exit unsupported AP doorbell error: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
  }
  if (!page.mounted) return;
  showTabBarPage();
  showApDoorbellUnsupportedToastOnTabPage();
}

/** Shows the doorbell notice after the next frame, once the tab page is on top. */
export function showApDoorbellUnsupportedToastOnTabPage(): void {
  LogD('[CameraPage] 门铃直连限制提示已排队，等待 TabPage 首帧');
  addPostFrameCallback(() => {
    const route = currentRouteName();
    if (route === AppRoutes.tab) {
      LogD('[CameraPage] 门铃直连限制提示已在 TabPage 展示');
      toastShowForLiveExit(AP_DOORBELL_UNSUPPORTED).catch((error: unknown) =>
        LogW('[CameraPage] toast failed: ' + String(error)),
      );
    } else {
      LogW(`[CameraPage] 门铃直连限制提示未展示：当前路由=${route ?? 'null'}`);
    }
  });
}

/** Whether the hotspot tips may show now. */
export function canShowApDirectTips(page: ApDirectPageHost): boolean {
  const c = page.controller;
  return (
    page.mounted &&
    !page.leaving &&
    !c._exitLiveRunning &&
    !c.apDoorbellExitState.handled &&
    !c.liveConnectFailed &&
    currentRouteName() === AppRoutes.camera &&
    (c.apPullVideoPending || c.apPullVideoHandled)
  );
}

/** The pending Wi-Fi provisioning tip, while the page still allows it. */
export async function showDirectConnectTips(page: ApDirectPageHost): Promise<void> {
  if (canShowApDirectTips(page)) await showLiveWifiProvisioningTip();
}
