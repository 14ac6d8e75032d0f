// The list's rows windowed: only those on screen and a few beyond are built, each at its place in a block as tall
// as all of them (`data-list-window` tells how many rows it holds), so that the scroll bar and a jump far down tell
// the truth. Rows not built yet count at their guessed height; every built row is measured. Loaded just after the
// list is first drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback } from 'react';
import type { RowPlan } from './com_list_view.tsx';

export interface WindowedRowsProps {
  plan: RowPlan;
  /** The list's scroll box, once it is in the page. */
  scrollBox: HTMLElement | null;
  /** Names how the rows lay out (full or compact cards): under another name every row is measured afresh. */
  layout: string;
  /** Rows built beyond each end of those on screen. */
  overscan: number;
}

export function WindowedRows({ plan, scrollBox, layout, overscan }: WindowedRowsProps): ReactNode {
  const rowKey = useCallback((row: number) => layout + ':' + row, [layout]);
  const windowed = useVirtualizer({
    count: plan.count,
    getScrollElement: () => scrollBox,
    getItemKey: rowKey,
    estimateSize: plan.guess,
    overscan,
  });
  return (
    <div data-list-window={plan.count} style={{ position: 'relative', height: windowed.getTotalSize() }}>
      {windowed.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={windowed.measureElement}
          data-index={row.index}
          data-list-row={row.index}
          {...plan.attributes(row.index)}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {plan.content(row.index) ?? null}
        </div>
      ))}
    </div>
  );
}
