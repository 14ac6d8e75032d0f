// The native view of one loaded feed advertisement, in a box of fixed size so the list around it keeps its
// layout while the native side reports its own size; and the reporter of a child's laid-out size.
import { type ReactNode, useEffect } from 'react';
import { AdFeedWidget } from '../../../../plugins/plux_unad_ads/ad_feed_widget.tsx';
import { type BoxSize, useBoxSize } from '../../../../toolkit/screen/index.ts';

export interface FeedAdWidgetProps {
  /** The advertisement's view id as text. */
  viewId: string;
  width: number;
  height: number;
}

export function FeedAdWidget({ viewId, width, height }: FeedAdWidgetProps): ReactNode {
  return (
    <div data-feed-ad={viewId} style={{ width, height, overflow: 'hidden' }}>
      <AdFeedWidget posId={viewId} height={height} />
    </div>
  );
}

/** Tells `onSize` the child's laid-out size after each layout that changed it. */
export function HomeFeedAdSizeReporter({
  onSize,
  children,
}: {
  onSize: (size: BoxSize) => void;
  children: ReactNode;
}): ReactNode {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  useEffect(() => {
    if (size.width > 0 || size.height > 0) onSize(size);
  }, [size, onSize]);
  return (
    <div ref={ref} style={{ display: 'inline-block' }}>
      {children}
    </div>
  );
}
