// The binding service of a fake phone: binding takes when the phone is joined to the expected network, and
// leaving that network drops the binding (the phone's state does that). Faults come from the phone's
// "bindProcess" and "unbindProcess" operations; `nextReply` replaces the next bind answer (a malformed map).
import type { FakePhoneNetwork } from '../../platform/shared/phone_network_fake.ts';
import type { ForceConnectWifiChannel, ForceConnectWifiMethod } from './force_connect_wifi_channel.ts';

export class FakeForceConnectWifi implements ForceConnectWifiChannel {
  nextReply: { value: unknown } | null = null;
  /** What the native side reports as the time the binding took. */
  bindElapsedMs = 120;
  readonly binds: Array<{ expectedSsid: unknown; timeoutMs: unknown }> = [];

  constructor(readonly phone: FakePhoneNetwork) {}

  invokeMethod(method: ForceConnectWifiMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method === 'unBindToWifi') {
      return this.phone.call('unbindProcess', () => {
        this.phone.boundSsid = null;
        return null;
      });
    }
    this.binds.push({ expectedSsid: args['expectedSsid'], timeoutMs: args['timeoutMs'] });
    return this.phone.call('bindProcess', () => {
      const held = this.nextReply;
      if (held !== null) {
        this.nextReply = null;
        return held.value;
      }
      const ssid = String(args['expectedSsid'] ?? '');
      if (this.phone.wifi?.ssid !== ssid) {
        return { success: false, reason: 'ssid_mismatch', elapsedMs: Number(args['timeoutMs'] ?? 0) };
      }
      this.phone.boundSsid = ssid;
      return { success: true, reason: 'bound', elapsedMs: this.bindElapsedMs };
    });
  }
}
