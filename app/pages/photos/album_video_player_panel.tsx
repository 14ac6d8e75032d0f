// The controls over a video that plays from a file on the phone: the big play/pause button, the optional title
// and the bottom bar with flips, mute, the times, the seek bar and full screen. Driven by the player it is
// given, or by the page's callbacks and values (the SD-card page); the player and the mute flag stay the page's.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useObservable } from '../../../toolkit/state/index.ts';
import { AppColors, CommonStyle, textStyleCss } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { KwipSlider } from '../../utils/widgets/kwip_view/kwip_slider.tsx';
import { MaterialIcon, type MaterialIconName } from '../../utils/widgets/kwip_view/material_icons.tsx';
import { AlbumPreviewGradientOverlay } from '../../utils/widgets/media_preview_viewport.tsx';
import { fitTransform, useFitScale } from '../../utils/widgets/use_fit_scale.ts';
import { type AlbumVideoPlayerPanelConfig, AlbumVideoPlayerPanelState } from './album_video_player_panel_state.ts';

/**
 * The props are the state's configuration type itself, so they can be handed to the state whole. A
 * new parameter must also be added to the dependency list in the panel, or its changes will not
 * reach the state.
 */
export type AlbumVideoPlayerPanelProps = AlbumVideoPlayerPanelConfig;

const BAR_HEIGHT = 40;
const ICON_GREY = 'rgb(66, 66, 66)';
const ICON_RED = 'rgb(244, 67, 54)';
const ICON_DISABLED = 'rgba(0, 0, 0, 0.38)';
const TIME_COLOR = 0xdd000000;
/**
 * Stands in for the slider's callbacks while seeking is off.
 */
const noop = () => {};

/**
 * One icon button of the bottom bar. Its name also forms the test id and the label, so renaming a
 * button changes both. The width is a design size that passes through screenW, like the bar's
 * height.
 */
