// What the live controls ask of the session: whether device commands and the pad may act, the tool input of
// the current camera, and the property panel's height and its expansion. The landscape controls' showing and
// hiding live in `live_landscape_controls.ts`.
import { Application } from '../../../../application.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { screenW } from '../../../../utils/src/ui/screen_util.ts';
import { propertyPanelHeight } from '../../views/live_control_geometry.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { type PropertyToolInput, portraitToolKeys } from '../features/properties/live_property_tools.ts';
import type { LiveDualLensView } from '../session/live_controller_view.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type {
  LiveExitView,
  LiveFirstFrameView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
  LiveTraceView,
} from '../session/live_unit_views.ts';
import { isLiveMediaToolReady, useDualLensPortrait } from './live_layout_state.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveControlsStateHost = LiveSessionView &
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
  LiveLandscapeView &
  LiveDualLensView;

/**
 * Live plays on this session and nothing holds the device: commands may be sent. The rule is the picture
 * tools' own, so a two-lens camera's pad waits for its picture as the zoom does.
 */
export function isLiveDeviceControlReady(c: LiveControlsStateHost): boolean {
  return !c.isClosed && isLiveMediaToolReady(c);
}

/** The device has a pan-and-tilt motor. */
export function shouldShowLivePtz(c: LiveControlsStateHost): boolean {
  return c.infoModel.supportPTZ || Application.getCurrentCamera.supportPTZ;
}

/** The record button: the recorder is recording and not stopping, or it is idle and the tools are ready. */
export function canUseRecordTool(c: LiveControlsStateHost): boolean {
  const recorder = c._liveRecordSessionManager;
  if (recorder === null) return false;
  if (recorder.recording) return !recorder.stopping;
  return !recorder.isBusy && isLiveMediaToolReady(c);
}

export function propertyToolInput(c: LiveControlsStateHost): PropertyToolInput {
  const camera = Application.getCurrentCamera;
  return {
    readOnlyShare: c.isReadOnlySharedLiveDevice,
    supportPTZ: camera.supportPTZ,
    supportLampLight: camera.supportLampLight,
    supportIndicatorLight: camera.supportIndicatorLight,
    supportInfraredLight: camera.supportInfraredLight,
    supportInfraredLightAuto: camera.supportInfraredLightAuto,
    isDoorbell: camera.isDoorbellDevice,
    hotspotDirect: c.connectType === CameraConnectState.directConnect,
    // biome-ignore lint/correctness/useHookAtTopLevel: a predicate of the controller, not a React hook
    dualLensPortrait: useDualLensPortrait(c),
  };
}

/** How many tools the portrait property panel lists; more than four take a second row. */
export function portraitToolItemCount(c: LiveControlsStateHost): number {
  return portraitToolKeys(propertyToolInput(c)).length;
}

/** The portrait property panel's height on screen, collapsed or expanded as the session holds it. */
export function portraitToolsPanelHeight(c: LiveControlsStateHost): number {
  return screenW(propertyPanelHeight(portraitToolItemCount(c), c.viewState.toolsPanelExpanded));
}

/** Opens or closes the panel's further rows; only a panel of more than four tools has them. */
export function toggleToolsPanelExpanded(c: LiveControlsStateHost): void {
  if (portraitToolItemCount(c) <= 4) return;
  c.viewState.setToolsPanelExpanded(!c.viewState.toolsPanelExpanded);
  c.update([CameraUpdateTags.property, CameraUpdateTags.focusDirection]);
}
