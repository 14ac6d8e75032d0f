// The hold-to-talk controls: the portrait button on its pedestal, the label under it, and the landscape
// button. They keep nothing: a raw press and release go to the session, which times the hold. Only the finger
// whose press the session took may end it, so a second finger neither starts a second talk nor ends this one.
import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { useRef } from 'react';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraLiveFigmaIcons } from './camera_live_figma_icons.tsx';
import { landscapeTalkSquare, talkRingsSide } from './landscape_overlay_geometry.ts';
import { TalkRippleRings } from './talk_ripple_rings.tsx';

export interface TalkPressActions {
  /** Starts the hold; answers whether the session took this press. */
  onPress: () => boolean;
  onRelease: () => void;
}

/** Opacity of a talk picture that may not be pressed. */
export const DISABLED_TALK_OPACITY = 0.45;

/**
 * A raw pointer area over its children: down presses, up and cancel release. Without actions (disabled) it
 * lets every press through untouched.
 */
function TalkPointerArea({
  actions,
  style,
  children,
  name,
}: {
  actions: TalkPressActions | null;
  style: CSSProperties;
  children?: ReactNode;
  name: string;
}): ReactNode {
  const owner = useRef<number | null>(null);
  const release = (e: ReactPointerEvent) => {
    if (owner.current !== e.pointerId) return;
    owner.current = null;
    actions?.onRelease();
  };
  return (
    <div
      data-talk-pointer-area={name}
      data-enabled={actions === null ? 'false' : 'true'}
      style={{ touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', ...style }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={
        actions === null
          ? undefined
          : (e) => {
              if (owner.current !== null) return;
              if (!actions.onPress()) return;
              owner.current = e.pointerId;
              // The release comes here even when the finger slid off the button.
              e.currentTarget.setPointerCapture?.(e.pointerId);
            }
      }
      onPointerUp={actions === null ? undefined : release}
      onPointerCancel={actions === null ? undefined : release}
    >
      {children}
    </div>
  );
}

/** The portrait talk button: 66 × 50, the pedestal under it, the rings while talking. */
export function PortraitTalkControl({
  enabled,
  talking,
  actions,
}: {
  enabled: boolean;
  talking: boolean;
  actions: TalkPressActions;
}): ReactNode {
  const w = screenW(66);
  const h = screenW(50);
  const pedestal = screenW(60);
  const ringBase = screenW(50);
  const ringSide = talkRingsSide(ringBase);
  return (
    <div
      data-portrait-talk={enabled ? 'enabled' : 'disabled'}
      data-talking={talking ? 'true' : 'false'}
      style={{ position: 'relative', width: w, height: h, overflow: 'visible' }}
    >
      <span
        style={{ position: 'absolute', left: (w - pedestal) / 2, top: -screenW(5.5), pointerEvents: 'none' }}
        aria-hidden="true"
      >
        {CameraLiveFigmaIcons.portraitTalkPedestal(pedestal)}
      </span>
      {talking ? (
        <span
          style={{
            position: 'absolute',
            left: (w - ringSide) / 2,
            top: (h - ringSide) / 2,
            pointerEvents: 'none',
          }}
        >
          <TalkRippleRings base={ringBase} buttonDiameter={ringBase} color={0xff1677ff} />
        </span>
      ) : null}
      <span
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          opacity: enabled ? 1 : DISABLED_TALK_OPACITY,
          pointerEvents: 'none',
        }}
      >
        {CameraLiveFigmaIcons.talkMicCluster(w, h)}
      </span>
      <TalkPointerArea
        name="portrait"
        actions={enabled ? actions : null}
        style={{ position: 'absolute', left: 0, top: 0, width: w, height: h }}
      />
    </div>
  );
}

/** The text under the portrait button; it takes the same presses while talk may be used. */
export function TalkHoldLabel({
  enabled,
  textStyle,
  text,
  height,
  actions,
}: {
  enabled: boolean;
  textStyle: CSSProperties;
  text: string;
  height: number;
  actions: TalkPressActions;
}): ReactNode {
  return (
    <TalkPointerArea
      name="label"
      actions={enabled ? actions : null}
      style={{ width: '100%', height, display: 'flex', justifyContent: 'center' }}
    >
      <span
        data-talk-hold-label=""
        style={{
          ...textStyle,
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </TalkPointerArea>
  );
}

/**
 * The landscape talk button of side S in its square of side R: the picture's blue centre on the square's
 * centre, the rings under it while talking, the whole square pressable.
 */
export function LandscapeTalkControl({
  enabled,
  talking,
  size,
  actions,
}: {
  enabled: boolean;
  talking: boolean;
  size: number;
  actions: TalkPressActions;
}): ReactNode {
  const { ringBase, side } = landscapeTalkSquare(size);
  const center = CameraLiveFigmaIcons.landscapeTalkBlueCenter(size);
  return (
    <div
      data-landscape-talk={enabled ? 'enabled' : 'disabled'}
      data-talking={talking ? 'true' : 'false'}
      style={{ position: 'relative', width: side, height: side }}
    >
      {talking ? (
        <span style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <TalkRippleRings base={ringBase} buttonDiameter={ringBase} color={0xff1677ff} />
        </span>
      ) : null}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: side / 2 - center.x,
          top: side / 2 - center.y,
          opacity: enabled ? 1 : DISABLED_TALK_OPACITY,
          pointerEvents: 'none',
        }}
      >
        {CameraLiveFigmaIcons.landscapeTalkButton(size)}
      </span>
      <TalkPointerArea name="landscape" actions={enabled ? actions : null} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
