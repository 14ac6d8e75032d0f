// The guide steps a permission flow shows, and the stored record of what the user did with each, which decides
// whether a step may be prompted automatically. A damaged record reads as empty, with a warning; unknown names
// are skipped.
import { registerReset } from '../../../base/singleton.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { openStore } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';

/**
 * The values double as keys of the stored JSON record, so a renamed value makes entries saved
 * under the old name unknown, and `load` drops them.
 */
export const PermissionGuideStep = {
  notification: 'notification',
  wirelessData: 'wirelessData',
  systemBluetooth: 'systemBluetooth',
  systemLocation: 'systemLocation',
  systemWifi: 'systemWifi',
  location: 'location',
  nearbyScan: 'nearbyScan',
  bluetoothConnect: 'bluetoothConnect',
  camera: 'camera',
  microphone: 'microphone',
  photos: 'photos',
} as const;
export type PermissionGuideStep = (typeof PermissionGuideStep)[keyof typeof PermissionGuideStep];

/**
 * `pending` and `denied` leave a step open to automatic prompting, while `deferred` and `granted`
 * hold it back.
 */
export const PermissionGuideStepStatus = {
  pending: 'pending',
  deferred: 'deferred',
  denied: 'denied',
  granted: 'granted',
} as const;
export type PermissionGuideStepStatus = (typeof PermissionGuideStepStatus)[keyof typeof PermissionGuideStepStatus];

/**
 * Widened to plain strings because `includes` on the literal union would not accept an arbitrary
 * key read from storage.
 */
const STEPS = Object.values(PermissionGuideStep) as readonly string[];
const STATUSES = Object.values(PermissionGuideStepStatus) as readonly string[];

/**
 * An unknown status becomes `pending` instead of losing the step:
 * `{"camera":"granted","photos":7}` loads camera as granted and photos as pending.
 */
function parseStatus(value: unknown): PermissionGuideStepStatus {
  return typeof value === 'string' && STATUSES.includes(value)
    ? (value as PermissionGuideStepStatus)
    : PermissionGuideStepStatus.pending;
}

/**
 * Shared by all methods of the store. `_write` saves this map as the whole record, so `load` has
 * to run before the first `setStatus`, or the entries not yet read would be overwritten.
 */
let cache = new Map<PermissionGuideStep, PermissionGuideStepStatus>();
registerReset('PermissionGuideStateStore', () => {
  cache = new Map();
});

export class PermissionGuideStateStore {
  /** Replaces the cache with the stored record. */
  static load(): void {
    // Emptied before anything is read, so that each early return below leaves an empty cache and
    // not the previous one.
    cache = new Map();
    // A missing store and a missing key both end as the empty string, which counts as no record
    // and logs no warning.
    const raw = openStore()?.getString(PrefKeys.permissionGuideState) ?? '';
    if (raw === '') return;
    let record: unknown = null;
    try {
      record = JSON.parse(raw);
    } catch {
      // reported below with the other shapes that are no record
    }
    // `typeof` gives 'object' for null and for arrays too, hence the two extra tests. Text that
    // failed to parse arrives here as null.
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      LogW('[PermissionGuideStateStore] stored record unreadable, starting empty raw=' + raw.slice(0, 80));
      return;
    }
    for (const [key, value] of Object.entries(record)) {
      if (STEPS.includes(key)) cache.set(key as PermissionGuideStep, parseStatus(value));
    }
  }

  static statusOf(step: PermissionGuideStep): PermissionGuideStepStatus {
    return cache.get(step) ?? PermissionGuideStepStatus.pending;
  }

  static setStatus(step: PermissionGuideStep, status: PermissionGuideStepStatus): Promise<void> {
    // The cache changes before the write starts, so `statusOf` answers with the new status even
    // while the returned promise is pending.
    cache.set(step, status);
    return PermissionGuideStateStore._write();
  }

  static markGranted(step: PermissionGuideStep): Promise<void> {
    return PermissionGuideStateStore.setStatus(step, PermissionGuideStepStatus.granted);
  }
  static markDenied(step: PermissionGuideStep): Promise<void> {
    return PermissionGuideStateStore.setStatus(step, PermissionGuideStepStatus.denied);
  }
  static markPending(step: PermissionGuideStep): Promise<void> {
    return PermissionGuideStateStore.setStatus(step, PermissionGuideStepStatus.pending);
  }

  static shouldAutoPrompt(step: PermissionGuideStep): boolean {
    const status = PermissionGuideStateStore.statusOf(step);
    return status === PermissionGuideStepStatus.pending || status === PermissionGuideStepStatus.denied;
  }

  /** A cold start forgives refusals and put-offs of every step but the notification one. */
  static async onColdStart(): Promise<void> {
    PermissionGuideStateStore.load();
    let changed = false;
    // Overwriting an existing key while iterating a Map neither adds nor repeats an entry. With
    // notification denied, camera deferred and photos granted, just camera turns to pending, and
    // one write follows.
    for (const [step, status] of cache) {
      if (step === PermissionGuideStep.notification) continue;
      if (status === PermissionGuideStepStatus.denied || status === PermissionGuideStepStatus.deferred) {
        cache.set(step, PermissionGuideStepStatus.pending);
        changed = true;
      }
    }
    if (changed) await PermissionGuideStateStore._write();
  }

  /** At sign-out: everything forgotten. */
  static resetAll(): void {
    // Memory is cleared at once; the stored record is removed in the background, and a failed
    // removal is swallowed.
    cache = new Map();
    void openStore()
      ?.remove(PrefKeys.permissionGuideState)
      .catch(() => {});
  }

  /**
   * Without a store this resolves and the status lives in memory alone. The map is turned into an
   * object first because `JSON.stringify` renders a Map as `{}`.
   */
  private static _write(): Promise<void> {
    return (
      openStore()?.setString(PrefKeys.permissionGuideState, JSON.stringify(Object.fromEntries(cache))) ??
      Promise.resolve()
    );
  }
}

/** The title and the description of a step, translated. */
export function rationaleCopy(step: PermissionGuideStep, appName: string): { title: string; description: string } {
  const [title, description] = RATIONALE[step];
  return { title: tr(title), description: tr(description).replace('@app', appName) };
}

const RATIONALE: Record<PermissionGuideStep, readonly [string, string]> = {
  notification: ['访问通知权限', '用于接收设备告警、系统通知消息。'],
  wirelessData: [
    '访问数据网络',
    '用于访问数据网络，查看本地画面与配网。请在「设置 → @app → 无线数据」中选择「无线局域网与蜂窝数据」或「无线局域网」。',
  ],
  systemBluetooth: ['系统蓝牙服务', '用于开启或关闭系统蓝牙'],
  systemLocation: ['系统定位服务', '用于开启或关闭系统定位'],
  systemWifi: ['系统 WiFi 服务', '用于开启或关闭 WiFi'],
  location: ['访问地理位置', '用于设备添加、获取WIFI列表、时区设置等功能'],
  nearbyScan: ['访问附近设备权限', '用于发现附近的蓝牙设备'],
  bluetoothConnect: ['连接附近设备权限', '用于连接设备并与设备通信'],
  camera: ['访问相机权限', '用于扫码添加设备'],
  microphone: ['访问麦克风权限', '用于与设备进行对讲'],
  photos: ['访问存储权限', '用于设备截图，录像。'],
};
