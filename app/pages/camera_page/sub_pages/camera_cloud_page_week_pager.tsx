// The events tab's pager of seven-day weeks: it keeps the page shown, which a drag turns (sliding) and the logic
// can move, animated or at once.
import { type MutableRefObject, type ReactNode, useEffect, useState } from 'react';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { CameraCloudPageLogic } from './camera_cloud_page_logic.ts';
import { CloudWeekDragPager, WEEK_PAGE_SLIDE_MS } from './camera_cloud_week_drag_pager.tsx';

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
    const timer = setTimeout(() => setAnimating(false), WEEK_PAGE_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [animating]);
  return (
    <CloudWeekDragPager
      pages={pages}
      page={page}
      animating={animating}
      onTurn={(next) => {
        setAnimating(true);
        setPage(next);
        logic.onWeekPageShown(next);
      }}
      selectedDay={logic.selectedDay}
      hasMark={(day) => logic.hasCloudRecording(day)}
      canSelectDay={(day) => logic.canSelectDay(day)}
      onDaySelected={(day) => {
        logic.handleDaySelected(day).catch((error) => LogW(`[CameraCloud] day selection failed: ${String(error)}`));
      }}
    />
  );
}
