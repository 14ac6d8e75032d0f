// The video box at the top of the cloud playback page. It only shows what the cloud controller holds: the
// default picture or the event's thumbnail while nothing plays, a spinner while the video is fetched, and the
// controller's player with a control overlay once it is ready; in full screen the same overlay is drawn over the
// full-screen picture, with a state (and a mute) of its own. It never creates, prepares or releases a player.
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { useBoxSize, useScreenFit } from '../../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { ImgPath } from '../../../config/img_path.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { KwipFits } from '../../../utils/widgets/kwip_view/kwip_fit.ts';
import { KwipView } from '../../../utils/widgets/kwip_view/kwip_view.tsx';
import type { KwipPanelBuilder } from '../../../utils/widgets/kwip_view/kwip_view_state.ts';
import {
  AlbumPreviewGradientOverlay,
  AlbumVideoFullscreenIcon,
  AlbumVideoPlayIcon,
  AlbumVideoVolumeIcon,
  MediaPreviewRotation,
  MediaPreviewViewport,
} from '../../../utils/widgets/media_preview_viewport.tsx';
import { CloudThumbPicture } from './camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets } from './camera_cloud_events_widgets.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CloudInlineOverlayState } from './cloud_inline_overlay_state.ts';
import { type CameraCloudController, CameraCloudUpdateTags } from './controller/camera_cloud_controller.ts';

const ACCENT = '#3976F7';
/**
 * With flex none both time texts keep their own width, and the slider between them takes whatever
 * is left of the row.
 */
const LABEL: CSSProperties = { color: '#FFFFFF', fontWeight: 500, fontSize: 10, flex: 'none' };

/**
 * Goes by the screen's metrics, not by the size of the box; a square screen counts as portrait.
 */
function useIsPortrait(): boolean {
  const { width, height } = useScreenFit().metrics;
  return height >= width;
}

/** The default picture: cropped to fill in portrait, at its fixed place and size in landscape. */
function DefaultPicture(): ReactNode {
  const portrait = useIsPortrait();
  const W = CameraSdPlaybackWidgets;
  // The portrait picture follows the box's size, while the landscape one keeps its scaled place
  // and size whatever the box measures; the parent clips what sticks out.
  const style: CSSProperties = portrait
    ? { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }
    : {
        position: 'absolute',
        left: screenW(W.cloudPlaybackPreviewLeft),
        top: screenW(W.cloudPlaybackPreviewTop),
        width: screenW(W.cloudPlaybackPreviewWidth),
        height: screenW(W.cloudPlaybackPreviewHeight),
      };
  return (
    <div data-inline-layer="default" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img alt="" src={W.cloudPlaybackPreviewPath} style={style} />
    </div>
  );
}

function PauseGlyph({ size }: { size: number }): ReactNode {
  return (
    <svg data-glyph="pause" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" fill="#FFFFFF" />
    </svg>
  );
}

function ExitFullScreenGlyph({ size }: { size: number }): ReactNode {
  return (
    <svg data-glyph="fullscreen_exit" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z" fill="#FFFFFF" />
    </svg>
  );
}

/** The slider's thumb: grows from the idle to the pressed radius while held, easing out, and shrinks back. */
export function _PressScalingSliderThumbShape({
  idleRadius,
  pressedRadius,
  pressed,
  color = '#FFFFFF',
}: {
  idleRadius: number;
  pressedRadius: number;
  pressed: boolean;
  color?: string;
}): ReactNode {
  // The element is always laid out at the pressed size and only scaled down when idle, e.g. radii
  // 4 and 6 give a scale of 0.67. Its layout box therefore never changes, which lets the slider
  // place it with one fixed width.
  const side = 2 * pressedRadius;
  const scale = pressed ? 1 : idleRadius / pressedRadius;
  return (
    <div
      data-slider-thumb={pressed ? 'pressed' : 'idle'}
      style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          width: side,
          height: side,
          borderRadius: '50%',
          background: color,
          transform: `scale(${scale})`,
          transition: 'transform 150ms ease-out',
        }}
      />
    </div>
  );
}

