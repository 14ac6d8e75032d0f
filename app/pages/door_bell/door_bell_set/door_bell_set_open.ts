// The one way into a doorbell's settings, by route name so that the page's code loads with its first opening.
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

/**
 * Opens the settings of a doorbell: with its record from the home card or the live view, with its id alone from
 * a low-battery push. Completes when the user leaves them.
 */
export function openDoorBellSetPage(
  target: CameraInfoModel | string,
  options: { fromLowPowerPush: boolean; isShare?: boolean },
): Promise<unknown> {
  const isShare = options.isShare ?? null;
  const { fromLowPowerPush } = options;
  return AppNavigator.toNamed(
    AppRoutes.doorBellSet,
    typeof target === 'string'
      ? { uid: target, isShare, fromLowPowerPush }
      : { device: target, isShare, fromLowPowerPush },
  );
}
