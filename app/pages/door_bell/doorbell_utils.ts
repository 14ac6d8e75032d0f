// Whether a ring is still answerable: for the call that is opening (`isOvertime`) and for a ringing device the
// tab page's poll sees (`shouldSkipNavigation`). Each device's last seen ring time is kept for the process, so
// one ring opens at most one call screen.
import { registerReset } from '../../../base/singleton.ts';
import { cloudNowSeconds } from '../../application/push_dispatch.ts';
import { AppServerTime } from '../../application/server_time_diff.ts';
import { Application } from '../../application.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { DoorbellCallDeadline } from '../../utils/src/push_utils/doorbell_call_deadline.ts';
import { hasActiveDoorbellCall } from './doorbell_call_slot.ts';

/** The ring time last seen per device. */
const _deviceRingingSeqCache = new Map<string, string>();

interface RingClock {
  readonly ringSec: number;
  readonly appTime: number;
  readonly appServerTime: number;
  readonly diff: number;
  readonly diffSec: number;
}

/** Now on the phone and corrected by the server offset, in whole seconds, and what is left of the window. */
function ringClock(ringSec: number, ringTime: string): RingClock {
  const appServerTime = cloudNowSeconds();
  const diff = AppServerTime.appServerTimeDiff;
  const diffSec = DoorbellCallDeadline.remainingSeconds(ringTime, appServerTime) ?? 0;
  return { ringSec, appTime: appServerTime - diff, appServerTime, diff, diffSec };
}

function logCheck(label: string, uid: string, ringTime: string, clock: RingClock): void {
  LogD(
    label +
      ' 门铃逻辑检查: uid= ' +
      uid +
      ', ringTime=' +
      ringTime +
      ',ringingSec=' +
      clock.ringSec +
      ' appTime=' +
      clock.appTime +
      ', appServerTime=' +
      clock.appServerTime +
      ', diff=' +
      clock.diff +
      ', diffSec=' +
      clock.diffSec,
  );
}

export class DoorbellUtils {
  private constructor() {}

  /** True when the ring of the opening call can no longer be answered; records its ring time as seen. */
  static isOvertime(uid: string, ringTime: string): boolean {
    const text = ringTime.trim();
    if (text === '' || text === '0') return true;
    if (_deviceRingingSeqCache.get(uid) !== ringTime) {
      _deviceRingingSeqCache.set(uid, ringTime);
      LogD('门铃 ' + uid + ' ringingTime 已记录: ' + ringTime);
    }
    const ringSec = DoorbellCallDeadline.parseRingingSeconds(ringTime);
    if (ringSec === null) return true;
    const clock = ringClock(ringSec, ringTime);
    if (ringSec > clock.appServerTime) {
      LogW('门铃 ' + uid + ' ringingTime 相对校准时间偏未来 diffSec=' + clock.diffSec + '，不按超时处理');
    }
    logCheck('isOvertime', uid, ringTime, clock);
    if (clock.diffSec > 0) return false;
    LogD('设备 ' + uid + ' 的 ringingTime 超过有效期，diffSec=' + clock.diffSec);
    return true;
  }

  /**
   * True (skip) while a call is active, while a device is added, for a missing ring time, for the ring time
   * already seen for the device, and for a ring no longer answerable. A new ring time is recorded before the
   * window test unless `recordRingingSeq` is false (a poll in the background, which must still open the ring
   * when the app comes back within its window).
   */
  static shouldSkipNavigation(device: CameraInfoModel, options: { recordRingingSeq?: boolean } = {}): boolean {
    if (hasActiveDoorbellCall()) return true;
    const uid = device.uid ?? '';
    if (Application.isDeviceAdding()) {
      LogD('配网进行中, 跳过门铃跳转 uid=' + uid);
      return true;
    }
    const ringTime = device.ringingTime ?? '0';
    if (ringTime === '' || ringTime === '0') return true;
    if (_deviceRingingSeqCache.get(uid) === ringTime) {
      LogD('设备 ' + uid + ' 的 ringingTime ' + ringTime + ' 已缓存，跳过处理');
      return true;
    }
    if (options.recordRingingSeq ?? true) _deviceRingingSeqCache.set(uid, ringTime);
    const ringSec = DoorbellCallDeadline.parseRingingSeconds(ringTime);
    if (ringSec === null) return true;
    const clock = ringClock(ringSec, ringTime);
    logCheck('shouldSkipNavigation', uid, ringTime, clock);
    return !(clock.diffSec > 0);
  }

  static resetForTests(): void {
    _deviceRingingSeqCache.clear();
  }
}

registerReset('DoorbellUtils', () => DoorbellUtils.resetForTests());
