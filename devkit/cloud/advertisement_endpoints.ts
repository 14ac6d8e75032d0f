// The advertising configuration the cloud hands out per family of devices and push channel. Every family of
// the seeded account gets the demo configuration on every channel until a test sets its own (or none).
import type { DevkitCloud } from './cloud_server.ts';
import type { DemoAccount } from './demo_account.ts';
import { signedInUser } from './device_endpoints.ts';
import { CloudReply, failure } from './envelope.ts';

const FORBIDDEN_CODE = 403;
/** Set for a family on this channel: it applies to every channel without its own. */
export const ANY_CHANNEL = '*';

/** The "data" of the demo reply: a China splash and feed unit, their overseas twins and a user manual. */
export function demoAdvertisement(appId = 'devkit-ads-app'): Record<string, unknown> {
  return {
    advertisement: {
      adv_appid: appId,
      gms_ads_app_id: 'devkit-gms-app',
      config: [
        { location: 'turn_on_screen', adv_id: 'devkit-splash-cn', is_china: true },
        { location: 'information_flow', adv_id: 'devkit-feed-cn', is_china: true },
        { location: 'turn_on_screen', adv_id: 'devkit-splash-oversea', is_china: false },
      ],
    },
    user_manual_url: 'https://h5.tavrix.cn/manual/index.html?from=devkit',
  };
}

export class AdvertisementCloudState {
  private readonly _configs = new Map<string, Record<string, unknown> | null>();

  /** The reply data of a family on a channel ("*": every channel); null answers without a configuration. */
  set(familyId: number, channel: string, data: Record<string, unknown> | null): void {
    this._configs.set(familyId + '|' + channel, data);
  }

  get(familyId: number, channel: string): Record<string, unknown> | null | undefined {
    const own = this._configs.get(familyId + '|' + channel);
    return own !== undefined ? own : this._configs.get(familyId + '|' + ANY_CHANNEL);
  }
}

const states = new WeakMap<DevkitCloud, AdvertisementCloudState>();

export function advertisementCloudState(cloud: DevkitCloud): AdvertisementCloudState {
  let state = states.get(cloud);
  if (state === undefined) {
    state = new AdvertisementCloudState();
    states.set(cloud, state);
  }
  return state;
}

export function registerAdvertisementEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  const state = advertisementCloudState(cloud);
  for (const user of [account.user, account.friend.user])
    state.set(Number(user.userId), ANY_CHANNEL, demoAdvertisement());

  cloud.route('GET', '/api/v1/advertisement', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const familyId = Number(req.query.family_id);
    const channel = req.query.channel ?? '';
    // Families are the users' own: another user's configuration is not handed out.
    if (!Number.isInteger(familyId) || String(familyId) !== user) return failure(FORBIDDEN_CODE, '无权访问该家庭');
    return state.get(familyId, channel) ?? {};
  });
}