function BarButton({
  name,
  icon,
  selected = false,
  enabled,
  width = 30,
  onPress,
}: {
  name: string;
  icon: MaterialIconName;
  selected?: boolean;
  enabled: boolean;
  width?: number;
  onPress: () => void;
}): ReactNode {
  // Disabled wins over selected: a mirrored view whose button is disabled shows the pale colour
  // and not the red one.
  const color = !enabled ? ICON_DISABLED : selected ? ICON_RED : ICON_GREY;
  return (
    <button
      type="button"
      data-testid={`album-player-${name}`}
      aria-label={name}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onPress}
      style={{
        flex: 'none',
        width: screenW(width),
        height: screenW(BAR_HEIGHT),
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon name={icon} size={screenW(24)} color={color} />
    </button>
  );
}

/** A time in its fixed-width box, scaled down when it would not fit. */
function TimeLabel({ text, width, name }: { text: string; width: number; name: string }): ReactNode {
  // The key joins the text and the width, the two values the fit depends on, as in 00:05|46.
  // Leaving one out could keep a scale measured for another label.
  const { box, inner, scale } = useFitScale<HTMLDivElement, HTMLSpanElement>(`${text}|${width}`);
  return (
    <div
      ref={box}
      data-album-time={name}
      style={{
        flex: 'none',
        width: screenW(width),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        ref={inner}
        style={{
          ...textStyleCss(CommonStyle.common(TIME_COLOR, 400, 14)),
          whiteSpace: 'nowrap',
          transform: fitTransform(scale),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Draws what AlbumVideoPlayerPanelState decides and passes taps and drags back to it. The
 * component holds no playback logic; it creates the state, tells it about mounting, changed
 * parameters and unmounting, and renders again when the state reports a change.
 */
export function AlbumVideoPlayerPanel(props: AlbumVideoPlayerPanelProps): ReactNode {
  // The initializer runs for the first render only, so the state object survives rerenders. Later
  // props reach it through didUpdate and not through the constructor.
  const [state] = useState(() => new AlbumVideoPlayerPanelState(props));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The layout effect also runs on mount, when the constructor has already been given these props.
  // This flag skips that run, so didUpdate is not called before initState, which waits for the
  // later passive effect.
  const configured = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is told once per change of a parameter
  useLayoutEffect(() => {
    if (!configured.current) {
      configured.current = true;
      return;
    }
    // Dependencies are compared by identity, so a page that passes a fresh callback or a new
    // sdClip object on each render causes a call each time. Running as a layout effect lets the
    // state take the new parameters before the browser paints.
    state.didUpdate(props);
  }, [
    props.player,
    props.titleText,
    props.muted,
    props.onToggleFullscreen,
    props.onTogglePlay,
    props.onSeek,
    props.positionOverride,
    props.durationOverride,
    props.bufferOverride,
    props.playingOverride,
    props.controlsEnabled,
    props.showPlayToggle,
    props.showTitle,
    props.autoHidePlayButton,
    props.sdClip,
  ]);
  // The value is not used; the subscription is what matters. The getters read below are plain
  // values, so without it a change inside the state would not be drawn.
  useObservable(state.changes);
  // Taken from the state and not from the props. New props reach the state only in the layout
  // effect after this render, so the markup and the getters below work from the same parameters.
  const config = state.config;
  // The flag belongs to the page, so it is observed separately; the icon also follows a change
  // made outside the panel.
  const muted = useObservable(config.muted);
  const playing = state.playing;
  const bar = screenW(BAR_HEIGHT);

  // Built once and placed in one of two spots: inside the tappable surface in auto-hide mode, or
  // in a centred layer otherwise. That layer lets touches pass through, so the button switches
  // pointer events on for itself.
  const bigButton = (
    <button
      type="button"
      data-testid="album-player-toggle"
      aria-label={playing ? 'pause' : 'play'}
      disabled={!state.toggleEnabled}
      onClick={(event) => {
        // In auto-hide mode the button lies inside the surface, whose click handler shows the
        // button. Stopping the event keeps a tap on play or pause from counting as a tap on the
        // surface as well.
        event.stopPropagation();
        void state.handleTogglePlay();
      }}
      style={{
        width: screenW(80),
        height: screenW(80),
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      <MaterialIcon name={playing ? 'pause' : 'play'} size={screenW(80)} color="rgba(255, 255, 255, 0.7)" />
    </button>
  );
  // Used twice below, to block pointer events over the slider and to swap its callbacks for the
  // empty one. When seeking is on, a drag reports each value to dragChanged, and the seek itself
  // is requested only when the drag ends.
  const seekable = state.seekable;
  // Shared by both time labels, so the slider between them has equal space taken on either side
  // whichever width the state picks.
  const labelWidth = state.labelWidth;

  return (
    <div data-testid="album-player-panel" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <AlbumPreviewGradientOverlay />
      </div>
      {config.autoHidePlayButton ? (
        <div
          data-testid="album-player-surface"
          onClick={() => state.showPlayButton()}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            right: 0,
            bottom: bar,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {config.showPlayToggle && state.playButtonVisible ? bigButton : null}
        </div>
      ) : null}
      {config.showTitle ? (
        <div style={{ position: 'absolute', left: screenW(8), top: screenW(8), pointerEvents: 'none' }}>
          <span style={textStyleCss(CommonStyle.w400(AppColors.white, 12))}>{config.titleText}</span>
        </div>
      ) : null}
      {!config.autoHidePlayButton && config.showPlayToggle ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {bigButton}
        </div>
      ) : null}
      <div
        data-testid="album-player-controls"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: bar,
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <BarButton
          name="flip-vertical"
          icon="swapVert"
          selected={state.flipY}
          enabled={state.playerControlsEnabled}
          onPress={() => state.flip(true)}
        />
        <BarButton
          name="flip-horizontal"
          icon="swapHoriz"
          selected={state.flipX}
          enabled={state.playerControlsEnabled}
          onPress={() => state.flip(false)}
        />
        <BarButton
          name="mute"
          icon={muted ? 'volumeOff' : 'volumeUp'}
          enabled={state.playerControlsEnabled}
          onPress={() => void state.toggleMute()}
        />
        <TimeLabel name="position" text={state.positionText} width={labelWidth} />
        <div
          data-testid="album-player-progress"
          data-seekable={seekable}
          style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', pointerEvents: seekable ? 'auto' : 'none' }}
        >
          <KwipSlider
            value={state.sliderValue}
            cacheValue={state.sliderBuffer}
            min={0}
            max={state.sliderMax}
            onChanged={seekable ? (value) => state.dragChanged(value) : noop}
            onChangeEnd={seekable ? (value) => void state.seek(value) : noop}
          />
        </div>
        <TimeLabel name="duration" text={state.durationText} width={labelWidth} />
        <BarButton
          name="fullscreen"
          icon={state.fullScreen ? 'fullscreenExit' : 'fullscreen'}
          enabled
          width={40}
          onPress={() => state.toggleFullscreen()}
        />
      </div>
    </div>
  );
}
