// The Mine tab's feed advertisements below the menu, centred, each tagged for automation and bounded by the list.
import type { ReactNode } from 'react';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../../utils/widgets/automation_tag.tsx';
import type { MineController } from '../mine_controller.ts';
import { adItems } from './mine_body_controller.ts';

/** `first` shows only the first ad of the list (the device-number body); otherwise every one. */
export function MineAdSlot({ controller, first = false }: { controller: MineController; first?: boolean }): ReactNode {
  const ads = adItems(controller.adsList);
  return (first ? ads.slice(0, 1) : ads).map((ad) => (
    <div key={ad.key} style={{ marginTop: screenW(20), display: 'flex', justifyContent: 'center' }}>
      {/* Without a zero minimum the ad keeps the width it asks for and pushes the list sideways. */}
      <div style={{ minWidth: 0 }}>
        <AutomationTag identifier="mine_logout_ad">{controller.getAdWidget(ad.key)}</AutomationTag>
      </div>
    </div>
  ));
}
