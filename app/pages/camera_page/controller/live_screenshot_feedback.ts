// The card that confirms a saved snapshot: shown for 2 s with the saved picture (in landscape the landscape
// controls stay up meanwhile), ended early by its album button or a return to portrait. The album page comes
// with the local album; until then the button hides the card and returns to portrait.
import { disposableTimeout } from '../../../../base/lifecycle.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';
import { cancelLandscapeControlsAutoHide, scheduleLandscapeControlsAutoHide } from './live_landscape_controls.ts';
import { handleActionForScale, isLandscapeLayout } from './live_view_actions.ts';

export const SCREENSHOT_FEEDBACK_MS = 2000;

export function showScreenshotFeedback(c: CameraPageController, path: string): void {
  if (c.isClosed) return;
  c.screenshotFeedbackTimer = c._cancel(c.screenshotFeedbackTimer);
  c.screenshotFeedbackPath = path;
  c.screenshotFeedbackVisible = true;
  if (isLandscapeLayout(c)) {
    cancelLandscapeControlsAutoHide(c);
    c.landscapeControlsVisible = true;
    c.update([CameraUpdateTags.landscapeControls]);
  }
  c.screenshotFeedbackTimer = c._hold(
    disposableTimeout(
      () => {
        c.screenshotFeedbackTimer = null;
        hideScreenshotFeedback(c);
      },
      SCREENSHOT_FEEDBACK_MS,
      'live screenshot feedback',
    ),
  );
  c.update([CameraUpdateTags.screenshotFeedback]);
}

export function hideScreenshotFeedback(c: CameraPageController): void {
  c.screenshotFeedbackTimer = c._cancel(c.screenshotFeedbackTimer);
  if (!c.screenshotFeedbackVisible) return;
  c.screenshotFeedbackVisible = false;
  scheduleLandscapeControlsAutoHide(c);
  if (!c.isClosed) c.update([CameraUpdateTags.screenshotFeedback]);
}

/** The card's album button: the card goes, a landscape page returns to portrait, the album opens. */
export function handleScreenshotOpenAlbum(c: CameraPageController): void {
  hideScreenshotFeedback(c);
  if (isLandscapeLayout(c)) handleActionForScale(c);
  c._d('handleScreenshotOpenAlbum pending=local_album');
}
