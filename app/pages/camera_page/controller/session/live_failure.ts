// A live session's failure as the rest of the system sees it: one stable code for the free failure texts, one
// crash report for runtime failures (naming the session's own device), and one toast with the overlay.

import { endOfFrame } from '../../../../../toolkit/frame/index.ts';
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../../../request/network_info_monitor.ts';
import { withSentryBinding } from '../../../../services/sentry/sentry_binding_loader.ts';
import { LogD } from '../../../../utils/src/log/com_log_utils.ts';
import { toastShowForLiveExit } from '../../../../utils/src/ui/com_loading.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveSessionView } from './live_session_view.ts';
import type { LiveHotspotView, LiveSessionStateView } from './live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveFailureHost = LiveSessionView & LiveSessionStateView & LiveHotspotView;

export const LIVE_FAILURE_TOAST = '视频播放失败，请检查设备及网络状态';
export const LIVE_RUNTIME_ERROR_CODE = 'live_runtime_error';

/** Tried in this order; the first entry the text equals or contains (as written or translated) gives the code. */
export const LIVE_FAILURE_CODES: ReadonlyArray<readonly [string, string]> = [
  ['获取资源异常,准备退出播放', 'live_get_resource_failed'],
  ['设备链接异常, 即将退出...', 'live_device_link_failed'],
  ['设备离线请检查网络连接', 'live_device_offline'],
  ['设备离线, 即将退出播放', 'live_device_offline_exit'],
  ['获取设备信息超时, 请重试', 'live_device_info_timeout'],
  ['设备繁忙, 请稍后再试', 'live_device_busy'],
  ['播放器异常,准备退出播放', 'live_player_error'],
  ['获取转发地址异常, 请重试', 'live_relay_address_failed'],
  ['设备需要连接WiFi', 'live_need_wifi'],
  ['设备待机中', 'live_device_standby'],
  ['重新连接失败', 'live_reconnect_failed'],
  ['P2P准备失败', 'live_p2p_prepare_failed'],
  ['后台恢复未检测到出流', 'live_foreground_no_stream'],
];

function matches(text: string, entry: string): boolean {
  if (text === entry || text.includes(entry)) return true;
  const translated = tr(entry);
  return translated !== '' && (text === translated || text.includes(translated));
}

/** The stable code of a failure text; a text outside the table is a runtime error, never an empty code. */
export function stableLiveFailureErrorCode(text: string | null | undefined): string {
  const given = typeof text === 'string' ? text : '';
  if (given === '') return LIVE_RUNTIME_ERROR_CODE;
  for (const [entry, code] of LIVE_FAILURE_CODES) if (matches(given, entry)) return code;
  return LIVE_RUNTIME_ERROR_CODE;
}

function onCameraHotspot(): boolean {
  return Get.isRegistered(NetworkInfoMonitor) && Get.find(NetworkInfoMonitor).isDevice;
}

/** Reports a runtime failure once per session and code; started, never awaited, never failing the exit. */
export function reportLiveFailure(c: LiveFailureHost, reason: ExitLiveReason, text: string): void {
  if (reason !== ExitLiveReason.runtimeError) {
    LogD(`[${c.logTag}] live failure report skipped reason=${reason.name} tips=${text}`);
    return;
  }
  const stableCode = stableLiveFailureErrorCode(text);
  const sessionId = String(c._liveSessionEpoch);
  const deviceUid = c.liveDeviceUid;
  const transport = c.connectType;
  if (transport !== CameraConnectState.directConnect && !onCameraHotspot()) {
    void withSentryBinding((b) =>
      b.reportLiveP2pFailed({ connectType: transport.name, stableCode, failureText: text, sessionId, deviceUid }),
    );
  } else {
    const pullVideoRetryCount = c.hotspot.apPullVideoRetryCount;
    void withSentryBinding((b) =>
      b.reportApSocketFailed({ stableCode, failureText: text, pullVideoRetryCount, sessionId, deviceUid }),
    );
  }
}

/** The page's reaction to a new failure: the overlay at once, the toast after the frame unless the user left. */
export function notifyLiveFailureUi(c: LiveFailureHost): void {
  c._updateLiveSessionUi();
  endOfFrame()
    .then(() => {
      if (currentRouteName() === AppRoutes.tab || !c.liveConnectFailed) return;
      c._report('failure toast', toastShowForLiveExit(LIVE_FAILURE_TOAST));
    })
    .catch((error: unknown) => c._w('failure toast failed: ' + String(error)));
}
