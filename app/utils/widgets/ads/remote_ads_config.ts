// One account's advertising configuration: the SDK application id, the unit id of each ad location (per
// China or overseas), the online user manual's address and the server's second application id. Read from
// the cache (the server's reply in remote_ads_config_reply.ts, which loads with the fetch after a bind), written
// to the cache.

export function isJsonMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function slotKey(location: string, isChina: boolean): string {
  return location.trim() + '_' + (isChina ? 'cn' : 'oversea');
}

export class RemoteAdsConfig {
  constructor(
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

  /** The cached "config" object; null when it is not a usable one. */
  static fromCache(json: unknown): RemoteAdsConfig | null {
    if (!isJsonMap(json) || typeof json['appId'] !== 'string' || json['appId'] === '' || !isJsonMap(json['slots'])) {
      return null;
    }
    const slots = new Map<string, string>();
    for (const [key, value] of Object.entries(json['slots'])) if (typeof value === 'string') slots.set(key, value);
    if (slots.size === 0) return null;
    const optional = (value: unknown) => (typeof value === 'string' ? value : '');
    return new RemoteAdsConfig(json['appId'], slots, optional(json['manualUrl']), optional(json['gmsAdsAppId']));
  }
}
