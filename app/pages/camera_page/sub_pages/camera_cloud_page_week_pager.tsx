// The events tab's pager of seven-day weeks, one page per width: a sideways drag turns to the week before (to the
// right) or after (to the left) and the page follows the finger meanwhile; the logic can move it, animated or at
// once. Vertical moves stay the list's.
import { type MutableRefObject, type ReactNode, useEffect, useRef, useState } from 'react';
import { useBoxSize } from '../../../../toolkit/screen/index.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import type { CameraCloudPageLogic } from './camera_cloud_page_logic.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CameraSdWeekStrip } from './camera_sd_week_strip.tsx';

/** A sideways drag of at least this share of the strip's width turns the page. */
const TURN_SHARE = 0.2;
const ANIMATION_MS = 260;

export interface WeekPagerHandle {
  moveTo(page: number, animate: boolean): void;
}

export function CameraCloudWeekPager({
  logic,
  handle,
}: {
  logic: CameraCloudPageLogic;
  handle: MutableRefObject<WeekPagerHandle | null>;
}): ReactNode {
  const pages = logic.weekPages();
  const [box, size] = useBoxSize<HTMLDivElement>();
  const width = size.width;
  const drag = useRef<{ id: number; x: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [page, setPage] = useState(logic.visibleWeekPage);
  const [animating, setAnimating] = useState(false);
  useEffect(() => {
    handle.current = {
      moveTo(target, animate) {
        setAnimating(animate);
        setPage(target);
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle]);
  useEffect(() => {
    if (!animating) return;
    const timer = setTimeout(() => setAnimating(false), ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [animating]);
  const turnTo = (next: number) => {
    setAnimating(true);
    setPage(next);
    logic.onWeekPageShown(next);
  };
  const end = (x: number | null) => {
    const from = drag.current;
    drag.current = null;
    setOffset(0);
    if (from === null || x === null || width <= 0) return;
    const dx = x - from.x;
    if (Math.abs(dx) < width * TURN_SHARE) return;
    const next = Math.min(pages.latest, Math.max(0, page + (dx > 0 ? -1 : 1)));
    if (next !== page) turnTo(next);
  };
  const now = new Date();
  const shown = [page - 1, page, page + 1].filter((p) => p >= 0 && p < pages.count);
  return (
    <div
      ref={box}
      data-week-pager=""
      data-visible-page={page}
      data-page-count={pages.count}
      onPointerDown={(event) => {
        drag.current = { id: event.pointerId, x: event.clientX };
      }}
      onPointerMove={(event) => {
        const from = drag.current;
        if (from === null || from.id !== event.pointerId) return;
        const dx = event.clientX - from.x;
        if (Math.abs(dx) > 8 && event.currentTarget.hasPointerCapture?.(event.pointerId) === false) {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setOffset(dx);
      }}
      onPointerUp={(event) => end(event.clientX)}
      onPointerCancel={() => end(null)}
      style={{
        height: screenW(58),
        width: '100%',
        overflow: 'hidden',
        position: 'relative',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {width > 0
        ? shown.map((p) => (
            <div
              key={p}
              data-week-page={p}
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width,
                height: '100%',
                paddingTop: screenW(6),
                boxSizing: 'border-box',
                transform: `translateX(${(p - page) * width + offset}px)`,
                transition: animating ? `transform ${ANIMATION_MS}ms ease-out` : 'none',
              }}
            >
              <CameraSdWeekStrip
                days={CameraSdPlaybackWidgets.weekEndingAt(pages.lastDayOf(p))}
                selectedDay={logic.selectedDay}
                hasMark={(day) => logic.hasCloudRecording(day)}
                onDaySelected={(day) => {
                  if (Math.abs(offset) > 8) return;
                  logic
                    .handleDaySelected(day)
                    .catch((error) => LogW(`[CameraCloud] day selection failed: ${String(error)}`));
                }}
                today={now}
                canSelectDay={(day) => logic.canSelectDay(day)}
                compact={false}
              />
            </div>
          ))
        : null}
    </div>
  );
}
