// The doorbell calls the tab page's poll finds: the call screen for a ringing device, and the one more look for a
// ring after the doorbell settings a low-battery push opened. Loaded on first use: a ring is a rare reply.
import { microsecondsNow } from '../../application/push_dispatch.ts';
import { HomeAPI } from '../../common/api/home_api.ts';
import { ShareListApi } from '../../common/api/share_list_api.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { PushQueue } from '../../utils/src/push_utils/push_queue.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { DoorbellSession } from '../door_bell/doorbell_session.ts';
import { DoorbellUtils } from '../door_bell/doorbell_utils.ts';

const TAG = 'TabPage';

/** Opens the call screen for a ringing device and waits until it is closed again. */
export async function openDoorbellCall(device: CameraInfoModel): Promise<void> {
  AdsService.pauseAds();
  const sessionId = microsecondsNow();
  const push = PushModel.fromMap({
    type: 'doorbell',
    relayUrl: device.relayUrl,
    uid: device.uid ?? '',
    time: device.ringingTime ?? '0',
    name: device.name ?? '',
  });
  if (!(await DoorbellSession.prepareBeforeOpen(push.time, sessionId, push.uid))) return;
  try {
    await DoorbellSession.openCallScreen({ pushModel: push, device, sessionId });
    PushQueue.clearBadge().catch(() => undefined);
  } catch (error) {
    DoorbellSession.cancelOpeningClaim();
    LogE(TAG + ' 门铃页面跳转失败: ' + thrownLogText(error));
  }
}

/** One look for an answerable ring, while `mayRefresh` holds; a ring found opens its call screen. */
export async function lookForRingAfterLowPowerPush(
  sourceUid: string,
  mayRefresh: () => boolean,
  isRinging: (device: CameraInfoModel) => boolean,
): Promise<void> {
  try {
    if (!mayRefresh()) {
      LogD(TAG + ' 低电量推送返回跳过门铃补查: uid=' + sourceUid);
      return;
    }
    LogD(TAG + ' 低电量推送返回开始门铃补查: uid=' + sourceUid);
    const [bound, shared] = await Promise.all([
      HomeAPI._instance().getDevicesList(),
      new ShareListApi().getShareList(),
    ]);
    if (!mayRefresh()) {
      LogD(TAG + ' 低电量推送返回丢弃门铃补查结果: uid=' + sourceUid);
      return;
    }
    const ringing = [...(bound ?? []), ...(shared ?? [])].find(
      (device) => isRinging(device) && !DoorbellUtils.shouldSkipNavigation(device),
    );
    if (ringing === undefined) {
      LogD(TAG + ' 低电量推送返回未发现有效门铃来电: uid=' + sourceUid);
      return;
    }
    if (!mayRefresh()) {
      LogD(TAG + ' 门铃补查跳转前取消: uid=' + sourceUid);
      return;
    }
    LogD(TAG + ' 低电量推送返回发现门铃来电: uid=' + (ringing.uid ?? ''));
    await openDoorbellCall(ringing);
  } catch (error) {
    LogW(TAG + ' 低电量推送返回门铃补查失败: ' + thrownLogText(error) + '\n' + (error as Error)?.stack);
    throw error;
  }
}
