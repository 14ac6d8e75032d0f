// The landscape controls over the full-screen picture: shown, hidden by a tap or after 3 s without a touch,
// and held up while talk is on, the pad is held or the snapshot card shows. The hide timer is the session's.
import { disposableTimeout } from '../../../../../base/lifecycle.ts';
import { ScreenFit } from '../../../../../toolkit/screen/index.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type { LiveLandscapeView, LiveSessionStateView, LiveTalkView } from '../session/live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveLandscapeControlsHost = LiveSessionView & LiveSessionStateView & LiveTalkView & LiveLandscapeView;

/** The landscape layout: the page is not locked to portrait and the screen is wider than high. */
export function isLandscapeLayout(c: LiveLandscapeControlsHost): boolean {
  const { width, height } = ScreenFit.instance.metrics;
  return !c.viewState.portraitLocked && width > height;
}

/** How long the landscape controls stay up after the last touch. */
export const LANDSCAPE_CONTROLS_HIDE_MS = 3000;

/** Nothing keeps the landscape controls up: no talk, no pad held, the session neither closing nor closed. */
function mayAutoHide(c: LiveLandscapeControlsHost): boolean {
  return (
    isLandscapeLayout(c) &&
    !c.viewState.showMico &&
    !c.landscape.landscapePtzInteracting &&
    !c._liveClosing &&
    !c.isClosed
  );
}

function updateLandscapeControlsUI(c: LiveLandscapeControlsHost): void {
  c.update([CameraUpdateTags.landscapeControls, CameraUpdateTags.focusDirection, CameraUpdateTags.video]);
}

export function cancelLandscapeControlsAutoHide(c: LiveLandscapeControlsHost): void {
  c._cancel(c.landscape.takeTimer());
}

/** Starts the 3 s again; the timer tests the same conditions when it fires, as talk may have begun. */
export function scheduleLandscapeControlsAutoHide(c: LiveLandscapeControlsHost): void {
  cancelLandscapeControlsAutoHide(c);
  if (!mayAutoHide(c)) return;
  c.landscape.startTimer(
    c._hold(
      disposableTimeout(
        () => {
          c._cancel(c.landscape.takeTimer());
          if (!mayAutoHide(c)) return;
          c.landscape.hide();
          updateLandscapeControlsUI(c);
        },
        LANDSCAPE_CONTROLS_HIDE_MS,
        'landscape controls auto-hide',
      ),
    ),
  );
}

/** Leaving landscape: the controls are shown and no timer runs. */
export function resetLandscapeControlsVisibility(c: LiveLandscapeControlsHost): void {
  cancelLandscapeControlsAutoHide(c);
  c.landscape.setPtzInteracting(false);
  c.landscape.show();
}

/** Shows the landscape controls and starts their 3 s; nothing in portrait. */
export function showLandscapeControls(c: LiveLandscapeControlsHost): void {
  if (!isLandscapeLayout(c)) return;
  c.landscape.show();
  updateLandscapeControlsUI(c);
  scheduleLandscapeControlsAutoHide(c);
}

/** Hides the landscape controls at once, unless the pad is held. */
export function hideLandscapeControls(c: LiveLandscapeControlsHost): void {
  if (!isLandscapeLayout(c) || c.landscape.landscapePtzInteracting) return;
  cancelLandscapeControlsAutoHide(c);
  if (!c.landscape.landscapeControlsVisible) return;
  c.landscape.hide();
  updateLandscapeControlsUI(c);
}

/** A tap on the landscape picture: shown controls go, hidden ones come back. */
export function onLandscapeScreenTap(c: LiveLandscapeControlsHost): void {
  if (!isLandscapeLayout(c)) return;
  if (c.landscape.landscapeControlsVisible) hideLandscapeControls(c);
  else showLandscapeControls(c);
}

/** A touch on a landscape control keeps the landscape controls shown for another 3 s; nothing in portrait. */
export function onLandscapeControlsInteraction(c: LiveLandscapeControlsHost): void {
  if (!isLandscapeLayout(c)) return;
  if (!c.landscape.landscapeControlsVisible) {
    c.landscape.show();
    updateLandscapeControlsUI(c);
  }
  scheduleLandscapeControlsAutoHide(c);
}

/** While the pad is held in landscape the controls stay; its release starts the 3 s. A repeat does nothing. */
export function setLandscapePtzInteracting(c: LiveLandscapeControlsHost, interacting: boolean): void {
  if (c.landscape.landscapePtzInteracting === interacting) return;
  c.landscape.setPtzInteracting(interacting);
  if (interacting) keepLandscapeControlsShown(c);
  else scheduleLandscapeControlsAutoHide(c);
}

/** Talk turned on keeps the landscape controls shown; turned off, their 3 s start. */
export function onTalkStateForLandscapeControls(c: LiveLandscapeControlsHost, on: boolean): void {
  if (on) keepLandscapeControlsShown(c);
  else scheduleLandscapeControlsAutoHide(c);
}

/** Shown with no timer, for as long as something holds them up. */
function keepLandscapeControlsShown(c: LiveLandscapeControlsHost): void {
  cancelLandscapeControlsAutoHide(c);
  if (!isLandscapeLayout(c) || c.landscape.landscapeControlsVisible) return;
  c.landscape.show();
  updateLandscapeControlsUI(c);
}
