// A list item showing one loaded feed ad through the plug-in's native view, which then sets its real size; and
// the wrapper that tells the home tab the size an ad took, after the frame it was laid out in.
import type { ReactNode } from 'react';
import { AdFeedWidget } from '../../../../plugins/plux_unad_ads/ad_feed_widget.tsx';
import type { BoxSize } from '../../../../toolkit/screen/index.ts';
import { SizeReporter } from '../../../../toolkit/screen/size_reporter.tsx';

export interface FeedAdWidgetProps {
  /** The ad's view id as text. */
  viewId: string;
  width: number;
  height: number;
}

/** The native view starts at `height`; one whose native side reports no size takes no room. */
export function FeedAdWidget({ viewId, width, height }: FeedAdWidgetProps): ReactNode {
  return (
    <div data-feed-ad={viewId} style={{ maxWidth: width }}>
      <AdFeedWidget posId={viewId} height={height} />
    </div>
  );
}

/** Tells `onSize` the laid-out size of its child whenever it changed. */
export function HomeFeedAdSizeReporter({
  onSize,
  children,
}: {
  onSize: (size: BoxSize) => void;
  children: ReactNode;
}): ReactNode {
  return <SizeReporter onSize={onSize}>{children}</SizeReporter>;
}
