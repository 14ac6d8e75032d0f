// One system message of the cloud as both message pages show it. The cloud's message is loosely typed: the
// reader takes several key names for one value, numbers as numbers or decimal text, a payload as an object or
// as its JSON text, and falls back to fixed texts; it never throws.
import { parseJson, valueText } from '../../../../base/json_text.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LoginCountryItem } from '../../../models/login_country_item.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';

export enum MineSystemMessageKind {
  cloudExpiring = 'cloudExpiring',
  deviceOffline = 'deviceOffline',
}

type Payload = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parsePayload(value: unknown): Payload {
  if (isMap(value)) return { ...value };
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const decoded = parseJson(value);
    return isMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The first of `keys` whose value, as trimmed text, is not empty. */
function readString(payload: Payload, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = (valueText(payload[key]) ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

export class MineSystemMessageCloudHelper {
  /** The first cached bound, then shared, device whose uid is exactly `uid`; null for an empty uid. */
  static resolveCamera(uid: string): CameraInfoModel | null {
    if (uid === '') return null;
    const all = [...Application.cacheCurrentDevices, ...Application.cacheSharedDevices];
    return all.find((device) => device.uid === uid) ?? null;
  }
}

function resolveDeviceName(payload: Payload, uid: string): string {
  const named = readString(payload, ['deviceName', 'device_name', 'name']);
  if (named !== null) return named;
  const cached = MineSystemMessageCloudHelper.resolveCamera(uid)?.name ?? '';
  if (cached !== '') return cached;
  return uid !== '' ? uid : tr('设备名称');
}

/** The local calendar day of a time in seconds as "YYYYMMDD"; empty below 1 and past the calendar's end. */
function dayText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return seconds < 1 || Number.isNaN(date.getTime()) ? '' : ComDateUtils._formatDateToYYYYMMDD(date);
}

/** Accent colours of a kind: the tag, the status tag and the summary. */
export function systemMessageAccent(kind: MineSystemMessageKind): { color: string; light: string } {
  return kind === MineSystemMessageKind.cloudExpiring
    ? { color: '#3976F7', light: '#EAF3FF' }
    : { color: '#FE0000', light: '#FFF0F0' };
}

export class MineSystemMessageItem {
  private constructor(
    readonly kind: MineSystemMessageKind,
    readonly deviceName: string,
    readonly dateText: string,
    readonly tagText: string,
    readonly summary: string,
    readonly deviceUid: string,
    readonly statusText: string,
    readonly headline: string,
    readonly detailText: string,
    readonly isRead: boolean,
  ) {}

  static fromApi(message: Readonly<Record<string, unknown>>): MineSystemMessageItem {
    const expiring = LoginCountryItem._parseInt(message.type) === 1;
    const kind = expiring ? MineSystemMessageKind.cloudExpiring : MineSystemMessageKind.deviceOffline;
    const payload = parsePayload(message.payload);
    const time = LoginCountryItem._parseInt(message.time);
    const uid = readString(payload, ['uid', 'deviceId', 'device_id']) ?? '';
    const content = readString(payload, ['content', 'message', 'detailText', 'detail_text']) ?? '';
    const validity = readString(payload, ['validityRange', 'validity_range', 'expireTime', 'expire_time']);
    const dateText = validity ?? dayText(time);
    const fallbackDetail = expiring
      ? tr('设备的云服务即将到期，到期后将无法继续使用云存储，请及时续费。')
      : tr('设备已长时间离线，请检查设备网络与电源状态。');
    return new MineSystemMessageItem(
      kind,
      resolveDeviceName(payload, uid),
      dateText,
      expiring ? tr('即将过期') : tr('已下线'),
      content !== '' ? content : expiring ? '' : tr('设备已下线30天'),
      uid,
      expiring ? tr('生效中') : tr('已下线'),
      expiring ? tr('您的云服务即将过期') : tr('您的设备已离线'),
      content !== '' ? content : fallbackDetail,
      LoginCountryItem._parseInt(message.isRead) === 1,
    );
  }
}
