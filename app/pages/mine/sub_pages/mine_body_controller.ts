// What the Mine bodies need around the user centre's one controller: finding or registering it, the ad items
// of its list, starting its ad load and asking its unread count without waiting.
import { Get } from '../../../../toolkit/state/index.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { type AdsFeedData, AdsFeedKind } from '../../../utils/widgets/ads/ads_widget.ts';
import { MineController } from '../mine_controller.ts';

export { MineUpdateTags } from '../mine_controller.ts';

/** The registered controller, or a new one registered with the route that needs it (closed when it goes). */
export function ensureMineController(routeId?: number): MineController {
  return GetxRegistry.findOrNull(MineController) ?? Get.put(new MineController(), { routeId });
}

/** The ad items of a list, the only ones the Mine pages show. */
export function adItems(list: readonly AdsFeedData[]): AdsFeedData[] {
  return list.filter((item) => item.kind === AdsFeedKind.ad);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MinePage] ' + what + ' failed: ' + thrownLogText(error));
}

/** Starts the controller's ad load; a failure leaves the page without an ad. */
export function loadMineAds(controller: MineController): void {
  controller.getAdsList().catch(logFailure('ad load'));
}

export function refreshMineUnread(controller: MineController): void {
  controller.refreshSystemMessageUnreadBadge().catch(logFailure('unread count'));
}

/** The unread count asked of the registered controller; nothing without one. */
export function refreshRegisteredMineUnread(): void {
  const controller = GetxRegistry.findOrNull(MineController);
  if (controller !== null) refreshMineUnread(controller);
}