/** A 0..1 slider that reports changes while dragged and the value where the drag ended. */
function OverlaySlider({
  value,
  enabled,
  onChanged,
  onChangeEnd,
}: {
  value: number;
  enabled: boolean;
  /**
   * Also called on the first press, before any movement.
   */
  onChanged: (value: number) => void;
  /**
   * Called once for a drag that was started, whether the pointer is released or cancelled, with
   * the last value given to onChanged.
   */
  onChangeEnd: (value: number) => void;
}): ReactNode {
  // Doubles as the flag that a drag is running: moves, releases and cancels without an accepted
  // press are ignored.
  const [pressed, setPressed] = useState(false);
  // Holds the latest drag value so that release and cancel can report it without working out a
  // position again; a ref, because changing it needs no render.
  const last = useRef(value);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const pressedRadius = screenW(6);
  // Turns the pointer's place into 0..1, leaving one pressed radius free at each end so the
  // thumb's centre can reach both ends of the track. With a width of 212 and a radius of 6 the
  // usable span is 200, so a pointer 56 from the left gives (56 - 6) / 200 = 0.25. Positions
  // beyond the ends are clamped.
  const at = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const usable = rect.width - 2 * pressedRadius;
    // A slider too narrow for its thumb has no span to divide by, so it reports the start.
    if (usable <= 0) return 0;
    return Math.min(1, Math.max(0, (event.clientX - rect.left - pressedRadius) / usable));
  };
  // The same span as in the pointer calculation, used for drawing, so the thumb sits under the
  // finger: 0.25 of 200 puts its left edge at 50 and its centre at 56. Keep the two in step. A
  // width not yet measured as more than the thumb gives 0 and leaves the thumb at the left.
  const usable = Math.max(0, size.width - 2 * pressedRadius);
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <div
      ref={box}
      data-overlay-slider=""
      data-enabled={String(enabled)}
      data-value={clamped.toFixed(4)}
      onPointerDown={(event) => {
        // Enabled is checked only when a drag starts; one already running continues to its end
        // even if the slider is disabled meanwhile.
        if (!enabled) return;
        // Capturing keeps moves and the release coming here when the pointer leaves the slider.
        // The optional call covers DOMs that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setPressed(true);
        // The value is taken on the press itself, so a plain tap on the track reports that place
        // and then ends there on release.
        last.current = at(event);
        onChanged(last.current);
      }}
      onPointerMove={(event) => {
        if (!pressed) return;
        last.current = at(event);
        onChanged(last.current);
      }}
      onPointerUp={() => {
        if (!pressed) return;
        setPressed(false);
        onChangeEnd(last.current);
      }}
      onPointerCancel={() => {
        // A cancelled pointer ends the drag like a release does; otherwise the thumb would stay
        // pressed and the caller would never hear that the drag ended.
        if (!pressed) return;
        setPressed(false);
        onChangeEnd(last.current);
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: screenW(24),
        position: 'relative',
        touchAction: 'none',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: pressedRadius,
          right: pressedRadius,
          top: '50%',
          height: 2,
          marginTop: -1,
          background: 'rgba(255, 255, 255, 0.35)',
        }}
      >
        <div style={{ width: `${clamped * 100}%`, height: '100%', background: ACCENT }} />
      </div>
      <div style={{ position: 'absolute', top: '50%', marginTop: -pressedRadius, left: clamped * usable }}>
        <_PressScalingSliderThumbShape idleRadius={screenW(4)} pressedRadius={pressedRadius} pressed={pressed} />
      </div>
    </div>
  );
}

export interface CloudInlinePlayerOverlayProps {
  controller: CameraCloudController;
  player: KwipPlayer;
  /**
   * An empty text leaves the label out.
   */
  timeLabel: string;
  /** The event's seconds. */
  duration?: number;
  /** The overlay in the page (true) or over the full-screen picture (false). */
  inline: boolean;
}

/**
 * Draws what CloudInlineOverlayState holds and passes every press and drag on to it. That state is
 * a plain object which React does not watch, so it is given a callback that makes this component
 * render again.
 */
