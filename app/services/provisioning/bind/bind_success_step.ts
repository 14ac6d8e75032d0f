// The end of a successful run: the success phase, the new device announced, then the success page over the
// tab page, or (without it) back to the tab page once the phone is on the router's Wi-Fi again.
import { Subscription } from 'rxjs';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { Config } from '../../../config/config.ts';
import { MyEventBus } from '../../../config/event_bus.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../request/network_info_monitor.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { ProvisionFailureKind } from '../core/provision_failure.ts';
import { BindPipelineGuard, ProvisionMode, ProvisionPhase } from '../core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../core/provisioning_phase_log.ts';
import type { ProvisioningSession } from '../core/provisioning_session.ts';
import type { BindSessionService } from './bind_session_service.ts';
import { sleep } from './interruptible_wait.ts';

/**
 * Same text as BIND_SESSION_CHANNEL, repeated because the service imports this module and is
 * imported here as a type alone; a value import would close a cycle. Change both together.
 */
const CHANNEL = 'service_bind_session';
const SUCCESS_PAUSE_MS = 2000;
const ROUTER_WIFI_WAIT_MS = 15_000;

function skip(reason: string, runId: number, detail?: string): void {
  ProvisioningPhaseLog.decide({ channel: CHANNEL, decision: 'skip', reason, runId, detail });
}

/**
 * Resolves to false for a stale run or a failed end. True means that the success step was run to
 * its end, which includes stopping early because a newer run took over during its pauses.
 */
export async function finalizeBindSuccess(
  service: BindSessionService,
  success: boolean,
  runId: number,
  showResultPage: boolean,
): Promise<boolean> {
  const s = service.session;
  if (!s.isCurrentRun(runId)) {
    skip('stale_run', runId, 'finalizeBindSuccess success=' + success);
    return false;
  }
  // Cleared after the stale check, so an old run cannot switch off the flag of the current one.
  s.wifiBindingActive = false;
  if (!success) {
    // Not awaited: false is returned at once, while the failure may appear up to 2 seconds later.
    void service.handleFailure(ProvisionFailureKind.bindFailed, runId);
    return false;
  }
  await showSuccessStep(service, runId, showResultPage);
  return true;
}

/** The run's own device record, when the poll remembered one for the run's uid. */
function successDeviceForRun(s: ProvisioningSession, runId: number): CameraInfoModel | null {
  const uid = s.cacheDeviceUID.trim();
  const device = s.deviceForRun(runId);
  // A record with another uid is rejected, so a camera left from elsewhere is not announced as the
  // new one; an empty run uid matches nothing.
  if (uid !== '' && device !== null && (device.uid ?? '').trim() === uid) return device;
  ServiceLog.w(CHANNEL, `[DeviceAddController] 配网成功但缺少匹配设备快照 runId=${runId} uid=${uid}`);
  return null;
}

async function showSuccessStep(service: BindSessionService, runId: number, showResultPage: boolean): Promise<void> {
  const s = service.session;
  // Two callers may report the same success; the second one leaves here while the first is still
  // in its pause or on the page.
  if (s.bindGuard === BindPipelineGuard.finishingSuccess) {
    skip('already_finishing_success', runId);
    return;
  }
  if (!s.isCurrentRun(runId)) {
    skip('stale_run', runId, '_showSuccessStep');
    return;
  }
  if (s.provisionMode === ProvisionMode.wifi) {
    // Set before the success phase is entered, because enterPhase derives the status from
    // wifiBindStep.
    s.wifiBindStep = 4;
    service.controller.updateProvisioningUi();
  }
  if (s.provisionPhase === ProvisionPhase.success) {
    skip('already_success_phase', runId);
    return;
  }
  s._setBindGuard(BindPipelineGuard.finishingSuccess);
  try {
    service.enterPhase(ProvisionPhase.success);
    const device = successDeviceForRun(s, runId);
    if (showResultPage || s.showResultPage) {
      // Old requests are cancelled before the device is announced, so requests that listeners
      // start in response are not hit.
      RequestUtil.instance.cancelAllRequests();
      if (device !== null) MyEventBus.addDevice({ addDevice: device });
      await service.controller.showProvisionSuccessPage(
        device ?? new CameraInfoModel({ uid: s.cacheDeviceUID }),
        runId,
      );
      void waitUntilRouterNetworkReady(s);
      return;
    }
    await sleep(SUCCESS_PAUSE_MS);
    // If a new run begins 1 second into the pause, this check stops the old one at 2 seconds.
    if (!s.isCurrentRun(runId)) {
      skip('stale_run', runId, 'after_success_delay');
      return;
    }
    await waitUntilRouterNetworkReady(s);
    // Checked again since the wait can last another 15 seconds. cancelProvisioning raises the id
    // before it ends that wait, so a cancelled run stops here.
    if (!s.isCurrentRun(runId)) {
      skip('stale_run', runId, 'after_wait_router');
      return;
    }
    RequestUtil.instance.cancelAllRequests();
    if (device !== null) MyEventBus.addDevice({ addDevice: device });
    if (currentRouteName() !== AppRoutes.tab) service.controller.showTabBarPage();
    service.controller.scheduleHomeProvisioningReturnStun();
  } finally {
    // Reached on the early returns and on errors as well; a flag left set would keep
    // clearStaleTerminalProvisioningState from resetting the phase.
    s.isFinishingBindSuccess = false;
  }
}

/**
 * Connected is not enough: the name must be known and must not be a camera's hotspot. A missing
 * status or a name that is not a string counts as not ready.
 */
function routerWifiReady(status: NetworkInfoStatus | null | undefined): boolean {
  if (status?.['state'] !== 'connected') return false;
  const ssid = Config.normalizeWiFiName(typeof status['ssid'] === 'string' ? status['ssid'] : '');
  return ssid !== '' && !Config.isConfirmedDeviceAp(ssid);
}

/**
 * Until the phone is back on a router's Wi-Fi, at most 15 seconds; never fails. A cancelled run stops the
 * wait at once.
 */
export function waitUntilRouterNetworkReady(s: ProvisioningSession): Promise<void> {
  const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
  // Without a monitor there is nothing to wait on, so the caller goes on at once.
  if (monitor === null || routerWifiReady(monitor.currentStatus)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // Holds the timer and both subscriptions, so whichever ends the wait first releases the
    // others. Should a stream call done while still subscribing, adding to the closed Subscription
    // releases that entry immediately.
    const ends = new Subscription();
    const done = () => {
      ends.unsubscribe();
      resolve();
    };
    // Running out of time resolves like success; the log line is the one trace of it.
    const timer = setTimeout(() => {
      ServiceLog.w(CHANNEL, '[DeviceAddController] 等待切回路由 WiFi 超时, 仍回首页');
      done();
    }, ROUTER_WIFI_WAIT_MS);
    ends.add(() => clearTimeout(timer));
    ends.add(s.cancelSubject.subscribe(done));
    ends.add(
      monitor.networkInfoStatusStream.subscribe((status) => {
        if (routerWifiReady(status)) done();
      }),
    );
  });
}
