// One feed advertisement between the home cards: the native view at its last measured height, reporting its size.
import { type ReactNode, useCallback } from 'react';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import type { AdsFeedData } from '../../../utils/widgets/ads/ads_widget.ts';
import { FeedAdWidget, HomeFeedAdSizeReporter } from '../../../utils/widgets/ads/feed_ad_widget.tsx';
import type { HomeController } from '../controller/home_controller.ts';

/**
 * The height is read from the controller's feed ads by key at render, and the measured size is
 * reported back to the same object, so a new height shows at the next render. The widget's key
 * holds the ad key, so another ad mounts a new native view.
 */
export function HomeAdRow({ controller, ad }: { controller: HomeController; ad: AdsFeedData }): ReactNode {
  const ads = controller.feedAds;
  // Stays the same function while the ad does.
  const onSize = useCallback((size: { width: number; height: number }) => ads.reportSize(ad, size), [ads, ad]);
  return (
    <div data-home-ad={ad.key} style={{ width: screenW(360), margin: '0 auto' }}>
      <div style={{ marginBottom: screenW(10), display: 'flex', justifyContent: 'center' }}>
        <HomeFeedAdSizeReporter onSize={onSize}>
          <FeedAdWidget key={'ad_' + ad.key} viewId={ad.key} width={375} height={ads.heightFor(ad.key)} />
        </HomeFeedAdSizeReporter>
      </div>
    </div>
  );
}
