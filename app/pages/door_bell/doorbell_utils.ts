// Least form of the ring test of the doorbell subsystem: whether a ringing device should open the call screen.
import { registerReset } from '../../../base/singleton.ts';
import { cloudNowSeconds } from '../../application/push_dispatch.ts';
import { Application } from '../../application.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { DoorbellCallDeadline } from '../../utils/src/push_utils/doorbell_call_deadline.ts';
import { DoorbellSession } from './doorbell_session.ts';

/** The ring time last recorded per device. */
const lastRingTimes = new Map<string, string>();

export class DoorbellUtils {
  private constructor() {}

  /**
   * True (skip) while a call is active, while a device is added, for an unreadable ring time, for the ring time
   * last recorded for the device, and for a ring no longer answerable. A new ring time is recorded before the
   * answer test unless `recordRingingSeq` is false, so each ring opens at most one call screen.
   */
  static shouldSkipNavigation(device: CameraInfoModel, options: { recordRingingSeq?: boolean } = {}): boolean {
    if (DoorbellSession.hasActiveDoorbellSession) return true;
    const uid = device.uid ?? '';
    if (Application.isDeviceAdding()) {
      LogD('[DoorbellUtils] skip: device adding, uid=' + uid);
      return true;
    }
    const ringTime = (device.ringingTime ?? '').trim();
    if (DoorbellCallDeadline.ringSeconds(ringTime) === null) return true;
    if (lastRingTimes.get(uid) === ringTime) {
      LogD('[DoorbellUtils] skip: same ring uid=' + uid + ' time=' + ringTime);
      return true;
    }
    if (options.recordRingingSeq ?? true) lastRingTimes.set(uid, ringTime);
    const left = DoorbellCallDeadline.remainingSeconds(ringTime, cloudNowSeconds());
    return left === null || left <= 0;
  }

  static resetForTests(): void {
    lastRingTimes.clear();
  }
}

registerReset('DoorbellUtils', () => DoorbellUtils.resetForTests());
