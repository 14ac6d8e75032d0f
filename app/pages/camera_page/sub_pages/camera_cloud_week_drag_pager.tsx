// The cloud pages' pager of seven-day weeks, one page per width: a sideways drag turns to the week before (to the
// right) or after (to the left) and the page follows the finger meanwhile. Vertical moves stay the page's. Which
// page shows, and whether it slides there, is the caller's.
import { type ReactNode, useRef, useState } from 'react';
import { useBoxSize } from '../../../../toolkit/screen/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CameraSdWeekStrip } from './camera_sd_week_strip.tsx';
import type { CloudPlaybackWeekPages } from './cloud_playback_week_pages.ts';

/** A sideways drag of at least this share of the strip's width turns the page. */
const TURN_SHARE = 0.2;
export const WEEK_PAGE_SLIDE_MS = 260;

export interface CloudWeekDragPagerProps {
  pages: CloudPlaybackWeekPages;
  /** The page shown. */
  page: number;
  /** The page slides to where it now stands. */
  animating: boolean;
  /** A drag asks for this page (within the pages). */
  onTurn: (page: number) => void;
  selectedDay: Date | null;
  hasMark: (day: Date) => boolean;
  canSelectDay: (day: Date) => boolean;
  onDaySelected: (day: Date) => void;
}

export function CloudWeekDragPager(props: CloudWeekDragPagerProps): ReactNode {
  const { pages, page } = props;
  const [box, size] = useBoxSize<HTMLDivElement>();
  const width = size.width;
  const drag = useRef<{ id: number; x: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const end = (x: number | null) => {
    const from = drag.current;
    drag.current = null;
    setOffset(0);
    if (from === null || x === null || width <= 0) return;
    const dx = x - from.x;
    if (Math.abs(dx) < width * TURN_SHARE) return;
    const next = Math.min(pages.latest, Math.max(0, page + (dx > 0 ? -1 : 1)));
    if (next !== page) props.onTurn(next);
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
                transition: props.animating ? `transform ${WEEK_PAGE_SLIDE_MS}ms ease-out` : 'none',
              }}
            >
              <CameraSdWeekStrip
                days={CameraSdPlaybackWidgets.weekEndingAt(pages.lastDayOf(p))}
                selectedDay={props.selectedDay}
                hasMark={props.hasMark}
                onDaySelected={(day) => {
                  if (Math.abs(offset) > 8) return;
                  props.onDaySelected(day);
                }}
                today={now}
                canSelectDay={props.canSelectDay}
                compact={false}
              />
            </div>
          ))
        : null}
    </div>
  );
}
