// The card that confirms a saved snapshot: shown for 2 s with the saved picture (in landscape the landscape
// controls stay up meanwhile), ended early by its album button or a return to portrait.
import { disposableTimeout } from '../../../../../../base/lifecycle.ts';
import { AppNavigator, AppRoutes } from '../../../../../config/app_routes.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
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
import {
  cancelLandscapeControlsAutoHide,
  scheduleLandscapeControlsAutoHide,
} from '../../view_state/live_landscape_controls.ts';
import { forcePortrait, isLandscapeLayout } from '../../view_state/live_view_actions.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveScreenshotFeedbackHost = LiveSessionView &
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

export const SCREENSHOT_FEEDBACK_MS = 2000;

export function showScreenshotFeedback(c: LiveScreenshotFeedbackHost, path: string): void {
  if (c.isClosed) return;
  c._cancel(c.screenshotFeedback.takeTimer());
  c.screenshotFeedback.show(path);
  if (isLandscapeLayout(c)) {
    cancelLandscapeControlsAutoHide(c);
    c.landscape.show();
    c.update([CameraUpdateTags.landscapeControls]);
  }
  c.screenshotFeedback.startTimer(
    c._hold(
      disposableTimeout(
        () => {
          c.screenshotFeedback.takeTimer();
          hideScreenshotFeedback(c);
        },
        SCREENSHOT_FEEDBACK_MS,
        'live screenshot feedback',
      ),
    ),
  );
  c.update([CameraUpdateTags.screenshotFeedback]);
}

export function hideScreenshotFeedback(c: LiveScreenshotFeedbackHost): void {
  c._cancel(c.screenshotFeedback.takeTimer());
  if (!c.screenshotFeedback.screenshotFeedbackVisible) return;
  c.screenshotFeedback.hide();
  scheduleLandscapeControlsAutoHide(c);
  if (!c.isClosed) c.update([CameraUpdateTags.screenshotFeedback]);
}

/** The card's album button: the card goes, a landscape page returns to portrait, the current device's album opens. */
export function handleScreenshotOpenAlbum(c: LiveScreenshotFeedbackHost): void {
  hideScreenshotFeedback(c);
  if (isLandscapeLayout(c)) forcePortrait(c);
  c._report('open album', AppNavigator.toNamed(AppRoutes.photo, { globalAlbum: false }));
}
