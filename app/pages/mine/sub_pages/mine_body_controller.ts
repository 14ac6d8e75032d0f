// What the Mine bodies use of the user centre's one controller: finding or registering it, its feed-ad list and
// views, and the unread mark of system messages on the bell, with the update tags that redraw each region.
import { Get } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { SystemMessageAPI } from '../../../common/api/system_message_api.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { type AdsFeedData, AdsFeedType } from '../../../utils/widgets/ads/ads_widget.ts';
import { MineController } from '../mine_controller.ts';

export const MineUpdateTags = {
  /** The menu and the ad list. */
  refreshListWidgets: 'refreshListWidgets',
  /** The header with the bell. */
  refreshNotificationBadge: 'refreshNotificationBadge',
} as const;

/** The registered controller, or a new one registered with the route that needs it (closed when it goes). */
export function ensureMineController(routeId?: number): MineController {
  return GetxRegistry.findOrNull(MineController) ?? Get.put(new MineController(), { routeId });
}

// The controller keeps no unread mark of its own yet: the mark lives here, one per controller.
const unreadMarks = new WeakMap<MineController, boolean>();

export function mineUnreadMark(controller: MineController): boolean {
  return unreadMarks.get(controller) ?? false;
}

function setUnread(controller: MineController, unread: boolean): void {
  const was = mineUnreadMark(controller);
  unreadMarks.set(controller, unread);
  if (was !== unread) controller.update([MineUpdateTags.refreshNotificationBadge]);
}

/** Asks the unread count (never for a guest); only a change of the mark redraws the header. */
export async function refreshSystemMessageUnreadBadge(controller: MineController): Promise<void> {
  if (Application.isGuestLogin) {
    setUnread(controller, false);
    return;
  }
  const count = await new SystemMessageAPI().getUnreadCount();
  if (controller.isClosed) return;
  setUnread(controller, (count ?? 0) >= 1);
}

/** The loaded feed ads the Mine pages show, in the controller's order; none while the controller keeps none. */
export function mineFeedAds(_controller: MineController): readonly AdsFeedData[] {
  return [];
}

/** The ad items of a list, the only ones the Mine pages show. */
export function adItems(list: readonly AdsFeedData[]): AdsFeedData[] {
  return list.filter((item) => item.feedtype === AdsFeedType.ad);
}

/** Starts the controller's ad load; a failure is logged and leaves the page without an ad. */
export function loadMineAds(controller: MineController): void {
  controller.getAdsList().catch((error: unknown) => LogW('Ads 我的页面加载失败: ' + thrownLogText(error)));
}
