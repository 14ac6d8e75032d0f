// The app's pull-to-refresh list: a flat list closed by a footer, or a list of sections (a header row, then
// the section's item rows). Only the rows on screen, and a few beyond, are built and mounted, so a list of
// thousands draws and scrolls as one of a screenful. The windowing and the pull control (with their libraries)
// load just after the list is first drawn, so a screen that opens on a list does not wait for them (the windowing
// at once for a list longer than its first draw); until then the list draws its first rows, two screens of them,
// and scrolls without the pull control.
import { type ComponentType, type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { registerReset } from '../../../../base/singleton.ts';
import type { PullStatus, PullToRefreshPaneProps } from '../../../../toolkit/controls/pull_to_refresh.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { getScreenHeight } from '../../src/ui/screen_util.ts';
import type { WindowedRowsProps } from './com_list_window.tsx';

export const ComListViewSettings = {
  /** How long after the list is first drawn its pull control and (for a short list) its windowing load. */
  loadDelayMs: 300,
  /** Before the windowing has loaded, the list draws the first rows that fill this many screens (as guessed). */
  firstDrawScreens: 2,
  /** Rows built beyond each end of those on screen, so a quick scroll does not meet blank space. */
  overscanRows: 3,
  /** The height a row is taken to have until it has been laid out, unless the list's user knows better. */
  rowHeightGuess: 100,
};

/** A part of the list that loads after its first draw: still to come, loaded, or failed to load. */
type Loaded<T> = { readonly value: T } | 'waiting' | 'failed';

interface LateModule<T> {
  loaded: Loaded<T>;
  readonly load: () => Promise<T>;
}

const pullControl: LateModule<ComponentType<PullToRefreshPaneProps>> = {
  loaded: 'waiting',
  load: () => import('../../../../toolkit/controls/pull_to_refresh.tsx').then((module) => module.PullToRefreshPane),
};

const windowing: LateModule<ComponentType<WindowedRowsProps>> = {
  loaded: 'waiting',
  load: () => import('./com_list_window.tsx').then((module) => module.WindowedRows),
};

/** Back to a first list, whose windowing and pull control are still to load. */
export function resetComListViewForTests(): void {
  pullControl.loaded = 'waiting';
  windowing.loaded = 'waiting';
}
registerReset('ComListView', resetComListViewForTests);

/**
 * `late` as this list has it: loaded `loadDelayMs` after the first list that needs it is drawn (at once when
 * `now`), then kept.
 */
function useLate<T>(late: LateModule<T>, now = false): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>(() => late.loaded);
  useEffect(() => {
    if (loaded !== 'waiting') return;
    let live = true;
    const timer = setTimeout(
      () => {
        void late
          .load()
          .then(
            (value): Loaded<T> => ({ value }),
            (): Loaded<T> => 'failed',
          )
          .then((result) => {
            // One that failed is tried again by the next list drawn.
            if (result !== 'failed') late.loaded = result;
            if (live) setLoaded(result);
          });
      },
      now ? 0 : ComListViewSettings.loadDelayMs,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [late, loaded, now]);
  return loaded;
}

/**
 * Starts loading the windowing now, for a screen that knows rows are coming before it draws them (a fetched list
 * on its way to an empty screen): a list drawn once it has loaded is windowed from its first draw, rather than
 * drawn by its first rows and then again. Completes with whether it loaded.
 */
export function loadListWindowing(): Promise<boolean> {
  return windowing.load().then(
    (value) => {
      windowing.loaded = { value };
      return true;
    },
    () => false,
  );
}

export interface Section<T = unknown> {
  readonly items: readonly T[];
}

export type SectionRow = { kind: 'header'; section: number } | { kind: 'item'; section: number; item: number };

/** Rows of a sectioned list: per section one header row, then its items. */
export function sectionRowCount(sections: readonly Section[]): number {
  return sections.reduce((sum, section) => sum + section.items.length + 1, 0);
}

/** What row `row` of a sectioned list shows; null past the last row. */
export function sectionRowAt(sections: readonly Section[], row: number): SectionRow | null {
  let start = 0;
  for (let section = 0; section < sections.length; section++) {
    const items = sections[section].items.length;
    if (row === start) return { kind: 'header', section };
    if (row <= start + items) return { kind: 'item', section, item: row - start - 1 };
    start += items + 1;
  }
  return null;
}

/** The footer of a flat list: "没有更多数据" once the list holds 10 rows or more. */
export function MoreWidget({ count }: { count: number }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div data-list-footer="" style={{ padding: '10px 0', textAlign: 'center', minHeight: '1lh' }}>
      {count >= 10 ? tr('没有更多数据') : ''}
    </div>
  );
}

const SPINNER_KEYFRAMES = '@keyframes com-list-spin { to { transform: rotate(360deg); } }';

/** The pull indicator: a ring of stroke 2.5 that turns while the refresh runs. */
function RefreshIndicator({ status }: { status: PullStatus }): ReactNode {
  if (status === 'complete') return null;
  const spinning = status === 'refreshing';
  return (
    <span data-refresh-indicator={status} style={{ display: 'inline-flex' }}>
      <style>{SPINNER_KEYFRAMES}</style>
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ animation: spinning ? 'com-list-spin 0.8s linear infinite' : undefined }}
      >
        <circle cx="12" cy="12" r="9" fill="none" stroke="#3976f7" strokeWidth={2.5} strokeDasharray="42 15" />
      </svg>
    </span>
  );
}

