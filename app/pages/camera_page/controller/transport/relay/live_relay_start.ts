// The relay as the live session's transport: the strategy stage records the choice and the relay video starts;
// a relay that cannot start closes the session. The peer-to-peer fall-backs come here too.
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { closeAndExit } from '../../session/camera_controller_ext_subs.ts';
import { requestSendHeart } from '../../session/live_cloud_events.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveDeviceSwitchView,
  LiveExitView,
  LiveFirstFrameView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LiveP2pView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveRelayView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveSnapshotView,
  LiveTalkView,
  LiveTraceView,
} from '../../session/live_unit_views.ts';
import { setupRelayVideo } from './live_relay_path.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveRelayStartHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveRelayView &
  LiveP2pView &
  LiveReconnectView &
  LiveDeviceSwitchView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveAudioView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveDualLensView &
  LiveDevicePropertyView;

export const STRATEGY_DESCRIPTION = '根据当前设备能力和连接状态选择 P2P 或服务器转发';

/**
 * Starts the relay; `callerCurrent` is the caller's test (by default, the session's start validity). A camera switch
 * keeps the session epoch, so the start also belongs to the switch number it began under: a start of the camera
 * switched away from neither plays nor closes the one now on screen.
 */
export async function startRelayTransport(c: LiveRelayStartHost, callerCurrent?: () => boolean): Promise<void> {
  if (callerCurrent === undefined) {
    const valid = c.captureLiveStartValidity();
    if (!valid()) return;
    c.beginLiveConnectStage('connection_strategy', { detail: 'requested=relay' });
    return startRelayTransport(c, valid);
  }
  const switchEpoch = c.deviceSwitch.deviceSwitchEpoch;
  const isCurrent = () => callerCurrent() && c.deviceSwitch.deviceSwitchEpoch === switchEpoch;
  c.setConnectType(CameraConnectState.relay);
  c.dualLens.refreshDualLensState('transport_relay');
  c.endLiveConnectStage('connection_strategy', { detail: 'selected=relay' });
  c.endLiveConnectStage('p2p_media', { outcome: 'fallback_relay' });
  c.beginLiveConnectStage('relay_media');
  c.addLiveTrace('连接策略判定', '转发', STRATEGY_DESCRIPTION);
  c.markLiveConnectionPath('转发');
  const relayIp = c.infoModel.relayIP ?? '';
  c._d('当前转发地址是: ' + relayIp);
  try {
    await setupRelayVideo(c, relayIp, { onPlayerOpening: () => requestSendHeart(c), isRequestCurrent: isCurrent });
  } catch (error) {
    if (!isCurrent()) return;
    c._w('relay video failed: ' + String(error));
    c._d('播放器 Controller 即将退出 CameraConnectState.relay');
    await closeAndExit(c, '获取转发地址异常, 请重试');
  }
}