export function CloudInlinePlayerOverlay({
  controller,
  player,
  timeLabel,
  duration,
  inline,
}: CloudInlinePlayerOverlayProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built once per mount by the lazy initialiser, with the controller and duration of that moment.
  // Later changes of player or duration reach it through bind below; another event gets a new
  // overlay through the keys set by the parent.
  const [state] = useState(() => new CloudInlineOverlayState(controller, duration ?? null, rebuild));
  // Runs before the browser paints, on mount and whenever the player or duration changes. The
  // render before it used the state as it was before binding, so a rebuild follows at once and the
  // old values are not painted.
  useLayoutEffect(() => {
    state.bind(player, duration ?? null);
    rebuild();
  }, [state, player, duration]);
  // Kept apart from the binding effect so that a new player only rebinds; the state is disposed of
  // when the overlay goes away.
  useEffect(() => () => state.dispose(), [state]);
  // Nobody awaits the promises started by the buttons and the slider, so each gets this handler: a
  // failure is logged by name instead of becoming an unhandled rejection.
  const report = (what: string) => (error: unknown) => LogW(`[CloudInline] ${what} failed: ${String(error)}`);
  // Comes after all hooks, so their order stays the same. The inline overlay draws nothing in full
  // screen but remains mounted, and its state is kept for the return to the page.
  if (inline && state.fullScreen) return null;
  // Read from the player on each render, so the icon changes only when something triggers a
  // rebuild. Every state other than started shows the play icon.
  const playing = player.state === KwipState.started;
  return (
    <div data-cloud-overlay={inline ? 'inline' : 'fullscreen'} style={{ position: 'absolute', inset: 0 }}>
      <AlbumPreviewGradientOverlay />
      {timeLabel !== '' ? (
        <div
          data-overlay-time=""
          style={{ position: 'absolute', left: screenW(8), top: screenW(8), color: '#FFFFFF', fontSize: 12 }}
        >
          {timeLabel}
        </div>
      ) : null}
      <div
        data-overlay-controls=""
        style={{
          position: 'absolute',
          left: screenW(12),
          right: screenW(12),
          bottom: screenW(8),
          display: 'flex',
          alignItems: 'center',
          gap: screenW(5),
        }}
      >
        <button
          type="button"
          data-overlay-button="play"
          data-playing={String(playing)}
          onClick={() => state.togglePlay().catch(report('toggle'))}
          style={buttonStyle}
        >
          {playing ? <PauseGlyph size={screenW(24)} /> : <AlbumVideoPlayIcon size={24} />}
        </button>
        <span data-overlay-position="" style={LABEL}>
          {state.positionText}
        </span>
        <OverlaySlider
          value={state.sliderValue}
          enabled={state.sliderEnabled}
          onChanged={(value) => state.dragChanged(value)}
          onChangeEnd={(value) => state.dragEnded(value).catch(report('seek'))}
        />
        <span data-overlay-duration="" style={LABEL}>
          {state.durationText}
        </span>
        <button
          type="button"
          data-overlay-button="mute"
          data-muted={String(state.muted)}
          onClick={() => state.toggleMute().catch(report('mute'))}
          style={{ ...buttonStyle, opacity: state.muted ? 0.5 : 1 }}
        >
          <AlbumVideoVolumeIcon size={20} />
        </button>
        <button
          type="button"
          data-overlay-button="fullscreen"
          onClick={() => state.toggleFullScreen()}
          style={buttonStyle}
        >
          {state.fullScreen ? <ExitFullScreenGlyph size={screenW(16)} /> : <AlbumVideoFullscreenIcon size={16} />}
        </button>
      </div>
    </div>
  );
}

const buttonStyle: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  flex: 'none',
};

