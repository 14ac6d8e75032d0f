// The live view's own controls over the session: the manual reconnect of a failed session (built in
// `live_reconnect.ts`), the turn between portrait and landscape over the system interface, the live sound,
// the zoom steps, and the clock and bitrate texts of the overlay. The resolution and the mirror of the picture
// follow the device commands. Where the system cannot lock the orientation (a desktop browser), the page's own
// portrait lock keeps the portrait layout and the screen's shape decides the rest.

import { Platform } from '../../../../../platform/platform.ts';
import type { ResolutionMenu } from '../../../../config/camera_types.ts';
import { MAX_ZOOM_LEVEL, ZOOM_STEPS, zoomLevelForScale } from '../../views/live_geometry.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { isLiveDisplayHorizontallyFlipped, isLiveDisplayVerticallyFlipped } from '../features/flip/live_image_flip.ts';
import { handleActionForResolution as changeResolution } from '../features/properties/camera_property_commands.ts';
import { isVideoPresentationReady } from '../media/live_first_frame.ts';
import type { LiveDualLensView } from '../session/live_controller_view.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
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
} from '../session/live_unit_views.ts';
import { isLandscapeLayout, resetLandscapeControlsVisibility } from './live_landscape_controls.ts';
import type { ZoomBox } from './video_zoom_transform.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveViewActionsHost = LiveSessionView &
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

export { handlePageToSetting } from '../features/properties/live_settings_entry.ts';
export { handleLiveReconnect } from '../features/reconnect/live_reconnect.ts';
export { _setPlayerMute, handleActionForVoice } from '../media/live_audio.ts';
export { isLandscapeLayout } from './live_landscape_controls.ts';

const ORIENTATION_TAGS = [
  CameraUpdateTags.focusDirection,
  CameraUpdateTags.video,
  CameraUpdateTags.vertical,
  CameraUpdateTags.tools,
];

/**
 * Back to the portrait page: portrait-up only, the system bars back, the zoom and the landscape controls start
 * over, a snapshot card goes without a refresh of its own.
 */
export function forcePortrait(c: LiveViewActionsHost): void {
  resetVideoZoom(c);
  c._report('portrait orientation', Platform.systemUi.setPreferredOrientations(['portraitUp']));
  c._report(
    'system bars',
    Platform.systemUi.showSystemBars().then(() => Platform.systemUi.setEdgeToEdge()),
  );
  c.viewState.setPortraitLocked(true);
  c.viewState.setPortraitMode(true);
  c._cancel(c.screenshotFeedback.takeTimer());
  c.screenshotFeedback.hide();
  resetLandscapeControlsVisibility(c);
  if (!c.isClosed) c.update(ORIENTATION_TAGS);
}

/**
 * The full-screen picture: either landscape, no system bars; the controls start shown and their timer waits
 * for the landscape view's first frame.
 */
export function forceLandscape(c: LiveViewActionsHost): void {
  resetVideoZoom(c);
  c._report('landscape orientation', Platform.systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']));
  c._report('system bars', Platform.systemUi.hideSystemBars());
  c.viewState.setPortraitLocked(false);
  c.viewState.setPortraitMode(false);
  resetLandscapeControlsVisibility(c);
  c.update(ORIENTATION_TAGS);
}

/** The full-screen button and the landscape back: portrait turns to landscape and back. */
export function handleActionForScale(c: LiveViewActionsHost): void {
  if (isLandscapeLayout(c)) forcePortrait(c);
  else forceLandscape(c);
}

function setZoomLevel(c: LiveViewActionsHost, level: number, box: ZoomBox | undefined): void {
  const next = Math.min(MAX_ZOOM_LEVEL, Math.max(0, level));
  if (next === c.videoZoomLevel) return;
  const transform = c.videoTransformController;
  if (box !== undefined) transform.box = box;
  c.setVideoZoomLevel(next);
  if (next === 0) transform.reset();
  else transform.zoomTo(ZOOM_STEPS[next], transform.box);
  c.update([CameraUpdateTags.video]);
}

/** One zoom step in, about the centre of the picture of that size. */
export function zoomVideoIn(c: LiveViewActionsHost, box?: ZoomBox): void {
  setZoomLevel(c, c.videoZoomLevel + 1, box);
}

export function zoomVideoOut(c: LiveViewActionsHost, box?: ZoomBox): void {
  setZoomLevel(c, c.videoZoomLevel - 1, box);
}

/** A pinch or pan ended: the nearest step becomes the level; a scale up to 1.01 puts the picture back. */
export function syncVideoZoomLevelFromTransform(c: LiveViewActionsHost): void {
  const transform = c.videoTransformController;
  const level = zoomLevelForScale(transform.scale);
  if (level === 0) transform.reset();
  if (level !== c.videoZoomLevel) c.setVideoZoomLevel(level);
  c.update([CameraUpdateTags.video]);
}

/** The zoom starts over: level 0 and no transform. */
export function resetVideoZoom(c: LiveViewActionsHost): void {
  c.setVideoZoomLevel(0);
  c.videoTransformController.reset();
}

export function liveVideoPresentationReady(c: LiveViewActionsHost): boolean {
  return isVideoPresentationReady(c);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local time as "yyyy/MM/dd HH:mm:ss". */
export function showLiveTime(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** Hours, minutes and seconds, two digits each; a broken count reads as none. */
export function recordClock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(two).join(':');
}

/** The running recording's time, as the recording pills show it. */
export function showRecordSecond(c: LiveViewActionsHost): string {
  return recordClock(c.record.recordSeconds);
}

/** A plain decimal number, with optional sign, fraction and exponent, and nothing else but outer spaces. */
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** The last second's kilobytes, rounded, with "kb/s"; a count that is not wholly a number reads 0. */
export function showBitRateLabel(c: LiveViewActionsHost): string {
  return bitRateLabelOf(c.receiveStats._bitrateText);
}

/** The label of one bit-rate text. */
export function bitRateLabelOf(text: string): string {
  // parseFloat would read the leading digits of "12abc" as 12.
  const value = DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  return `${Number.isFinite(value) ? Math.round(value) : 0}kb/s`;
}

/** −1 while the screen mirrors the picture left-right. */
export function liveDisplayScaleX(c: LiveViewActionsHost): number {
  return isLiveDisplayHorizontallyFlipped(c) ? -1 : 1;
}

/** −1 while the screen mirrors the picture up-down. */
export function liveDisplayScaleY(c: LiveViewActionsHost): number {
  return isLiveDisplayVerticallyFlipped(c) ? -1 : 1;
}

/** A resolution picked from the overlay's menu: the device's definition command. */
export function handleActionForResolution(c: LiveViewActionsHost, menu: ResolutionMenu): void {
  c._report('resolution', changeResolution(c, menu));
}
