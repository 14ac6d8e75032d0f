// Local notifications that a test reads and drives: the channels made, the notifications shown, the enabled
// flag and the permission, and taps delivered in the foreground or the background.
import type {
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
  NotificationChannel,
} from './local_notifications_port.ts';

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly hasChannels: boolean;
  readonly channels = new Map<string, NotificationChannel>();
  shown: LocalNotification[] = [];
  init: LocalNotificationsInit | null = null;
  initCount = 0;
  cancelAllCount = 0;
  /** What the system answers for "enabled"; null: no answer. Off until a permission request is granted. */
  enabled: boolean | null = false;
  /** What a permission request answers; a true answer also enables notifications. */
  permissionAnswer: boolean | null = true;
  permissionRequests = 0;

  constructor(options: { hasChannels?: boolean } = {}) {
    this.hasChannels = options.hasChannels ?? true;
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.initCount++;
    this.init = init;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.createChannel(notification.channel);
    this.shown.push(notification);
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCount++;
    this.shown = [];
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    if (this.permissionAnswer === true) this.enabled = true;
    return this.permissionAnswer;
  }

  /** A tap on a notification with this payload, while the app runs or delivered from the background. */
  tap(payload: string | null, where: 'foreground' | 'background' = 'foreground', id = 1): void {
    const handler = where === 'foreground' ? this.init?.onTap : this.init?.onBackgroundTap;
    if (!handler) throw new Error('local notifications not initialised');
    handler({ id, payload });
  }
}
