// One clip of the SD day page: the placeholder picture with what a tap does (or the download's ring) and the
// clip's length, over its start time. It fills the box its list gives it; sizes are design units.
import type { ReactNode } from 'react';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraSdPlaybackIcons } from './camera_sd_playback_icons.tsx';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import type { CameraSDModel } from './controller/camera_sd_model.ts';
import { CameraSdClipState } from './controller/sd_clip_state.ts';

/**
 * The tile keeps no state of its own: what it shows and what a tap does come from its owner.
 * progress has an effect in the downloading state alone.
 */
export interface CameraSdClipTileProps {
  file: CameraSDModel;
  state: CameraSdClipState;
  onTap: () => void;
  /** Progress of the clip's download, 0..1. */
  progress: number;
}

const RING_BLUE = 0xff3976f7;
const LABEL_GREY = 0xff718198;
const BADGE_BACKGROUND = 0x73111500;
/**
 * Written into the page by the ring itself while it spins, so no stylesheet is needed. The name
 * must match the one in the svg's animation style.
 */
const SPIN_KEYFRAMES = '@keyframes sd-clip-ring-spin { to { transform: rotate(360deg); } }';

/** The download's ring: the share done once some has arrived, a turning arc until then. */
function ProgressRing({ progress }: { progress: number }): ReactNode {
  const side = screenW(18);
  const stroke = screenW(2);
  // A stroke is centred on its path, half inside and half outside. With a side of 18 and a stroke
  // of 2 the radius is 8, so the outer edge lands at 9 and just touches the box instead of being
  // clipped.
  const radius = (side - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // At 0 there is no share to draw, and an empty ring would look like nothing at all, so the
  // turning arc stands in until the first progress arrives.
  const determinate = progress > 0;
  // Caps the share at a full circle should progress run past 1. No lower bound is needed, because
  // values of 0 or less take the spinning branch.
  const share = Math.min(1, progress);
  // The arc is a single dash followed by a gap as long as the whole circle, so the pattern can't
  // start again within the ring. At radius 8 the circumference is about 50.3: half the download
  // draws a dash of about 25.1, and the spinning arc covers three quarters, about 37.7.
  return (
    <span data-sd-ring={determinate ? 'value' : 'spinning'} style={{ display: 'inline-flex', flex: 'none' }}>
      {determinate ? null : <style>{SPIN_KEYFRAMES}</style>}
      <svg
        width={side}
        height={side}
        viewBox={`0 0 ${side} ${side}`}
        aria-hidden="true"
        style={{ animation: determinate ? undefined : 'sd-clip-ring-spin 0.8s linear infinite' }}
      >
        <circle
          cx={side / 2}
          cy={side / 2}
          r={radius}
          fill="none"
          stroke={cssColor(RING_BLUE)}
          strokeWidth={stroke}
          strokeDasharray={
            determinate ? `${circumference * share} ${circumference}` : `${circumference * 0.75} ${circumference}`
          }
          // The arc starts at the top and runs clockwise.
          transform={`rotate(-90 ${side / 2} ${side / 2})`}
        />
      </svg>
    </span>
  );
}

/**
 * Picks what lies over the picture. The three resting states show a fixed icon that tells what a
 * tap will do; downloading alone draws something that changes with progress.
 */
function _buildStateIcon(state: CameraSdClipState, progress: number): ReactNode {
  switch (state) {
    case CameraSdClipState.pendingDownload:
      return CameraSdPlaybackIcons.download;
    case CameraSdClipState.pendingPlay:
      return CameraSdPlaybackIcons.play;
    case CameraSdClipState.downloadFailed:
      return CameraSdPlaybackIcons.retry;
    case CameraSdClipState.downloading:
      return <ProgressRing progress={progress} />;
  }
}

/**
 * The picture keeps a 2:1 shape from the tile's width and the label has a fixed height, so the
 * list must give a box tall enough for both; whatever goes beyond it is cut off by the hidden
 * overflow.
 */
export function CameraSdClipTile({ file, state, onTap, progress }: CameraSdClipTileProps): ReactNode {
  // The tap handler sits on the outermost box, so picture, badge and label all react, in each
  // state including downloading. Whether a tap then does anything is for the owner to decide. The
  // duration badge comes after the icon layer and is placed from the lower left corner, so it
  // doesn't shift the centred icon.
  return (
    <div
      data-sd-clip-state={CameraSdClipState[state]}
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: screenW(8),
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative', width: '100%', aspectRatio: '2 / 1', flex: 'none' }}>
        <img
          src={CameraSdPlaybackWidgets.thumbPlaceholderPath}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {_buildStateIcon(state, progress)}
        </div>
        <div
          data-sd-clip-duration=""
          style={{
            position: 'absolute',
            left: screenW(4),
            bottom: screenW(3),
            minWidth: screenW(27),
            minHeight: screenW(15),
            boxSizing: 'border-box',
            padding: `${screenW(1)}px ${screenW(4)}px`,
            borderRadius: screenW(4),
            background: cssColor(BADGE_BACKGROUND),
            color: '#FFFFFF',
            fontSize: 9,
            fontWeight: 500,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {CameraSdPlaybackWidgets.formatDuration(file.cos)}
        </div>
      </div>
      <div
        data-sd-clip-label=""
        style={{
          height: screenW(21),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 9,
          fontWeight: 500,
          color: cssColor(LABEL_GREY),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {CameraSdPlaybackWidgets.formatFileLabel(file.begin)}
      </div>
    </div>
  );
}
