// The pan-and-tilt pad: a ring of four direction sectors around a return-home button. A tap turns the camera
// one step, a held sector turns it until the finger lifts. The ring, the pressed sector, the arrows and the
// centre target are drawn in SVG from the pure path functions; touches are hit-tested against the same
// geometry, so a touch in the ring's hole or outside the ring does nothing. Over each arrow and the centre lies a
// named button for a keyboard or a screen reader: a key held on it drives the pad as a held finger does.
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { pointWithin } from '../../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import {
  ControlDirection,
  centerButtonSide,
  centerTarget,
  drawnPadSide,
  pressedSectorPath,
  ptzHitTest,
  sectorRadii,
} from './live_control_geometry.ts';
import { PtzPadState, PtzPadTimings } from './ptz_pad_state.ts';

const PRESSED_FILL = 'rgba(22, 119, 255, 0.122)';
/** How far a finger may wander before its press stops being a tap or a hold. */
const TAP_SLOP = 18;

/** The pad's buttons, in the order a keyboard reaches them, with the names a screen reader speaks. */
const PAD_BUTTONS: readonly (readonly [ControlDirection, string])[] = [
  [ControlDirection.up, '向上'],
  [ControlDirection.right, '向右'],
  [ControlDirection.down, '向下'],
  [ControlDirection.left, '向左'],
  [ControlDirection.center, '回到中心'],
];

const PRESS_KEYS = new Set(['Enter', ' ']);

/** Where a button lies on a pad of side s: over its arrow, across the ring's width; the centre over the centre. */
function padButtonBox(d: ControlDirection, side: number): { left: number; top: number; side: number } {
  if (d === ControlDirection.center) {
    const c = centerButtonSide(side);
    return { left: (side - c) / 2, top: (side - c) / 2, side: c };
  }
  const { inner, outer } = sectorRadii(side);
  const b = outer - inner;
  const mid = side / 2 - b / 2;
  const offset = (inner + outer) / 2;
  const at: Record<string, [number, number]> = {
    up: [mid, mid - offset],
    down: [mid, mid + offset],
    left: [mid - offset, mid],
    right: [mid + offset, mid],
  };
  const [left, top] = at[d.name];
  return { left, top, side: b };
}

const ARROW_TURN: ReadonlyMap<ControlDirection, number> = new Map([
  [ControlDirection.up, 180],
  [ControlDirection.down, 0],
  [ControlDirection.left, 90],
  [ControlDirection.right, -90],
]);

/** The return-home button's pin mark, for a box of side s. */
function CenterTargetMark({ side, x, y }: { side: number; x: number; y: number }): ReactNode {
  const t = centerTarget(side, side);
  return (
    <g transform={`translate(${x} ${y})`} data-ptz-center-target="">
      <circle cx={t.cx} cy={t.cy} r={t.ringRadius} fill="none" stroke="#1D2939" strokeWidth={t.strokeWidth} />
      <circle cx={t.cx} cy={t.cy} r={t.dotRadius} fill="#1677FF" />
      <line x1={t.cx} y1={t.stemFromY} x2={t.cx} y2={t.stemToY} stroke="#1D2939" strokeWidth={t.strokeWidth} />
    </g>
  );
}

