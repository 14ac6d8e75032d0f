// One account's advertising configuration: the SDK application id, the unit id of each ad location (per
// China or overseas), the online user manual's address and the server's second application id. Read from
// the server's reply or from the cache, written to the cache.
import { valueText } from '../../../../base/json_text.ts';

export const AdLocations = [
  'interstitial',
  'turn_on_screen',
  'banner',
  'information_flow',
  'banner_bottom_folding',
] as const;
export type AdLocation = (typeof AdLocations)[number];

const knownLocations: ReadonlySet<string> = new Set(AdLocations);

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return (valueText(value) ?? '').trim();
}

/** An absolute HTTPS or HTTP address with a host, else the empty text. */
function webAddress(text: string): string {
  if (text === '') return '';
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? text : '';
  } catch {
    return '';
  }
}

export function slotKey(location: string, isChina: boolean): string {
  return location.trim() + '_' + (isChina ? 'cn' : 'oversea');
}

export class RemoteAdsConfig {
  private constructor(
    readonly appId: string,
    readonly slots: ReadonlyMap<string, string>,
    readonly manualUrl: string,
    readonly gmsAdsAppId: string,
  ) {}

  /** The unit id of that location and region, or the empty text. */
  slot(location: string, isChina = true): string {
    return this.slots.get(slotKey(location, isChina)) ?? '';
  }

  toJson(): Record<string, unknown> {
    return {
      appId: this.appId,
      slots: Object.fromEntries(this.slots),
      manualUrl: this.manualUrl,
      gmsAdsAppId: this.gmsAdsAppId,
    };
  }

  /** The "data" object of the server's reply; null when it holds no usable configuration. */
  static fromResponse(data: unknown): RemoteAdsConfig | null {
    if (!isMap(data) || !isMap(data['advertisement'])) return null;
    const advertisement = data['advertisement'];
    const appId = textOf(advertisement['adv_appid']);
    const config = advertisement['config'];
    if (appId === '' || !Array.isArray(config)) return null;
    const slots = new Map<string, string>();
    for (const element of config) {
      if (!isMap(element) || typeof element['is_china'] !== 'boolean') continue;
      const location = textOf(element['location']);
      const unitId = textOf(element['adv_id']);
      if (!knownLocations.has(location) || unitId === '') continue;
      // A later element for the same location and region replaces an earlier one.
      slots.set(slotKey(location, element['is_china']), unitId);
    }
    if (slots.size === 0) return null;
    return new RemoteAdsConfig(
      appId,
      slots,
      webAddress(textOf(data['user_manual_url'])),
      textOf(advertisement['gms_ads_app_id']),
    );
  }

  /** The cached "config" object; null when it is not a usable one. */
  static fromCache(json: unknown): RemoteAdsConfig | null {
    if (!isMap(json) || typeof json['appId'] !== 'string' || json['appId'] === '' || !isMap(json['slots'])) {
      return null;
    }
    const slots = new Map<string, string>();
    for (const [key, value] of Object.entries(json['slots'])) if (typeof value === 'string') slots.set(key, value);
    if (slots.size === 0) return null;
    const optional = (value: unknown) => (typeof value === 'string' ? value : '');
    return new RemoteAdsConfig(json['appId'], slots, optional(json['manualUrl']), optional(json['gmsAdsAppId']));
  }
}
