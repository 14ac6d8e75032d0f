// The Mine tab's feed advertisements below the menu, each tagged for automation.
import type { ReactNode } from 'react';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import type { AdsFeedData } from '../../../utils/widgets/ads/ads_widget.ts';
import { FeedAdWidget } from '../../../utils/widgets/ads/feed_ad_widget.tsx';
import { AutomationTag } from '../../../utils/widgets/automation_tag.tsx';
import type { MineController } from '../mine_controller.ts';
import { adItems, mineFeedAds } from './mine_body_controller.ts';

/** The feed-ad view of one ad: 375 × 128 design units, keyed by its view id. */
export function MineAdWidget({ viewId }: { viewId: string }): ReactNode {
  return <FeedAdWidget key={'ad_' + viewId} viewId={viewId} width={screenW(375)} height={screenW(128)} />;
}

/** `first` shows only the first ad of the list (the device-number body); otherwise every one. */
export function MineAdSlot({ controller, first = false }: { controller: MineController; first?: boolean }): ReactNode {
  const ads = adItems(mineFeedAds(controller));
  return (first ? ads.slice(0, 1) : ads).map((ad: AdsFeedData) => (
    <div key={ad.key} style={{ marginTop: screenW(20), display: 'flex', justifyContent: 'center' }}>
      <AutomationTag identifier="mine_logout_ad">
        <MineAdWidget viewId={ad.key} />
      </AutomationTag>
    </div>
  ));
}
