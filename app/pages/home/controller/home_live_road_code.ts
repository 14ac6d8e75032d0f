// The live road's code (home_live_road.ts), asked for all at once, side by side, rather than piece after piece
// as the flow and the live page reach them. Loaded by the app's loader, after the home's first page.
import { registerReset } from '../../../../base/singleton.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { FirstPage } from '../../../application/first_page.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';

let loading: Promise<void> | null = null;

/** Loads the road's code once (again after a failed load); never fails. */
function loadAll(): Promise<void> {
  loading ??= Promise.all([
    import('./home_card_jump_gate.ts'),
    import('./home_card_jump_flow.ts'),
    import('../../../request/android_wifi_network_bridge.ts'),
    // The home's answer to the live page's opening, which the tap would otherwise fetch and run while the live
    // start's requests wait for the page's thread.
    import('./home_event_answers.ts'),
    import('../../camera_page/controller/media/live_media_release.ts'),
    // Imported here as well as through the route table and the player plug-in, so that the build names each one's
    // own imports beside it (vite.config.ts) and the browser fetches them at once.
    import('../../camera_page/camera_page.tsx'),
    import('../../../../plugins/kwip_player/kwip_player_mse.ts'),
    AppNavigator.preloadNamed(AppRoutes.camera),
    Plugins.has('kwip') ? Plugins.kwip.loadAhead() : undefined,
  ]).then(
    () => undefined,
    (error: unknown) => {
      loading = null;
      LogW('[HomeController] live page code not loaded ahead: ' + String(error));
    },
  );
  return loading;
}

/**
 * The road's code, now or, with `afterFirstList` (asked once the first list is in), once the first page is shown
 * unless it answers closed then; a start whose first page never showed loads nothing then. Never fails.
 */
export async function loadLiveRoad(options: { afterFirstList?: () => boolean }): Promise<void> {
  const closed = options.afterFirstList;
  if (closed !== undefined) {
    await FirstPage.whenShown();
    if (!FirstPage.shown || closed()) return;
  }
  await loadAll();
}

registerReset('home live road', () => {
  loading = null;
});
