// Local notifications over the Capacitor plug-in. A browser has no channels and no app icons (the channel is not
// made there and the icon names go nowhere), and the plug-in reports every tap through one event, so a tap
// that opened the app from the background reaches the foreground handler too. Of the channel settings the
// plug-in cannot set badge, do-not-disturb and audio usage; the system's defaults for them (badge shown, quiet
// hours kept, notification usage) are the ones the app wants.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationImportance,
} from './local_notifications_port.ts';

const importance: Record<NotificationImportance, 5 | 4 | 3 | 2> = { max: 5, high: 4, default: 3, low: 2 };

function granted(state: string): boolean {
  return state === 'granted';
}

export class WebLocalNotifications implements LocalNotificationsPort {
  readonly hasChannels: boolean;
  private _listening = false;
  private _smallIcon = '';

  constructor(
    private readonly _plugin: LocalNotificationsPlugin = LocalNotifications,
    platform: string = Capacitor.getPlatform(),
  ) {
    this.hasChannels = platform === 'android';
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this._smallIcon = init.smallIcon;
    if (this._listening) return;
    this._listening = true;
    await this._plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      init.onTap({ id: action.notification.id, payload: typeof payload === 'string' ? payload : null });
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.hasChannels) return;
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await this.createChannel(n.channel);
    await this._plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channel.id,
          smallIcon: n.smallIcon || this._smallIcon,
          largeIcon: n.largeIcon,
          autoCancel: n.autoCancel,
          ongoing: false,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    await this._plugin.removeAllDeliveredNotifications();
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return granted((await this._plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<boolean | null> {
    return granted((await this._plugin.requestPermissions()).display);
  }
}