export interface ComListViewProps {
  /** Run by pull-to-refresh; the indicator stays until it completes. */
  onRefresh: () => Promise<unknown>;
  /** Carried for the list's users; nothing in the app loads more, so it is never run. */
  loadMore?: () => unknown;
  /** Rows of the flat list (the footer comes after them). */
  itemCount?: number;
  itemBuilder?: (index: number) => ReactNode;
  /** Around the rows. */
  padding?: CSSProperties['padding'];
  sections?: readonly Section[] | null;
  sectionHeaderBuilder?: (section: number) => ReactNode;
  sectionItemBuilder?: (section: number, item: number) => ReactNode;
  /**
   * The height a row is likely to have before it is laid out (a header row: `item` null), so that the
   * scroll bar and a jump far down start close to the truth; every built row is measured.
   */
  rowHeightGuess?: (section: number, item: number | null) => number;
  /** Names how the rows lay out (full or compact cards): under another name every row is measured afresh. */
  rowsLayout?: string;
  style?: CSSProperties;
}

/** How many rows the list has, and what row `row` shows (its content and its attributes). */
export interface RowPlan {
  readonly count: number;
  content(row: number): ReactNode;
  attributes(row: number): Record<string, string | number | undefined>;
  /** The row's likely height before it has been laid out. */
  guess(row: number): number;
}

function flatPlan({ itemCount = 0, itemBuilder }: ComListViewProps): RowPlan {
  return {
    count: itemCount + 1,
    content: (row) => (row < itemCount ? itemBuilder?.(row) : <MoreWidget count={itemCount} />),
    attributes: () => ({}),
    guess: () => ComListViewSettings.rowHeightGuess,
  };
}

function sectionedPlan(
  sections: readonly Section[],
  { sectionHeaderBuilder, sectionItemBuilder, rowHeightGuess }: ComListViewProps,
): RowPlan {
  return {
    count: sectionRowCount(sections),
    content(row) {
      const at = sectionRowAt(sections, row)!;
      return at.kind === 'header' ? sectionHeaderBuilder?.(at.section) : sectionItemBuilder?.(at.section, at.item);
    },
    attributes(row) {
      const at = sectionRowAt(sections, row)!;
      return {
        'data-section': at.section,
        'data-section-item': at.kind === 'item' ? at.item : undefined,
        'data-section-header': at.kind === 'header' ? '' : undefined,
      };
    },
    guess(row) {
      const at = sectionRowAt(sections, row)!;
      if (rowHeightGuess !== undefined) return rowHeightGuess(at.section, at.kind === 'item' ? at.item : null);
      return at.kind === 'header' ? 0 : ComListViewSettings.rowHeightGuess;
    },
  };
}

/** How many rows the list draws before its windowing has loaded: those that fill `firstDrawScreens` screens. */
function firstDrawCount(plan: RowPlan): number {
  const height = ComListViewSettings.firstDrawScreens * getScreenHeight();
  let filled = 0;
  let rows = 0;
  while (rows < plan.count && (filled < height || rows === 0)) filled += plan.guess(rows++);
  return rows;
}

/** The first `count` rows, one under the other. */
function FirstRows({ plan, count }: { plan: RowPlan; count: number }): ReactNode {
  const rows: ReactNode[] = [];
  for (let row = 0; row < Math.min(plan.count, count); row++) {
    rows.push(
      <div key={row} data-list-row={row} {...plan.attributes(row)}>
        {plan.content(row) ?? null}
      </div>,
    );
  }
  return <div>{rows}</div>;
}

export function ComListView(props: ComListViewProps): ReactNode {
  const sections = props.sections;
  const plan = sections && sections.length > 0 ? sectionedPlan(sections, props) : flatPlan(props);
  const pane = useLate(pullControl);
  const firstDraw = firstDrawCount(plan);
  // A list longer than its first draw cannot be shown whole without it.
  const windowed = useLate(windowing, plan.count > firstDraw);
  // The windowing reads the scroll box, which is set only after the rows' own first effects have run.
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null);
  let rows: ReactNode;
  if (typeof windowed === 'object') {
    const WindowedRows = windowed.value;
    rows = (
      <WindowedRows
        plan={plan}
        scrollBox={scrollBox}
        layout={props.rowsLayout ?? ''}
        overscan={ComListViewSettings.overscanRows}
      />
    );
  } else {
    // All of them when the windowing failed to load.
    rows = <FirstRows plan={plan} count={windowed === 'failed' ? plan.count : firstDraw} />;
  }
  const body = (
    <div data-list-rows="" style={{ padding: props.padding, minHeight: '100%', boxSizing: 'border-box' }}>
      {rows}
    </div>
  );
  const Pane = typeof pane === 'object' ? pane.value : null;
  return (
    <div
      ref={setScrollBox}
      data-com-list=""
      data-pull-ready={Pane === null ? undefined : ''}
      // Scrolling is this list's own business, not that of lists around it.
      onScroll={(event) => event.stopPropagation()}
      style={{
        height: '100%',
        // Always scrollable, so that it can always be pulled down, also when the rows fit.
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        ...props.style,
      }}
    >
      {Pane === null ? (
        body
      ) : (
        <Pane
          onRefresh={async () => {
            await props.onRefresh();
          }}
          completeDelay={0}
          renderStatus={(status) => <RefreshIndicator status={status} />}
        >
          {body}
        </Pane>
      )}
    </div>
  );
}
