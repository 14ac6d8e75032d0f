// Rings a demo doorbell and sends its ring as a vendor push through the phone bridge, as the makers' push
// service would announce it: the doorbell's record says it rings (the device poll sees it too) and the push
// carries the same ring time.

import { CameraInfoModel } from '../../app/models/camera_info_model.ts';
import type { DemoAccount } from '../cloud/demo_account.ts';
import { ringDemoDoorbell } from '../cloud/doorbell_ring_endpoints.ts';
import type { PhoneBridge } from './phone_bridge.ts';

export interface DoorbellPush {
  type: 'doorbell';
  uid: string;
  time: string;
  name: string;
  relayUrl: string;
}

/** The push of the ring, or null when the account holds no such device. */
export function ringAndPushDoorbell(
  bridge: PhoneBridge,
  account: DemoAccount,
  uid: string,
  options: { as: 'click' | 'foreground'; nowMs?: number },
): DoorbellPush | null {
  if (!ringDemoDoorbell(account, uid, true, options.nowMs)) return null;
  const device = [...account.devices, ...account.sharedDevices].find((d) => String(d.uid) === uid);
  const push: DoorbellPush = {
    type: 'doorbell',
    uid,
    time: String(device?.ringingTime ?? ''),
    name: String(device?.name ?? ''),
    // The service's push names the doorbell's relay stream, as its record gives it.
    relayUrl: CameraInfoModel.fromJson({ uid, relay_ip: String(device?.relay_ip ?? '') }).relayUrl,
  };
  bridge.sendPush(push, { as: options.as });
  return push;
}
