// Which phone maker's push service this phone uses, told to the cloud as a code.
import { Platform } from '../../../../platform/platform.ts';

export const PushFuncType = {
  google: 3,
  xiaomi: 4,
  oppo: 5,
  vivo: 6,
  huawei: 7,
  honor: 8,
  other: 9,
} as const;
export type PushFuncType = (typeof PushFuncType)[keyof typeof PushFuncType];

// The makers are told apart in this order, so a name holding two makers' marks (an honor phone reporting
// "huawei honor") reads as the first.
const detectionOrder: ReadonlyArray<readonly [PushFuncType, readonly string[]]> = [
  [PushFuncType.huawei, ['huawei', '华为']],
  [PushFuncType.honor, ['honor', '荣耀']],
  [PushFuncType.xiaomi, ['xiaomi', 'redmi', '小米', '红米']],
  [PushFuncType.oppo, ['oppo', 'oneplus']],
  [PushFuncType.vivo, ['vivo']],
  [PushFuncType.google, ['google']],
];

const foregroundNotificationBrands: ReadonlySet<string> = new Set([
  'huawei',
  'xiaomi',
  'redmi',
  '华为',
  '小米',
  '红米',
]);

export class PushFuncHelper {
  private constructor() {}

  /** The push type of a manufacturer name, by the marks in detection order; other when none matches. */
  static detectPushFuncTypeOf(manufacturer: string): PushFuncType {
    const lower = manufacturer.toLowerCase();
    for (const [type, marks] of detectionOrder) if (marks.some((mark) => lower.includes(mark))) return type;
    return PushFuncType.other;
  }

  /** This phone's push type from its manufacturer; other when the phone cannot be read. */
  static async detectPushFuncType(): Promise<PushFuncType> {
    try {
      return PushFuncHelper.detectPushFuncTypeOf((await Platform.deviceInfo.deviceInfo()).manufacturer);
    } catch {
      return PushFuncType.other;
    }
  }

  /** Phones of the brands whose systems show a push in the foreground only as the app's own notification. */
  static async isForegroundNotification(): Promise<boolean> {
    try {
      const brand = (await Platform.deviceInfo.deviceInfo()).brand.toLowerCase();
      return foregroundNotificationBrands.has(brand);
    } catch {
      return false;
    }
  }

  /** The push provider code of the detected type as decimal text; "9" (other) when the phone cannot be read. */
  static async getPushFuncString(): Promise<string> {
    return String(await PushFuncHelper.detectPushFuncType());
  }
}
