/**
 * The ring switch of the demo doorbells: a ringing doorbell's record says so ("ringing" "1", the ring time now),
 * which the app's device poll turns into a call, as a push would. The preview flips it with
 * `POST /devkit/doorbell/ring?uid=<device>&on=1` (on=0 stops the ring).
 */
import type { DevkitCloud } from './cloud_server.ts';
import type { DemoAccount } from './demo_account.ts';
import { failure } from './envelope.ts';

export const DOORBELL_RING_PATH = '/devkit/doorbell/ring';

/** Rings (or stops ringing) a device of the account; false when the account holds no such device. */
export function ringDemoDoorbell(account: DemoAccount, uid: string, on = true, nowMs = Date.now()): boolean {
  const device = [...account.devices, ...account.sharedDevices].find((d) => String(d.uid) === uid);
  if (device === undefined) return false;
  device.ringing = on ? '1' : '0';
  device.ringingTime = on ? String(Math.floor(nowMs / 1000)) : '0';
  return true;
}

export function registerDoorbellRingEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  cloud.route('POST', DOORBELL_RING_PATH, (req) => {
    const uid = req.query.uid ?? '';
    if (!ringDemoDoorbell(account, uid, req.query.on !== '0')) return failure(400, 'no such device: ' + uid);
    return null;
  });
}
