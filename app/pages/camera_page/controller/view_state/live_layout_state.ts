// What the live layout asks of the session: whether two lenses stack in portrait, whether the layout is still
// being prepared, whether the picture's tools may be used, and one text of the two-lens state for its trace.

import { isVideoPresentationReady } from '../media/live_first_frame.ts';
import { isLensSwitchRunning } from '../session/camera_controller_ext_subs.ts';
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
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
  LiveTraceView,
} from '../session/live_unit_views.ts';
import { isLandscapeLayout } from './live_view_actions.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveLayoutStateHost = LiveSessionView &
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
  LiveLandscapeView &
  LiveDualLensView;

/** Portrait with a camera laid out with two lenses. */
export function useDualLensPortrait(c: LiveLayoutStateHost): boolean {
  return !isLandscapeLayout(c) && c.dualLens.usesDualLensPresentation;
}

/** A two-lens camera whose lens switching is not available yet, or whose layout is still being decided. */
export function isLiveLayoutPreparing(c: LiveLayoutStateHost): boolean {
  return c.dualLens.isLiveLayoutPreparing;
}

/** Live plays and nothing else holds the picture: the zoom, snapshot and record tools may act. */
export function isLiveMediaToolReady(c: LiveLayoutStateHost): boolean {
  if (!c.liveStarted || c._liveClosing || isLensSwitchRunning(c) || isLiveLayoutPreparing(c)) return false;
  if (!c.dualLens.usesDualLensPresentation) return true;
  return !c.liveConnectFailed && isVideoPresentationReady(c);
}

export function dualLensStateSummary(c: LiveLayoutStateHost): string {
  return c.dualLens.dualLensStateSummary;
}
