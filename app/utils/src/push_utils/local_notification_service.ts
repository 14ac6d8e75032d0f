// Stand-in of the local notification service: the permission layer asks it only whether the system lets the
// app's notifications show, and foreground pushes ask it to show them. The notification plug-in's Android side
// is not here yet: a missing platform part answers false, and a push to show is only logged.
import { LogD } from '../log/com_log_utils.ts';
import type { PushMap } from './push_model.ts';

export class LocalNotificationService {
  static async areNotificationsEnabled(): Promise<boolean> {
    return false;
  }

  static init(): Promise<void> {
    return Promise.resolve();
  }

  static showFromChinaPush(map: PushMap): void {
    LogD('[LocalNotification] no notification channel in this build; push type=' + String(map.type ?? ''));
  }
}
