/*
 * Draws the controls that lie over a player's picture. Each render combines two sources, the
 * player's own value (flips, full screen, playback state) and a panel state object that holds
 * visibility, positions and errors. Presses go back to that object or to the player, while flips
 * leave through the display-info callback and show once the player's value carries them. The state
 * object is made once per mount, started in an effect and disposed when the panel goes.
 */
import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { useObservable } from '../../../../toolkit/state/index.ts';
import { DefaultKwipPanelState, durationText } from './default_kwip_panel_state.ts';
import type { KwipData } from './kwip_data.ts';
import type { Rect, Size } from './kwip_fit.ts';
import { KwipSlider } from './kwip_slider.tsx';
import { MaterialIconPaths } from './material_icons.tsx';

const BAR_BACKGROUND = '#ffffff';
/**
 * Shared by the centre button and the bar so that both fade in step.
 */
const FADE = 'opacity 400ms';

/**
 * Paths are drawn in a 24-unit square and scaled to the requested size.
 */
function Icon({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

const ICONS = MaterialIconPaths;

/**
 * The label is both the accessible name and the data attribute that identifies the button. Clicks
 * are not stopped here, because the bar around the buttons does that for all of them.
 */
function BarButton({ label, icon, color, onPress }: { label: string; icon: string; color: string; onPress(): void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-kwip-button={label}
      onClick={onPress}
      style={{
        minWidth: 30,
        minHeight: 30,
        border: 'none',
        background: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon path={icon} size={24} color={color} />
    </button>
  );
}

/**
 * The texture rectangle is given in the view's coordinates and may reach past its edges, so the
 * panel clips it before use.
 */
interface DefaultKwipPanelProps {
  player: KwipPlayer;
  viewSize: Size;
  texturePos: Rect;
  title: string;
  onDisplayInfo: (info: Record<string, unknown>) => void;
}

/** The player's value, followed. */
function usePlayerValue(player: KwipPlayer) {
  // React compares successive snapshots by identity, so the player has to hand out the same value
  // object until something changes; a fresh object on each read would make it render without end.
  return useSyncExternalStore(
    (onChange) => player.addListener(onChange),
    () => player.value,
  );
}

/** Centre play/pause, flips, mute, position, progress (or "LIVE") and full screen; hidden 3 s after a tap. */
function DefaultKwipPanel({ player, viewSize, texturePos, title, onDisplayInfo }: DefaultKwipPanelProps): ReactNode {
  // The initializer runs only on the first render, so the hide timer and a drag in progress
  // survive later ones. The state stays bound to the player of that first render.
  const [state] = useState(() => new DefaultKwipPanelState(player));
  // Disposal matters beyond clean-up: when a drag has paused a playing player and the panel goes
  // before the drag ends, dispose starts the player again.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Called for the re-render alone; the fields are read straight from the state below.
  useObservable(state.changes);
  const value = usePlayerValue(player);
  const hidden = state.hidden;
  // Full screen covers the whole view; otherwise the panel covers the part of the picture inside
  // it. In a 400 by 300 view, a picture at left -50, top 30, sized 500 by 240, gives left 0, top
  // 30, width 400, height 240. The outer Math.max keeps a picture wholly outside the view from
  // giving a negative size.
  const box: CSSProperties = value.fullScreen
    ? { left: 0, top: 0, width: viewSize.width, height: viewSize.height }
    : (() => {
        const left = Math.max(0, texturePos.left);
        const top = Math.max(0, texturePos.top);
        const right = Math.min(viewSize.width, texturePos.left + texturePos.width);
        const bottom = Math.min(viewSize.height, texturePos.top + texturePos.height);
        return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
      })();
  // A duration of 0 means no known length: the bar then shows LIVE and leaves out the slider.
  const duration = Math.trunc(state.duration);
  // seekPos is -1 outside a drag. During one it takes precedence, so the time and the thumb follow
  // the finger instead of playback.
  const position = state.seekPos >= 0 ? Math.trunc(state.seekPos) : state.currentPos;
  // Fully transparent elements still receive clicks. Turning pointer events off lets a tap on a
  // hidden control fall through to the panel, which then shows itself.
  const touches = hidden ? 'none' : 'auto';

  // The order decides: an error replaces everything, even on a prepared player. The button also
  // appears in the initialized state, before preparation, and any other unprepared state gets the
  // spinner.
  let centre: ReactNode;
  if (state.errorText !== null) {
    centre = <span style={{ color: '#fff', fontSize: 25, textAlign: 'center' }}>{state.errorText}</span>;
  } else if (state.prepared || value.state === KwipState.initialized) {
    centre = (
      <button
        type="button"
        aria-label={state.showsPause ? 'pause' : 'play'}
        data-kwip-button="playPause"
        onClick={(event) => {
          // Without this the click would also reach the panel's own handler, which hides a shown
          // panel at once.
          event.stopPropagation();
          state.playOrPause();
        }}
        style={{
          border: 'none',
          background: 'none',
          padding: 0,
          opacity: hidden ? 0 : 0.7,
          transition: FADE,
          pointerEvents: touches,
        }}
      >
        <Icon path={state.showsPause ? ICONS.pause : ICONS.play} size={80} color="#fff" />
      </button>
    );
  } else {
    // The circle's circumference is about 126 (2π × 20), so a dash of 90 draws roughly 70 percent
    // of it as one arc, which the animation turns once a second.
    centre = (
      <div
        data-kwip-busy=""
        style={{ width: 60, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <svg width={48} height={48} viewBox="0 0 48 48" aria-hidden="true">
          <circle cx={24} cy={24} r={20} stroke="#fff" strokeWidth={4} fill="none" strokeDasharray="90 40">
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 24 24"
              to="360 24 24"
              dur="1s"
              repeatCount="indefinite"
            />
          </circle>
        </svg>
      </div>
    );
  }

  const text: CSSProperties = { fontSize: 14, color: '#000', padding: '0 4px', whiteSpace: 'nowrap' };
  // The empty 40-pixel strip on top balances the 40-pixel control row, keeping the centre in the
  // middle when there is no title. The bar stops its clicks, so using a control does not hide the
  // panel. Each flip button sends both axes, the other one unchanged. The slider value is clamped:
  // position 61000 with duration 60000 draws at 60000.
  return (
    <div
      data-kwip-panel={hidden ? 'hidden' : 'shown'}
      onClick={() => state.cancelAndRestartTimer()}
      style={{ position: 'absolute', ...box, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: 40, flex: 'none' }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {centre}
      </div>
      <div
        data-kwip-bar=""
        onClick={(event) => event.stopPropagation()}
        style={{
          flex: 'none',
          opacity: hidden ? 0 : 0.8,
          transition: FADE,
          pointerEvents: touches,
          background: BAR_BACKGROUND,
        }}
      >
        <div style={{ height: 40, display: 'flex', alignItems: 'center' }}>
          <BarButton
            label="flipVertical"
            icon={ICONS.swapVert}
            color={value.flipY ? 'red' : 'black'}
            onPress={() => onDisplayInfo({ flip: { x: value.flipX, y: !value.flipY } })}
          />
          <BarButton
            label="flipHorizontal"
            icon={ICONS.swapHoriz}
            color={value.flipX ? 'red' : 'black'}
            onPress={() => onDisplayInfo({ flip: { x: !value.flipX, y: value.flipY } })}
          />
          <BarButton
            label="volume"
            icon={player.volume <= 0 ? ICONS.volumeOff : ICONS.volumeUp}
            color="black"
            onPress={() => state.toggleVolume()}
          />
          <span data-kwip-position="" style={text}>
            {durationText(position)}
          </span>
          <div style={{ flex: 1, height: '100%', display: 'flex' }}>
            {duration !== 0 ? (
              <KwipSlider
                value={Math.min(duration, Math.max(0, position))}
                cacheValue={Math.min(state.bufferPos, duration)}
                min={0}
                max={duration}
                onChangeStart={(v) => state.dragStart(v)}
                onChanged={(v) => state.dragUpdate(v)}
                onChangeEnd={(v) => void state.dragEnd(v)}
              />
            ) : null}
          </div>
          <span data-kwip-duration="" style={text}>
            {duration !== 0 ? durationText(duration) : 'LIVE'}
          </span>
          <BarButton
            label="fullScreen"
            icon={value.fullScreen ? ICONS.fullscreenExit : ICONS.fullscreen}
            color="black"
            onPress={() => (value.fullScreen ? player.exitFullScreen() : player.enterFullScreen())}
          />
        </div>
        {title !== '' ? <div style={{ width: '100%', background: BAR_BACKGROUND }}>{title}</div> : null}
      </div>
    </div>
  );
}

/** The default panel over a player view. */
export function defaultKwipPanelBuilder(
  player: KwipPlayer,
  _data: KwipData,
  viewSize: Size,
  texturePos: Rect,
  title: string,
  onDisplayInfo: (info: Record<string, unknown>) => void,
): ReactNode {
  // Returns an element instead of calling the panel as a function, because its hooks need a
  // component instance of their own.
  return (
    <DefaultKwipPanel
      player={player}
      viewSize={viewSize}
      texturePos={texturePos}
      title={title}
      onDisplayInfo={onDisplayInfo}
    />
  );
}
