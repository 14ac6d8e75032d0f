// The app's pull-to-refresh list: a flat list closed by a footer, or a list of sections (a header row, then
// the section's item rows). The pull control (with its animation library) loads just after the list is first
// drawn, so a screen that opens on a list does not wait for it; until then the list scrolls without it.
import { type ComponentType, type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { PullStatus, PullToRefreshPaneProps } from '../../../../toolkit/controls/pull_to_refresh.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';

export const ComListViewSettings = {
  /** How long after the list is first drawn its pull control loads. */
  pullControlDelayMs: 300,
};

type Pane = ComponentType<PullToRefreshPaneProps>;
let loadedPane: Pane | null = null;

function usePullPane(): Pane | null {
  const [pane, setPane] = useState<Pane | null>(() => loadedPane);
  useEffect(() => {
    if (pane !== null) return;
    let live = true;
    const timer = setTimeout(() => {
      import('../../../../toolkit/controls/pull_to_refresh.tsx')
        .then((module) => {
          loadedPane = module.PullToRefreshPane;
          if (live) setPane(() => module.PullToRefreshPane);
        })
        .catch(() => {});
    }, ComListViewSettings.pullControlDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [pane]);
  return pane;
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
  style?: CSSProperties;
}

function flatRows({ itemCount = 0, itemBuilder }: ComListViewProps): ReactNode[] {
  const rows: ReactNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    rows.push(
      <div key={index} data-list-row={index}>
        {itemBuilder?.(index)}
      </div>,
    );
  }
  rows.push(
    <div key="footer" data-list-row={itemCount}>
      <MoreWidget count={itemCount} />
    </div>,
  );
  return rows;
}

function sectionedRows(
  sections: readonly Section[],
  { sectionHeaderBuilder, sectionItemBuilder }: ComListViewProps,
): ReactNode[] {
  const rows: ReactNode[] = [];
  const count = sectionRowCount(sections);
  for (let row = 0; row < count; row++) {
    const at = sectionRowAt(sections, row)!;
    const content =
      at.kind === 'header' ? sectionHeaderBuilder?.(at.section) : sectionItemBuilder?.(at.section, at.item);
    rows.push(
      <div
        key={row}
        data-list-row={row}
        data-section={at.section}
        data-section-item={at.kind === 'item' ? at.item : undefined}
        data-section-header={at.kind === 'header' ? '' : undefined}
      >
        {content ?? null}
      </div>,
    );
  }
  return rows;
}

export function ComListView(props: ComListViewProps): ReactNode {
  const Pane = usePullPane();
  const sections = props.sections;
  const rows = sections && sections.length > 0 ? sectionedRows(sections, props) : flatRows(props);
  const body = (
    <div data-list-rows="" style={{ padding: props.padding, minHeight: '100%', boxSizing: 'border-box' }}>
      {rows}
    </div>
  );
  return (
    <div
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