function Arrow({ d, side, pressed }: { d: ControlDirection; side: number; pressed: boolean }): ReactNode {
  const a = (side * 30) / 170;
  const inset = (side * 10) / 170;
  const c = side / 2;
  const place: Record<string, [number, number]> = {
    up: [c, inset + a / 2],
    down: [c, side - inset - a / 2],
    left: [inset + a / 2, c],
    right: [side - inset - a / 2, c],
  };
  const [x, y] = place[d.name];
  const h = a / 2;
  return (
    <g
      data-ptz-arrow={d.name}
      transform={`translate(${x} ${y}) rotate(${ARROW_TURN.get(d) ?? 0}) scale(${pressed ? 0.92 : 1})`}
      style={{ transition: 'transform 80ms ease-out' }}
    >
      {/* Points down before turning, as the down arrow stands. */}
      <path
        d={`M${-h * 0.6} ${-h * 0.3} L0 ${h * 0.35} L${h * 0.6} ${-h * 0.3}`}
        fill="none"
        stroke="#1D2939"
        strokeWidth={a / 10}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}

export interface CameraVideoDirectionsItemProps {
  controller: CameraPageController;
  /** The pad's side in logical pixels; the box offered may make it smaller. */
  size: number;
  /** The landscape overlay's translucent frosted disc instead of the ring. */
  frosted?: boolean;
  /** A two-lens layout: the pad stays, dimmed, while it cannot act, and the panel's hide switch does not apply. */
  dualLens?: boolean;
  /** The box the pad may take; the pad's own size when not given. */
  box?: { width: number; height: number };
}

export function CameraVideoDirectionsItem({
  controller,
  size,
  frosted = false,
  dualLens = false,
  box,
}: CameraVideoDirectionsItemProps): ReactNode {
  useUpdate(controller, CameraUpdateTags.ptz);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pad] = useState(() => new PtzPadState(controller, dualLens, redraw));
  useEffect(() => () => pad.dispose(), [pad]);
  const press = useRef<{
    target: ControlDirection;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    held: boolean;
    /** Begun by a key on one of the buttons, which ends it when it loses the focus. */
    byKey: boolean;
  } | null>(null);
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer != null) clearTimeout(p.timer);
    },
    [],
  );

  const availability = pad.availability(size);
  const side = drawnPadSide(size, box?.width ?? size, box?.height ?? size);
  if (!availability.visible || (!availability.enabled && !dualLens) || side <= 0) {
    return <div data-ptz-pad="hidden" />;
  }
  const enabled = availability.enabled;

  const local = (e: PointerEvent<HTMLFieldSetElement>) => pointWithin(e.currentTarget, e.clientX, e.clientY);
  const endTimer = () => {
    const p = press.current;
    if (p?.timer != null) clearTimeout(p.timer);
    if (p !== null) p.timer = null;
  };
  const cancel = () => {
    const p = press.current;
    if (p === null) return;
    endTimer();
    press.current = null;
    if (p.held) pad.sectorPressEnd();
    else if (p.target === ControlDirection.center) pad.clearPressed();
    else pad.sectorCancel();
  };

  const begin = (target: ControlDirection, x: number, y: number, byKey = false) => {
    press.current = { target, x, y, timer: null, held: false, byKey };
    if (target === ControlDirection.center) {
      pad.centerDown();
      return;
    }
    pad.sectorDown(target);
    press.current.timer = setTimeout(() => {
      const p = press.current;
      if (p === null) return;
      p.timer = null;
      p.held = true;
      pad.sectorLongPress(p.target);
    }, PtzPadTimings.longPressMs);
  };
  const onPointerDown = (e: PointerEvent<HTMLFieldSetElement>) => {
    if (press.current !== null) return;
    const { x, y } = local(e);
    const target = ptzHitTest(x, y, side);
    if (target === null) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    begin(target, x, y);
  };
  const onPointerMove = (e: PointerEvent<HTMLFieldSetElement>) => {
    const p = press.current;
    if (p === null || p.held) return;
    const { x, y } = local(e);
    if (Math.hypot(x - p.x, y - p.y) > TAP_SLOP) cancel();
  };
  const release = () => {
    const p = press.current;
    if (p === null) return;
    endTimer();
    press.current = null;
    if (p.target === ControlDirection.center) {
      pad.centerUp();
      pad.centerTap();
    } else if (p.held) {
      pad.sectorPressEnd();
    } else {
      pad.sectorUp();
      pad.sectorTap(p.target);
    }
  };

  const onKeyDown = (target: ControlDirection) => (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!PRESS_KEYS.has(e.key)) return;
    // The key is the press: the button's own click on it would be a second tap.
    e.preventDefault();
    if (e.repeat || press.current !== null) return;
    begin(target, Number.NaN, Number.NaN, true);
  };
  const onKeyUp = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!PRESS_KEYS.has(e.key)) return;
    e.preventDefault();
    release();
  };
  // A screen reader's activation comes as a click of its own, without a pointer or a key before it.
  const onClick = (target: ControlDirection) => (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail !== 0 || press.current !== null) return;
    begin(target, Number.NaN, Number.NaN);
    release();
  };

  const pressed = pad.pressed;
  const { inner, outer } = sectorRadii(side);
  const half = side / 2;
  const centre = centerButtonSide(side);
  const sector = pressedSectorPath(pressed, side, side);
  const centerPressed = pressed === ControlDirection.center;
  return (
    // A fieldset: the pad's buttons as one named group, which a screen reader announces as such.
    <fieldset
      aria-label={tr('云台')}
      data-ptz-pad={enabled ? 'enabled' : 'disabled'}
      data-ptz-pressed={pressed?.name ?? ''}
      data-ptz-size={side}
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerMove={enabled ? onPointerMove : undefined}
      onPointerUp={enabled ? release : undefined}
      onPointerCancel={enabled ? cancel : undefined}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        margin: 0,
        padding: 0,
        border: 'none',
        minWidth: 0,
        width: side,
        height: side,
        opacity: enabled ? 1 : 0.4,
        pointerEvents: enabled ? 'auto' : 'none',
        touchAction: 'none',
        userSelect: 'none',
        borderRadius: '50%',
        ...(frosted ? { backdropFilter: 'blur(16px)', WebkitBackdropFilter: 'blur(16px)' } : {}),
      }}
    >
      <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true" style={{ display: 'block' }}>
        {frosted ? (
          <circle
            cx={half}
            cy={half}
            r={half - 0.5}
            fill="rgba(255,255,255,0.278)"
            stroke="rgba(255,255,255,0.4)"
            strokeWidth={1}
          />
        ) : (
          <g data-ptz-ring="">
            <circle cx={half} cy={half} r={outer} fill="#FFFFFF" />
            <circle cx={half} cy={half} r={outer} fill="none" stroke="#E4E7EC" strokeWidth={1} />
            <circle cx={half} cy={half} r={inner} fill="#F6F7FA" stroke="#E4E7EC" strokeWidth={1} />
          </g>
        )}
        <path
          data-ptz-sector-feedback={pressed?.name ?? ''}
          d={sector ?? ''}
          fill={PRESSED_FILL}
          style={{ opacity: sector === null ? 0 : 1, transition: 'opacity 80ms ease-out' }}
        />
        {[ControlDirection.up, ControlDirection.down, ControlDirection.left, ControlDirection.right].map((d) => (
          <Arrow key={d.name} d={d} side={side} pressed={pressed === d} />
        ))}
        <g
          data-ptz-center=""
          transform={`translate(${half} ${half}) scale(${centerPressed ? 0.92 : 1}) translate(${-half} ${-half})`}
          style={{ transition: 'transform 80ms ease-out' }}
        >
          <circle
            cx={half}
            cy={half}
            r={centre / 2}
            fill={centerPressed ? PRESSED_FILL : 'transparent'}
            stroke="#E4E7EC"
            strokeWidth={1}
          />
          <CenterTargetMark side={(centre * 14) / 50} x={half - (centre * 7) / 50} y={half - (centre * 7) / 50} />
        </g>
      </svg>
      {PAD_BUTTONS.map(([d, name]) => {
        const b = padButtonBox(d, side);
        return (
          <button
            key={d.name}
            type="button"
            aria-label={tr(name)}
            data-ptz-button={d.name}
            disabled={!enabled}
            onKeyDown={onKeyDown(d)}
            onKeyUp={onKeyUp}
            onBlur={() => {
              if (press.current?.byKey) cancel();
            }}
            onClick={onClick(d)}
            style={{
              position: 'absolute',
              left: b.left,
              top: b.top,
              width: b.side,
              height: b.side,
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              touchAction: 'none',
            }}
          />
        );
      })}
    </fieldset>
  );
}
