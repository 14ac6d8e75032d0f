// Pull-down-to-refresh around a scrolling list: the indicator is the caller's, drawn for each pull status.
import { PullToRefresh as LibraryPullToRefresh, type PullToRefreshProps } from 'antd-mobile';
import type { ReactNode } from 'react';

export type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

export interface PullToRefreshPaneProps {
  /** The refresh; the indicator turns until it completes. */
  onRefresh: () => Promise<void>;
  renderStatus: (status: PullStatus) => ReactNode;
  /** How long the "complete" status stays before the pane springs back, in ms. */
  completeDelay?: number;
  children?: ReactNode;
}

export function PullToRefreshPane({
  onRefresh,
  renderStatus,
  completeDelay,
  children,
}: PullToRefreshPaneProps): ReactNode {
  return (
    <LibraryPullToRefresh onRefresh={onRefresh} completeDelay={completeDelay} renderText={renderStatus}>
      {children}
    </LibraryPullToRefresh>
  );
}
