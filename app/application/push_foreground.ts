// A push that arrives while the app is in the foreground: on the brands that need it shown as a local
// notification first, then queued on every phone (a notification that cannot be shown does not lose the push).
import { thrownLogText } from '../request/log_mask.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { LocalNotificationService } from '../utils/src/push_utils/local_notification_service.ts';
import { PushFuncHelper } from '../utils/src/push_utils/push_func_helper.ts';
import type { PushMap } from '../utils/src/push_utils/push_model.ts';
import { PushQueue } from '../utils/src/push_utils/push_queue.ts';

export async function onForegroundMessage(message: PushMap): Promise<void> {
  const copy = { ...message };
  try {
    if (await PushFuncHelper.isForegroundNotification()) {
      await LocalNotificationService.init();
      await LocalNotificationService.showFromChinaPush(copy);
    }
  } catch (error) {
    LogW('foreground push notification failed: ' + thrownLogText(error));
  }
  PushQueue.addTap(copy);
}
