// The cloud-messaging client's entry for a message received in the background. No build registers it with a
// client yet; when one does, a data-only message is shown as a local notification and every message is queued.
// A notification that cannot be shown does not lose the message.
import { errorText } from '../../crash/crash_text.ts';
import { LogW } from '../../log/com_log_utils.ts';
import { LocalNotificationService } from '../local_notification_service.ts';
import { PushQueue } from '../push_queue.ts';
import type { RemoteMessage } from './remote_message.ts';

export async function onBackgroundCloudMessage(
  message: RemoteMessage,
  initCloudMessaging: () => Promise<void>,
): Promise<void> {
  try {
    await initCloudMessaging();
    if (message.notification === null || message.notification === undefined) {
      await LocalNotificationService.init();
      await LocalNotificationService.showFromFcm(message);
    }
  } catch (error) {
    LogW('[FCM] background message not shown: ' + errorText(error));
  }
  PushQueue.addMessage(message);
}
