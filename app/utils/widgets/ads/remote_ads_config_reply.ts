// The advertising configuration as the server's reply holds it. Read only by the fetch after a bind, with which
// it loads: a start reads the cached configuration only.
import { valueText } from '../../../../base/json_text.ts';
import { isJsonMap as isMap, RemoteAdsConfig, slotKey } from './remote_ads_config.ts';

export const AdLocations = [
  'interstitial',
  'turn_on_screen',
  'banner',
  'information_flow',
  'banner_bottom_folding',
] as const;
export type AdLocation = (typeof AdLocations)[number];

const knownLocations: ReadonlySet<string> = new Set(AdLocations);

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

/** The "data" object of the server's reply; null when it holds no usable configuration. */
export function remoteAdsConfigFromReply(data: unknown): RemoteAdsConfig | null {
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
