// A cloud picture full screen on black: fitted inside the screen, pinch zoom between 0.8 and 4 times, a
// spinner while it loads, a white broken-image mark when it cannot; a tap anywhere closes it. The address is
// the one the requests go to, so a custom server's pictures show too.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { Navigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { RequestPath } from '../../../request/request_path.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';

const MIN_SCALE = 0.8;
const MAX_SCALE = 4;

/** The cloud's path of a ticket picture. */
export function feedbackImagePath(key: string): string {
  // The key goes in exactly as given; the result is a path without a host, which the dialog puts
  // behind the REST base URL.
  return RequestPath.join('/v1/ipc-function/image/', key);
}

/**
 * Gives 0 with fewer than two pointers down. A Map keeps insertion order, so with three fingers
 * the two that landed first are measured. Points (0, 0) and (30, 40) give 50.
 */
function distance(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
}

export function ImagePreviewDialog({ path }: { path: string }): ReactNode {
  const route = useRoute();
  // The image's own load and error events move this state, so the image must be mounted, though
  // hidden, while loading. A failure unmounts it, and nothing here sets the state back to loading.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [scale, setScale] = useState(1);
  // Pointers now down, by pointer id, with their last position. It is a ref because a move has to
  // redraw only when the scale changes.
  const points = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed, null outside a pinch. Each
  // move is measured against this fixed start, so rounding does not build up from move to move.
  const pinch = useRef<{ start: number; scale: number } | null>(null);
  // Outlives the pinch itself: the click handler reads it after the fingers are up, when the pinch
  // start is already null.
  const pinched = useRef(false);
  const url = RequestUtil.instance.restBaseUrl + path;

  const down = (event: PointerEvent) => {
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Only the landing that makes exactly two pointers starts a pinch. The start takes the current
    // scale, so a second pinch goes on from the zoom the first one left.
    if (points.current.size === 2) {
      pinch.current = { start: distance(points.current), scale };
      pinched.current = true;
    }
  };
  const move = (event: PointerEvent) => {
    // A mouse moving without a pressed button also sends moves; its pointer was never recorded and
    // is ignored.
    if (!points.current.has(event.pointerId)) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    // Two fingers reported on the same spot give a start distance of 0, which would make the
    // division below infinite or NaN.
    if (start === null || start.start === 0) return;
    // Begun 100 px apart at scale 1.5, fingers now 200 px apart give 3; at 300 px the 4.5 is cut
    // to 4.
    const next = (start.scale * distance(points.current)) / start.start;
    setScale(Math.min(MAX_SCALE, Math.max(MIN_SCALE, next)));
  };
  const up = (event: PointerEvent) => {
    points.current.delete(event.pointerId);
    if (points.current.size < 2) pinch.current = null;
  };
  const tap = () => {
    // The lift of a pinch is no tap.
    if (pinched.current) {
      // The click comes after pointerup has emptied the map, so this click uses the flag up and
      // the next one closes the preview.
      if (points.current.size === 0) pinched.current = false;
      return;
    }
    closePopupRoute(route);
  };

  return (
    <div
      data-dialog="image_preview"
      onClick={tap}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000000',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        overflow: 'hidden',
      }}
    >
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          data-preview-image={state}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `scale(${scale})`,
            visibility: state === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {state === 'loading' && (
        <svg
          width={32}
          height={32}
          viewBox="0 0 32 32"
          role="progressbar"
          aria-label="loading"
          style={{ position: 'absolute' }}
        >
          <circle cx={16} cy={16} r={13} fill="none" stroke="#FFFFFF" strokeWidth={2.5} strokeDasharray="24 60">
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 16 16"
              to="360 16 16"
              dur="1s"
              repeatCount="indefinite"
            />
          </circle>
        </svg>
      )}
      {state === 'failed' && (
        <svg width={48} height={48} viewBox="0 0 24 24" role="img" aria-label="broken image" data-preview-broken="">
          <path
            d="M3 3h18v9l-3-3-4 4-3-3-8 8V3zm18 12v6H3l7-7 3 3 4-4 4 4z"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={1.5}
          />
        </svg>
      )}
    </div>
  );
}

/** Opens the preview of a ticket picture over an 87 % black barrier. */
export function showImageDialog(key: string, navigator: Navigator = Navigator.instance): void {
  // The function returns nothing a caller could await, so a rejection is dropped here instead of
  // surfacing as an unhandled one.
  navigator
    .showDialog(() => <ImagePreviewDialog path={feedbackImagePath(key)} />, { maskColor: 'rgba(0, 0, 0, 0.87)' })
    .catch(() => {});
}
