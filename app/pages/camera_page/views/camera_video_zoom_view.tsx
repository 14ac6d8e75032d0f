// The pan-and-pinch viewer over the live picture: two fingers scale it between 1 and 2 about their midpoint,
// one finger pans a zoomed picture, and when the fingers lift the controller takes the nearest zoom step.
import { type PointerEvent, type ReactNode, useReducer, useRef } from 'react';
import { useBoxSize } from '../../../../toolkit/screen/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { CameraPageController } from '../controller/camera_page_controller.ts';
import { syncVideoZoomLevelFromTransform } from '../controller/view_state/live_view_actions.ts';
import type { VideoZoomTransform, ZoomPoint } from '../controller/view_state/video_zoom_transform.ts';

/**
 * Everything but the children may be left out: the transform and the end-of-gesture action then
 * come from the page's controller, and touches are on.
 */
export interface CameraVideoZoomViewProps {
  children: ReactNode;
  transform?: VideoZoomTransform;
  onInteractionEnd?: () => void;
  controller?: CameraPageController;
  /** Pan and pinch take touches; off, the picture ignores them. */
  enabled?: boolean;
}

interface Pinch {
  distance: number;
  scale: number;
}

const distance = (a: ZoomPoint, b: ZoomPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: ZoomPoint, b: ZoomPoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function CameraVideoZoomView(props: CameraVideoZoomViewProps): ReactNode {
  // The locator is asked only when no controller is passed, so a caller that passes one needs none
  // registered.
  const c = props.controller ?? Get.find(CameraPageController);
  const transform = props.transform ?? c.videoTransformController;
  const onEnd = props.onInteractionEnd ?? (() => syncVideoZoomLevelFromTransform(c));
  const enabled = props.enabled ?? true;
  // The box serves the gestures, which come after the first layout.
  const [ref, box] = useBoxSize<HTMLDivElement>({ readAtMount: false });
  // Refreshed on every render, so the transform knows the latest measured size even outside a
  // gesture.
  transform.box = box;
  // The transform is a plain object changed in place, which React does not notice. Raising this
  // counter is what puts a new position on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The fingers now down, by pointer id, in the order they landed. Only the first two in that
  // order take part in a pinch.
  const pointers = useRef(new Map<number, ZoomPoint>());
  const pinch = useRef<Pinch | null>(null);

  // Measured against the outer box, which is never transformed, so a point means the same at any
  // zoom.
  const local = (event: PointerEvent<HTMLDivElement>): ZoomPoint => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  // Fixes the distance and scale a pinch is measured from. Fingers 100 apart at scale 1 that
  // spread to 150 ask for 1 × 150 / 100 = 1.5; working from the start keeps rounding from adding
  // up.
  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    pinch.current = a !== undefined && b !== undefined ? { distance: distance(a, b), scale: transform.scale } : null;
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    // Capture keeps moves and the lift coming after the finger leaves the box. The call is
    // optional because the method may be missing.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    if (pointers.current.size === 2) startPinch();
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A pointer that did not go down here, such as a hovering mouse, has no entry and is ignored.
    const last = pointers.current.get(event.pointerId);
    if (!enabled || last === undefined) return;
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    const [a, b] = [...pointers.current.values()];
    // The distance test avoids dividing by zero when both fingers landed on one point.
    if (pinch.current !== null && a !== undefined && b !== undefined && pinch.current.distance > 0) {
      transform.zoomTo((pinch.current.scale * distance(a, b)) / pinch.current.distance, box, midpoint(a, b));
    } else if (pointers.current.size === 1 && transform.scale > 1) {
      transform.panBy(point.x - last.x, point.y - last.y, box);
    } else return;
    redraw();
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    // Does not ask `enabled`, so fingers are cleared even if touches were switched off midway. An
    // unknown pointer stops here and cannot end the gesture twice.
    if (!pointers.current.delete(event.pointerId)) return;
    // When a third finger lifts, the remaining pair may be a different one; a new baseline
    // prevents a jump in scale.
    if (pointers.current.size === 2) startPinch();
    else pinch.current = null;
    if (pointers.current.size === 0) onEnd();
  };

  return (
    <div
      ref={ref}
      data-live-zoom-view=""
      data-zoom-scale={transform.scale.toFixed(3)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: enabled ? 'none' : 'auto' }}
    >
      <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: transform.css }}>
        {props.children}
      </div>
    </div>
  );
}
