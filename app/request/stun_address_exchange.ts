// The address exchange of one lease request: register the phone's addresses with the cloud (3 tries), then
// poll until the camera has answered that very registration (same sequence number) and pick its address.

import { GetxRegistry } from '../base/getx_registry.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { type DeviceSendStunInfo, resolvePhonePublicIp } from './device_stun_info.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';
import { StunAddressPoll } from './stun_address_poll.ts';
import type { StunCloudCalls } from './stun_cloud_calls.ts';
import { stunLeaseSource } from './stun_lease_source.ts';
import { StunTimingPolicy } from './stun_settings.ts';

/** What the exchange needs of the lease manager. */
export interface StunExchangeHost {
  isLatestRequest(requestId: number): boolean;
  lastSendStunInfo: DeviceSendStunInfo | null;
  stunAddressPoll: StunAddressPoll | null;
  /** Where the exchange's requests run, so that a stop can cancel them. */
  readonly cloudCalls: StunCloudCalls;
  /** A wait that ends early when the manager is torn down. */
  wait(ms: number): Promise<void>;
}

export interface StunExchangeInput {
  requestId: number;
  publicIp: string;
  publicPort: number;
  localIp: string;
  rtpPort: number;
  uid: string;
}

/** The camera address to punch, or "" when there is none. */
export async function getDeviceLatestStunAddr(host: StunExchangeHost, input: StunExchangeInput): Promise<string> {
  const r = input.requestId;
  if (input.uid === '' || input.rtpPort === 0 || input.localIp === '') {
    LogE('[StunAddress] exchange without uid, port or local IP');
    return '';
  }
  if (!host.isLatestRequest(r)) return '';
  host.lastSendStunInfo = null;
  try {
    const reply = await requestStunAddressWithRetry(host, input);
    if (!host.isLatestRequest(r)) return '';
    host.lastSendStunInfo = reply;
    if (reply === null) {
      LogW('[StunAddress] registration gave no reply, request ' + r);
      return '';
    }
  } catch (error) {
    LogW('[StunAddress] registration failed: ' + String(error));
    return '';
  }
  return pollLatestStunAddr(host, input.localIp, input.uid, r);
}

async function requestStunAddressWithRetry(
  host: StunExchangeHost,
  input: StunExchangeInput,
): Promise<DeviceSendStunInfo | null> {
  const r = input.requestId;
  for (let attempt = 1; attempt <= StunTimingPolicy.registrationAttempts; attempt++) {
    if (!host.isLatestRequest(r)) {
      LogD('[StunAddress] registration cancelled, request ' + r);
      return null;
    }
    let reply: DeviceSendStunInfo | null = null;
    try {
      reply = await host.cloudCalls.run((cancel) =>
        stunLeaseSource().registerAddress(
          input.publicIp,
          input.publicPort,
          input.localIp,
          input.rtpPort,
          input.uid,
          r,
          cancel,
        ),
      );
      await host.wait(StunTimingPolicy.registrationSettleMs);
      if (!host.isLatestRequest(r)) {
        LogD('[StunAddress] registration cancelled, request ' + r);
        return null;
      }
      if (reply !== null) return reply;
      LogW('[StunAddress] registration attempt ' + attempt + ' gave no reply');
    } catch (error) {
      // A reply of the wrong shape counts as no reply.
      LogW('[StunAddress] registration attempt ' + attempt + ' failed: ' + String(error));
    }
    if (attempt < StunTimingPolicy.registrationAttempts) await host.wait(StunTimingPolicy.registrationRetryMs);
  }
  LogW('[StunAddress] registration gave up after ' + StunTimingPolicy.registrationAttempts + ' attempts');
  return null;
}

async function pollLatestStunAddr(host: StunExchangeHost, localIp: string, uid: string, r: number): Promise<string> {
  host.stunAddressPoll?.cancel();
  host.stunAddressPoll = null;
  const poll = new StunAddressPoll({
    fetch: () => readLatestStunAddr(host, localIp, uid),
    isCurrent: () => host.isLatestRequest(r),
    onAttempt: (n) => LogD('[StunAddress] poll attempt ' + n + ', request ' + r),
    onFinished: (reason) => LogD('[StunAddress] poll finished: ' + reason + ', request ' + r),
  });
  host.stunAddressPoll = poll;
  try {
    return await poll.start();
  } finally {
    if (host.stunAddressPoll === poll) host.stunAddressPoll = null;
  }
}

async function readLatestStunAddr(host: StunExchangeHost, localIp: string, uid: string): Promise<string | null> {
  const record = await host.cloudCalls.run((cancel) => stunLeaseSource().latestAddress(uid, cancel));
  if (record === null) return null;
  const status = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const phonePublicIp = resolvePhonePublicIp(text(status['publicIp']));
  const address = record.ipAddress(localIp, text(status['getawayIp']), phonePublicIp);
  const expected = host.lastSendStunInfo?.seqNo ?? 0;
  if (expected !== 0 && record.seqNo === expected) {
    LogD('[StunAddress] camera answered seqNo=' + record.seqNo + ' expected=' + expected + ' address=' + address);
    return address;
  }
  LogD('[StunAddress] record not yet valid: seqNo=' + String(record.seqNo) + ' expected=' + expected);
  return null;
}
