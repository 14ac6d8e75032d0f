// The records of device sharing: a share code issued by the cloud, the preview of a code, and one user a device
// is shared with. Reading never fails: missing keys give empty texts and zeros.
import { valueText } from '../../base/json_text.ts';
import { tr } from '../../toolkit/i18n/translations.ts';

type Json = Readonly<Record<string, unknown>>;

/** The text form of a JSON value; empty for an absent or null one. */
function textOf(value: unknown): string {
  return valueText(value) ?? '';
}

/** A whole number read from the value's text form; 0 otherwise. */
function integerOf(value: unknown): number {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function firstPresent(json: Json, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A share code the owner created for one device. */
export class DeviceShareCodeData {
  constructor(
    readonly uid: string,
    /** The permission the code grants: "ctl" or "r". */
    readonly purview: string,
    readonly code: string,
    /** The expiry as the cloud gives it. */
    readonly expTime: number,
  ) {}

  static fromJson(json: Json): DeviceShareCodeData {
    return new DeviceShareCodeData(textOf(json.uid), textOf(json.purview), textOf(json.code), integerOf(json.exp_time));
  }
}

/** What a receiver sees before accepting a code. */
export class DeviceShareCodeInfo {
  constructor(
    /** The sharing owner's account. */
    readonly account: string,
    readonly deviceName: string,
  ) {}

  static fromJson(json: Json): DeviceShareCodeInfo {
    return new DeviceShareCodeInfo(textOf(json.account), textOf(json.device_name));
  }
}

/** One user a device is shared with. */
export class DeviceShareUserItem {
  constructor(
    readonly nickname: string,
    readonly account: string,
    readonly canControl: boolean,
    readonly shareId: number,
    readonly userId: number,
  ) {}

  /** The keys that make an object one user record. */
  static readonly idKeys: readonly string[] = ['share_id', 'shareId', 'user_id', 'userId'];

  static fromJson(json: Json): DeviceShareUserItem {
    return new DeviceShareUserItem(
      textOf(json.nickname),
      textOf(firstPresent(json, ['username', 'account', 'email'])),
      // Exact: "CTL" does not grant control.
      textOf(json.purview) === 'ctl',
      integerOf(firstPresent(json, ['share_id', 'shareId', 'id'])),
      integerOf(firstPresent(json, ['user_id', 'userId'])),
    );
  }

  copyWith(options: { canControl?: boolean } = {}): DeviceShareUserItem {
    return new DeviceShareUserItem(
      this.nickname,
      this.account,
      options.canControl ?? this.canControl,
      this.shareId,
      this.userId,
    );
  }

  /** The nickname, else "游客" for a guest account or "用户", followed by the user id when there is one. */
  get displayName(): string {
    const nickname = this.nickname.trim();
    if (nickname !== '') return nickname;
    const label = this.account.trim().toLowerCase().startsWith('guest_') ? tr('游客') : tr('用户');
    return this.userId >= 1 ? label + this.userId : label;
  }
}
