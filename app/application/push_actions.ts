// What a push does: a push for a device the account does not hold opens nothing, an expired ring shows that it
// was missed, a doorbell push whose ring can still be answered claims the call slot and opens the incoming-call
// screen, a low-battery push opens the doorbell's settings. Loaded on first use: no start runs it before its
// first page unless a push opened the app; `push_dispatch` is the front every push goes through.
import { DoorbellStatusRefreshEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { thrownLogText } from '../request/log_mask.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { DoorbellCallDeadline } from '../utils/src/push_utils/doorbell_call_deadline.ts';
import type { PushModel } from '../utils/src/push_utils/push_model.ts';
import { AdsService } from '../utils/widgets/ads/ads_widget.ts';
import type { PushDispatchStore, PushTargets } from './push_dispatch.ts';

/** What the front hands over with each push. */
export interface PushContext {
  targets: PushTargets;
  store: PushDispatchStore;
  /** The id of a new call session. */
  newSessionId(): string;
  /** The cloud's time now, in whole seconds. */
  cloudNowSeconds(): number;
}

/** Performs the push's action; never throws. */
export function performPush(push: PushModel, c: PushContext): void {
  try {
    // A push only names its device: one that would open a page for a device this account does not hold (as
    // its own or as a share) opens nothing.
    const pageDevice = pageDeviceOf(push);
    if (pageDevice !== null && !c.store.isAccountDevice(pageDevice)) {
      LogW('apppush dropped: device not on the account, uid=' + pageDevice);
      return;
    }
    if (push.type === 'doorbell' && DoorbellCallDeadline.isExpired(push.time, c.cloudNowSeconds())) {
      // A late or re-tapped ring during a call leaves that call alone: the toast's way to the tab page would
      // take the call screen away without the doorbell's hang-up.
      if (c.targets.hasActiveDoorbellSession()) {
        LogD('apppush skipped: doorbell first-wins, uid=' + push.uid);
        return;
      }
      c.targets.showExpiredCallToast('超时未接听');
      return;
    }
    if (push.type === 'doorbell') {
      AdsService.pauseAds();
      if (c.targets.hasActiveDoorbellSession()) {
        LogD('apppush skipped: doorbell first-wins, uid=' + push.uid);
        return;
      }
      if (c.store.isDeviceAdding()) {
        LogD('apppush skipped: device adding, uid=' + push.uid);
        return;
      }
      LogD('apppush to doorbell notify');
      void openCall(push, c);
    } else if (push.type === 'lowpower') {
      const uid = push.uid.trim();
      if (uid === '') {
        LogW('低电量推送缺少设备 UID，无法进入设备设置页');
        return;
      }
      // A page opened over a call would hide it; the call ends with its own screen.
      if (c.targets.hasActiveDoorbellSession()) {
        LogD('apppush skipped: doorbell call active, uid=' + uid);
        return;
      }
      void openLowPower(uid, c);
    }
  } catch (error) {
    LogE('push dispatchBiz error: ' + thrownLogText(error) + '\n' + stackOf(error));
  }
}

/** The device a push would open a page for; none for a push that opens no page. */
function pageDeviceOf(push: PushModel): string | null {
  if (push.type === 'doorbell') return push.uid;
  if (push.type !== 'lowpower') return null;
  const uid = push.uid.trim();
  // Without a device id the low-battery action logs its own refusal.
  return uid === '' ? null : uid;
}

async function openCall(push: PushModel, { targets, newSessionId }: PushContext): Promise<void> {
  try {
    const sessionId = newSessionId();
    if (!(await targets.prepareBeforeOpen(push.time, sessionId, push.uid))) return;
    try {
      await targets.openDoorbellPage({ pushModel: push, device: null, sessionId });
    } catch (error) {
      targets.cancelOpeningClaim();
      LogE('apppush to doorbell failed: ' + thrownLogText(error));
    }
  } catch (error) {
    LogE('push dispatchBiz error: ' + thrownLogText(error) + '\n' + stackOf(error));
  }
}

async function openLowPower(uid: string, { targets, store }: PushContext): Promise<void> {
  try {
    await targets.openDoorbellSettingsFromLowPower(uid);
    if (store.isHomeTab() && store.isAppActive()) RxBus.instance.fire(new DoorbellStatusRefreshEvent(uid));
    else LogD('低电量推送返回后跳过门铃补查: route=' + store.currentPageName());
  } catch (error) {
    LogE('低电量推送设置页返回监听失败: ' + thrownLogText(error) + '\n' + stackOf(error));
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
