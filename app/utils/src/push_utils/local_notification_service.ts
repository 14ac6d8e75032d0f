// Stand-in of the local notification service: the permission layer asks it only whether the system lets the
// app's notifications show. The notification plug-in's Android side is not here yet, and a missing platform
// part answers false.
export class LocalNotificationService {
  static async areNotificationsEnabled(): Promise<boolean> {
    return false;
  }
}
