// The two cloud calls of the advertising configuration: the family a bound device belongs to, and the
// configuration of that family for the phone's push channel. Neither shows anything; a failure gives none.
import { Application } from '../../application.ts';
import type { RemoteAdsConfig } from '../../utils/widgets/ads/remote_ads_config.ts';
import { remoteAdsConfigFromReply } from '../../utils/widgets/ads/remote_ads_config_reply.ts';
import { type ApiReply, BaseAPI } from './base_api.ts';
import { isMap, valueText } from './camera_api_support.ts';

const quiet = { showLoading: false, errorCallback: () => {} };

function succeeded(reply: ApiReply | null): reply is ApiReply {
  return reply !== null && valueText(reply.code) === '200';
}

/** A family id above 0, from a number with an integral value or a text of an integer. */
function familyIdOf(value: unknown): number | null {
  let id: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) id = value;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) id = Number(value.trim());
  return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export class _AdvertisementAPI extends BaseAPI {
  /** The family id of the bound device, or null; not asked without a stored user id. */
  async boundFamilyId(deviceId: string): Promise<number | null> {
    const userId = Application.getLoginModel.userId;
    if (userId === '') return null;
    this.params = { terminalFamilyId: userId };
    const reply = await this.getMethod('/v1/ipc/', () => {}, quiet);
    if (!succeeded(reply) || !isMap(reply.data) || !Array.isArray(reply.data.list)) return null;
    for (const device of reply.data.list) {
      if (!isMap(device) || valueText(device.uid) !== deviceId) continue;
      const id = familyIdOf(device.familyId);
      if (id !== null) return id;
    }
    return null;
  }

  async fetch(familyId: number, channel: string): Promise<RemoteAdsConfig | null> {
    this.params = { channel, family_id: familyId };
    const reply = await this.getMethod('/v1/advertisement', () => {}, quiet);
    return succeeded(reply) ? remoteAdsConfigFromReply(reply.data) : null;
  }
}
