// What the live layout asks of the session: whether two lenses stack in portrait, whether the layout is still
// being prepared, whether the picture's tools may be used, and one text of the two-lens state for its trace.
import { isLensSwitchRunning } from './camera_controller_ext_subs.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { isVideoPresentationReady } from './live_first_frame.ts';
import { isLandscapeLayout } from './live_view_actions.ts';

/** Portrait with a camera laid out with two lenses. */
export function useDualLensPortrait(c: CameraPageController): boolean {
  return !isLandscapeLayout(c) && c.dualLens.usesDualLensPresentation;
}

/** A two-lens camera whose lens switching is not available yet, or whose layout is still being decided. */
export function isLiveLayoutPreparing(c: CameraPageController): boolean {
  return c.dualLens.isLiveLayoutPreparing;
}

/** Live plays and nothing else holds the picture: the zoom, snapshot and record tools may act. */
export function isLiveMediaToolReady(c: CameraPageController): boolean {
  if (!c.liveStarted || c._liveClosing || isLensSwitchRunning(c) || isLiveLayoutPreparing(c)) return false;
  if (!c.dualLens.usesDualLensPresentation) return true;
  return !c.liveConnectFailed && isVideoPresentationReady(c);
}

export function dualLensStateSummary(c: CameraPageController): string {
  return c.dualLens.dualLensStateSummary;
}
