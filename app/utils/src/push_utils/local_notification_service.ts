// The app's own local notifications, all on the doorbell channel: a vendor push shown while the app runs (on the
// brands that need it), a cloud message shown from the background, taps on them queued as pushes, and clearing
// them all. A tap's payload is untrusted text: anything but JSON of a map is logged and dropped.
import { jsonText, parseJson } from '../../../../base/json_text.ts';
import { registerReset } from '../../../../base/singleton.ts';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationTap,
} from '../../../../platform/local_notifications/local_notifications_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { errorText } from '../crash/crash_text.ts';
import { LogD, LogW } from '../log/com_log_utils.ts';
import type { RemoteMessage } from './fcm/remote_message.ts';
import type { PushMap } from './push_model.ts';

export const DOORBELL_CHANNEL_ID = 'tavrix_doorbell';
const SMALL_ICON = 'ic_notification';
const LARGE_ICON = 'ic_launcher';
const FALLBACK_TITLE = '新消息';
const FALLBACK_BODY = '您有一条新消息';

function doorbellChannel(): NotificationChannel {
  return {
    id: DOORBELL_CHANNEL_ID,
    name: tr('门铃消息'),
    description: tr('有人在门前按门铃'),
    importance: 'max',
    bypassDnd: false,
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
    audioUsage: 'notification',
  };
}

/** What the service asks of the permission layer, which sits on a higher floor and installs it. */
export interface NotificationPermissionHooks {
  isGranted(): Promise<boolean>;
  /** Runs the notification permission flow on the current screen; false when there is no screen. */
  requestOnCurrentScreen(): Promise<boolean>;
  /** Hands the permission layer the function that asks the system for the permission. */
  installRequester(requester: () => Promise<boolean | null>): void;
}

const noPermissionHooks: NotificationPermissionHooks = {
  isGranted: () => Promise.resolve(false),
  requestOnCurrentScreen: () => Promise.resolve(false),
  installRequester: () => {},
};

/** Where a tapped notification's push goes (the push queue, which installs it). */
export type TapSink = (map: Record<string, unknown>) => void;

let permissionHooks = noPermissionHooks;
let tapSink: TapSink = () => LogW('[LocalNotification] no push queue installed');
let initialized = false;
let initializing: Promise<void> | null = null;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? (jsonText(value) ?? '') : String(value);
}

/** A tap's payload as a map; null (logged) when it is missing, empty or not JSON of a map. */
function payloadMap(tap: NotificationTap): Record<string, unknown> | null {
  const payload = tap.payload;
  if (payload === null || payload === '') return null;
  let decoded: unknown;
  try {
    decoded = parseJson(payload);
  } catch (error) {
    LogW('[LocalNotification] tap payload is not JSON; dropped: ' + errorText(error));
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    LogW('[LocalNotification] tap payload is not a map; dropped');
    return null;
  }
  return decoded as Record<string, unknown>;
}

/** A tap while the app runs: the push is queued and the shown notifications cleared. */
function onTap(tap: NotificationTap): void {
  try {
    const map = payloadMap(tap);
    if (map === null) return;
    LocalNotificationService.clearBadge().catch((error: unknown) =>
      LogW('[LocalNotification] clearBadge failed: ' + errorText(error)),
    );
    tapSink(map);
  } catch (error) {
    LogW('[LocalNotification] tap failed: ' + errorText(error));
  }
}

/** A tap delivered from the background: the push is queued, nothing is cleared. */
export function notificationTapBackground(tap: NotificationTap): void {
  try {
    const map = payloadMap(tap);
    if (map !== null) tapSink(map);
  } catch (error) {
    LogW('[LocalNotification] background tap failed: ' + errorText(error));
  }
}

async function doInit(): Promise<void> {
  const port = Platform.localNotifications;
  await port.initialize({ smallIcon: SMALL_ICON, onTap, onBackgroundTap: notificationTapBackground });
  if (port.hasChannels) await port.createChannel(doorbellChannel());
  permissionHooks.installRequester(() => port.requestPermission());
  initialized = true;
}

function notification(id: number, title: string, body: string, priority: 'max' | 'high', payload: unknown) {
  const shown: LocalNotification = {
    id,
    title,
    body,
    channel: doorbellChannel(),
    smallIcon: SMALL_ICON,
    largeIcon: LARGE_ICON,
    priority,
    autoCancel: true,
    onlyAlertOnce: false,
    showWhen: true,
    payload: jsonText(payload ?? {}) ?? '{}',
  };
  return shown;
}

/** A 32-bit hash of the notification part, standing for its identity. */
function hashOf(part: { title?: string | null; body?: string | null }): number {
  const text = JSON.stringify([part.title ?? null, part.body ?? null]);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export class LocalNotificationService {
  private constructor() {}

  static installPermissionHooks(hooks: NotificationPermissionHooks): void {
    permissionHooks = hooks;
  }

  static installTapSink(sink: TapSink): void {
    tapSink = sink;
  }

  static async init(): Promise<void> {
    if (initialized) return;
    initializing ??= doInit().finally(() => {
      initializing = null;
    });
    return initializing;
  }

  /** Whether the system lets the app post notifications; false when it gives no answer. */
  static async areNotificationsEnabled(): Promise<boolean> {
    try {
      return (await Platform.localNotifications.areNotificationsEnabled()) === true;
    } catch {
      return false;
    }
  }

  static async requestPermission(): Promise<boolean> {
    if (await permissionHooks.isGranted()) return true;
    return permissionHooks.requestOnCurrentScreen();
  }

  /** Shows a vendor push; only absent texts fall back. */
  static async showFromChinaPush(map: PushMap): Promise<void> {
    if (!(await LocalNotificationService.areNotificationsEnabled())) return;
    const title = textOf(map['title']) ?? textOf(map['notification_title']) ?? FALLBACK_TITLE;
    const body = textOf(map['body']) ?? textOf(map['content']) ?? textOf(map['notification_body']) ?? FALLBACK_BODY;
    await Platform.localNotifications.show(notification(nowSeconds(), title, body, 'max', map));
  }

  /** Shows a cloud message; empty texts fall back too. */
  static async showFromFcm(message: RemoteMessage): Promise<void> {
    if (!(await LocalNotificationService.areNotificationsEnabled())) return;
    const part = message.notification ?? null;
    let title = part?.title ?? '';
    let body = part?.body ?? '';
    const data = message.data ?? {};
    if (title === '' && body === '' && Object.keys(data).length > 0) {
      title = textOf(data['title']) ?? textOf(data['notification_title']) ?? '';
      body = textOf(data['body']) ?? textOf(data['notification_body']) ?? textOf(data['content']) ?? '';
    }
    const id = part !== null ? hashOf(part) : nowSeconds();
    await Platform.localNotifications.show(
      notification(id, title || FALLBACK_TITLE, body || FALLBACK_BODY, 'high', data),
    );
  }

  /** Removes all of the app's shown notifications; the icon badge goes with them. */
  static async clearBadge(): Promise<void> {
    await Platform.localNotifications.cancelAll();
    LogD('[LocalNotification] notifications cleared');
  }

  static resetForTests(): void {
    initialized = false;
    initializing = null;
    permissionHooks = noPermissionHooks;
  }
}

registerReset('LocalNotificationService', () => LocalNotificationService.resetForTests());
