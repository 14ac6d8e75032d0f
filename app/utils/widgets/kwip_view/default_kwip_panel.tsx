import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { useObservable } from '../../../../toolkit/state/index.ts';
import { DefaultKwipPanelState, durationText } from './default_kwip_panel_state.ts';
import type { KwipData } from './kwip_data.ts';
import type { Rect, Size } from './kwip_fit.ts';
import { KwipSlider } from './kwip_slider.tsx';

const BAR_BACKGROUND = '#ffffff';
const FADE = 'opacity 400ms';

function Icon({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

const ICONS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  swapVert: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  swapHoriz: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  volumeUp:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
  volumeOff:
    'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a8.99 8.99 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  fullscreenExit: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
};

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

interface DefaultKwipPanelProps {
  player: KwipPlayer;
  viewSize: Size;
  texturePos: Rect;
  title: string;
  onDisplayInfo: (info: Record<string, unknown>) => void;
}

/** The player's value, followed. */
function usePlayerValue(player: KwipPlayer) {
  return useSyncExternalStore(
    (onChange) => player.addListener(onChange),
    () => player.value,
  );
}

/** Centre play/pause, flips, mute, position, progress (or "LIVE") and full screen; hidden 3 s after a tap. */
function DefaultKwipPanel({ player, viewSize, texturePos, title, onDisplayInfo }: DefaultKwipPanelProps): ReactNode {
  const [state] = useState(() => new DefaultKwipPanelState(player));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state.changes);
  const value = usePlayerValue(player);
  const hidden = state.hidden;
  const box: CSSProperties = value.fullScreen
    ? { left: 0, top: 0, width: viewSize.width, height: viewSize.height }
    : (() => {
        const left = Math.max(0, texturePos.left);
        const top = Math.max(0, texturePos.top);
        const right = Math.min(viewSize.width, texturePos.left + texturePos.width);
        const bottom = Math.min(viewSize.height, texturePos.top + texturePos.height);
        return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
      })();
  const duration = Math.trunc(state.duration);
  const position = state.seekPos >= 0 ? Math.trunc(state.seekPos) : state.currentPos;
  const touches = hidden ? 'none' : 'auto';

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
