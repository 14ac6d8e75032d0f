// The phone's local notifications: one channel of the app's own, notifications shown at once, taps on them.

export type NotificationImportance = 'max' | 'high' | 'default' | 'low';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly bypassDnd: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** App resource names. */
  readonly smallIcon: string;
  readonly largeIcon: string;
  readonly priority: 'max' | 'high';
  readonly autoCancel: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  /** Given back with a tap. */
  readonly payload: string;
}

/** A tap on a notification: its payload, when it had one. */
export interface NotificationTap {
  readonly id: number;
  readonly payload: string | null;
}

export interface LocalNotificationsInit {
  smallIcon: string;
  /** Taps while the app runs. */
  onTap: (tap: NotificationTap) => void;
  /** Taps delivered while the app was in the background. */
  onBackgroundTap: (tap: NotificationTap) => void;
}

export interface LocalNotificationsPort {
  initialize(init: LocalNotificationsInit): Promise<void>;
  /** Whether notification channels exist here (an Android phone). */
  readonly hasChannels: boolean;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Whether the system lets the app post notifications; null when it gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks for the notification permission; null when it gives no answer. */
  requestPermission(): Promise<boolean | null>;
}
