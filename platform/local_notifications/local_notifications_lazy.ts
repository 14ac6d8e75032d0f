// Local notifications whose binding is fetched with the first call, so the start does not carry it.
import { LazyLoad } from '../shared/lazy_load.ts';
import type {
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
  NotificationChannel,
} from './local_notifications_port.ts';

/**
 * Every method awaits the loaded port and then forwards its arguments unchanged, so a failed load
 * rejects that same call. `hasChannels` is a plain synchronous property and cannot wait for a
 * load, so the creator must state it up front, and it should agree with what the loaded port
 * reports.
 */
export class LazyLocalNotifications implements LocalNotificationsPort {
  private readonly _port: LazyLoad<LocalNotificationsPort>;

  constructor(
    readonly hasChannels: boolean,
    load: () => Promise<LocalNotificationsPort>,
  ) {
    this._port = new LazyLoad(load);
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    // The tap handlers in `init` reach the real port only here, once loading has finished.
    return (await this._port.get()).initialize(init);
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    return (await this._port.get()).createChannel(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    return (await this._port.get()).show(notification);
  }
  async cancelAll(): Promise<void> {
    return (await this._port.get()).cancelAll();
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    return (await this._port.get()).areNotificationsEnabled();
  }
  async requestPermission(): Promise<boolean | null> {
    return (await this._port.get()).requestPermission();
  }
}
