// The landscape controls over the full-screen picture: shown, hidden by a tap or after 3 s without a touch,
// and held up while talk is on, the pad is held or the snapshot card shows. The hide timer is the session's.
import { disposableTimeout } from '../../../../base/lifecycle.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';

/** The landscape layout: the page is not locked to portrait and the screen is wider than high. */
export function isLandscapeLayout(c: CameraPageController): boolean {
  const { width, height } = ScreenFit.instance.metrics;
  return !c.portraitLocked && width > height;
}

/** How long the landscape controls stay up after the last touch. */
export const LANDSCAPE_CONTROLS_HIDE_MS = 3000;

/** Nothing keeps the landscape controls up: no talk, no pad held, the session neither closing nor closed. */
function mayAutoHide(c: CameraPageController): boolean {
  return isLandscapeLayout(c) && !c.showMico && !c.landscapePtzInteracting && !c._liveClosing && !c.isClosed;
}

function updateLandscapeControlsUI(c: CameraPageController): void {
  c.update([CameraUpdateTags.landscapeControls, CameraUpdateTags.focusDirection, CameraUpdateTags.video]);
}

export function cancelLandscapeControlsAutoHide(c: CameraPageController): void {
  c.landscapeControlsTimer = c._cancel(c.landscapeControlsTimer);
}

/** Starts the 3 s again; the timer tests the same conditions when it fires, as talk may have begun. */
export function scheduleLandscapeControlsAutoHide(c: CameraPageController): void {
  cancelLandscapeControlsAutoHide(c);
  if (!mayAutoHide(c)) return;
  c.landscapeControlsTimer = c._hold(
    disposableTimeout(
      () => {
        c.landscapeControlsTimer = c._cancel(c.landscapeControlsTimer);
        if (!mayAutoHide(c)) return;
        c.landscapeControlsVisible = false;
        updateLandscapeControlsUI(c);
      },
      LANDSCAPE_CONTROLS_HIDE_MS,
      'landscape controls auto-hide',
    ),
  );
}

/** Leaving landscape: the controls are shown and no timer runs. */
export function resetLandscapeControlsVisibility(c: CameraPageController): void {
  cancelLandscapeControlsAutoHide(c);
  c.landscapePtzInteracting = false;
  c.landscapeControlsVisible = true;
}

/** Shows the landscape controls and starts their 3 s; nothing in portrait. */
export function showLandscapeControls(c: CameraPageController): void {
  if (!isLandscapeLayout(c)) return;
  c.landscapeControlsVisible = true;
  updateLandscapeControlsUI(c);
  scheduleLandscapeControlsAutoHide(c);
}

/** Hides the landscape controls at once, unless the pad is held. */
export function hideLandscapeControls(c: CameraPageController): void {
  if (!isLandscapeLayout(c) || c.landscapePtzInteracting) return;
  cancelLandscapeControlsAutoHide(c);
  if (!c.landscapeControlsVisible) return;
  c.landscapeControlsVisible = false;
  updateLandscapeControlsUI(c);
}

/** A tap on the landscape picture: shown controls go, hidden ones come back. */
export function onLandscapeScreenTap(c: CameraPageController): void {
  if (!isLandscapeLayout(c)) return;
  if (c.landscapeControlsVisible) hideLandscapeControls(c);
  else showLandscapeControls(c);
}

/** A touch on a landscape control keeps the landscape controls shown for another 3 s; nothing in portrait. */
export function onLandscapeControlsInteraction(c: CameraPageController): void {
  if (!isLandscapeLayout(c)) return;
  if (!c.landscapeControlsVisible) {
    c.landscapeControlsVisible = true;
    updateLandscapeControlsUI(c);
  }
  scheduleLandscapeControlsAutoHide(c);
}

/** While the pad is held in landscape the controls stay; its release starts the 3 s. A repeat does nothing. */
export function setLandscapePtzInteracting(c: CameraPageController, interacting: boolean): void {
  if (c.landscapePtzInteracting === interacting) return;
  c.landscapePtzInteracting = interacting;
  if (interacting) keepLandscapeControlsShown(c);
  else scheduleLandscapeControlsAutoHide(c);
}

/** Talk turned on keeps the landscape controls shown; turned off, their 3 s start. */
export function onTalkStateForLandscapeControls(c: CameraPageController, on: boolean): void {
  if (on) keepLandscapeControlsShown(c);
  else scheduleLandscapeControlsAutoHide(c);
}

/** Shown with no timer, for as long as something holds them up. */
function keepLandscapeControlsShown(c: CameraPageController): void {
  cancelLandscapeControlsAutoHide(c);
  if (!isLandscapeLayout(c) || c.landscapeControlsVisible) return;
  c.landscapeControlsVisible = true;
  updateLandscapeControlsUI(c);
}