/**
 * The layers all use this, so they cover one another exactly and document order decides which one
 * is on top.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

export function CameraCloudInlinePlayer({ controller }: { controller: CameraCloudController }): ReactNode {
  // The controller's fields below are plain reads; this subscription to the inline player tag is
  // what renders the box again when they change.
  useUpdate(controller, CameraCloudUpdateTags.inlinePlayer);
  const event = controller.inlineEvent;
  const player = controller.inlinePlayer;
  // An event without a video key can be selected for its picture and time. It counts neither as
  // ready nor as loading and gets no play icon.
  const hasVideo = event !== null && event.videoKey !== '';
  const ready = hasVideo && controller.inlinePlayerReady;
  const loading = hasVideo && controller.inlineLoading;
  const thumb = event?.thumbPath ?? '';
  // One angle for the thumbnail, the video and the viewport, so they turn together; the default
  // picture is not turned.
  const angle = Application.getCurrentCamera.rotationAngle;
  // The thumbnail gives way once the player is ready. The default picture then lies underneath,
  // hidden by the video layer's black background.
  const showThumb = thumb !== '' && !ready;
  const timeLabel = event === null ? '' : CameraCloudEventsWidgets.showTimeLabel(event);
  const eventId = event?.id ?? null;
  const eventSeconds = event?.duration;
  // Returns a panel only while the shown player is in full screen, so in the page the inline
  // overlay is the only one. The event id in the key gives another event a new overlay with fresh
  // state, and the callback keeps its identity until a value it draws from changes.
  const panelBuilder = useCallback<KwipPanelBuilder>(
    (shown) =>
      shown.value.fullScreen ? (
        <div style={fill} key={`fullscreen-${eventId}`}>
          <CloudInlinePlayerOverlay
            controller={controller}
            player={shown}
            timeLabel={timeLabel}
            duration={eventSeconds}
            inline={false}
          />
        </div>
      ) : null,
    [controller, eventId, timeLabel, eventSeconds],
  );
  // Layers from bottom to top. A selected event with a thumbnail gives thumb and shade, one
  // loading without a thumbnail gives default and shade, and a ready one gives default, video and
  // overlay. Video and overlay also require a player that is not null. Their keys carry the event
  // id, so going straight from one ready event to another mounts both anew.
  const layers = (
    <div
      data-cloud-inline-box={ready ? 'ready' : loading ? 'loading' : 'idle'}
      style={{ ...fill, overflow: 'hidden', background: '#000' }}
    >
      {!showThumb ? <DefaultPicture /> : null}
      {showThumb ? (
        <div data-inline-layer="thumb" style={{ ...fill, overflow: 'hidden' }}>
          <CloudThumbPicture
            imagePath={thumb}
            rotation={angle}
            fallbackPath={CameraSdPlaybackWidgets.cloudPlaybackPreviewPath}
          />
        </div>
      ) : null}
      {ready && player !== null ? (
        <div data-inline-layer="video" key={`video-${eventId}`} style={{ ...fill, background: '#000' }}>
          <MediaPreviewRotation
            rotationRadians={angle}
            child={
              <KwipView
                player={player}
                backgroundColor="#000"
                fit={KwipFits.contain}
                fullScreenFit={KwipFits.contain}
                allowFullScreen
                panelBuilder={panelBuilder}
              />
            }
          />
        </div>
      ) : null}
      {ready && player !== null ? (
        <div data-inline-layer="overlay" key={`overlay-${eventId}`} style={fill}>
          <CloudInlinePlayerOverlay
            controller={controller}
            player={player}
            timeLabel={timeLabel}
            duration={eventSeconds}
            inline
          />
        </div>
      ) : null}
      {!ready ? (
        <div data-inline-layer="shade" style={fill}>
          <AlbumPreviewGradientOverlay />
          {event !== null ? (
            <div
              data-box-time=""
              style={{ position: 'absolute', left: screenW(8), top: screenW(8), color: '#FFFFFF', fontSize: 12 }}
            >
              {timeLabel}
            </div>
          ) : null}
          <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {loading ? (
              <span data-box-spinner="">
                <ProgressSpinner size={screenW(28)} color="#FFFFFF" />
              </span>
            ) : hasVideo ? (
              <img
                data-box-play=""
                alt=""
                src={ImgPath.homePath('home_icon_play', 'svg')}
                width={screenW(24)}
                height={screenW(24)}
              />
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
  // The viewport gets the player only once it is ready. The video size is passed as a function, so
  // it is read from the player when asked for and not fixed at this render.
  return (
    <div data-cloud-inline-player="" style={{ width: '100%', overflow: 'hidden', flex: 'none' }}>
      <MediaPreviewViewport
        landscapeHeight={210}
        player={ready ? player : null}
        videoSize={ready && player !== null ? () => player.value.size : undefined}
        rotationRadians={angle}
        clampPortraitAspect
        child={layers}
      />
    </div>
  );
}
