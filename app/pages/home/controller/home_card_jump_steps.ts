// What the card jump's tap gate and its flow share: the settings, the tap's position, what the jump reads of the
// home controller and the no-network toast (the step lines are in home_card_jump_log.ts).
import { tr } from '../../../../toolkit/i18n/index.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { withSentryBinding } from '../../../services/sentry/sentry_binding_loader.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';

/** The time the jump gives the previous live view to release its media. */
export const JumpSettings = { mediaExitWaitMs: 10_000 };

/** A tap's position: section 0 holds bound devices, 1 shared ones; the index counts feed ads too. */
export interface JumpRequest {
  readonly section: number;
  readonly index: number;
}

/** What the jump reads of the home controller. */
export interface CardJumpHost {
  readonly bindList: readonly CameraInfoModel[];
  readonly shareList: readonly CameraInfoModel[];
  deviceInfoModel(section: number, index: number): CameraInfoModel;
  isNetOK(): boolean;
  networkStateText(): string;
  syncDebugStateForUid(uid: string): void;
}

/** The message of an action that needs the network: "无网络连接" unless the action names its own. */
export function toastLocalNetUnavailable(tipKey = '无网络连接'): void {
  void withSentryBinding((binding) => binding.recordLocalNetUnavailable('home', tipKey));
  const shown =
    tipKey === '网络异常' ? ComLoading.showLoadingToast(tipKey, { isTip: true }) : toastShow(tr('无网络连接'));
  shown.catch((error: unknown) => LogW('[HomeController] toast failed: ' + String(error)));
}

export const ALREADY_ON_LIVE = '[HomeNearbyBleScanner] 已在播放页，拦截重复跳转';
