// The panel's snapshot and record buttons: a start needs the device reachable (online, or the phone on its
// hotspot); stopping a recording needs nothing.
import { Application } from '../../../../../application.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveDevicePropertyView,
  LiveExitView,
  LiveFirstFrameView,
  LiveFlipView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveSnapshotView,
  LiveTalkView,
  LiveTraceView,
} from '../../session/live_unit_views.ts';
import { _vlcCreateCameraImage } from '../snapshot/live_snapshot.ts';
import { _vlcToggleRecording } from './live_record.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveMediaToolsHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveReconnectView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

export async function handleActionForToolPhoto(
  c: LiveMediaToolsHost,
  { isActive = true }: { isActive?: boolean } = {},
): Promise<void> {
  c._d(`处理事件: 拍照 ${isActive}`);
  if ((await Application.cameraCheckoutNext()) && isActive) await _vlcCreateCameraImage(c);
}

export async function handleActionForToolVideo(c: LiveMediaToolsHost): Promise<void> {
  c._d('处理事件: 录像');
  if (!c.record.isRecordingVideo && !(await Application.cameraCheckoutNext())) return;
  await _vlcToggleRecording(c);
}
