// The STUN servers and the lease's timings. Tests shorten the waits and point the lists at a loopback server;
// the app keeps the values here.
import { registerReset } from '../../base/singleton.ts';

export const StunServerSettings = {
  /** The general list, "host:port" each; every query draws from it. */
  stunList: ['stun.tavrix.cn:13478'] as string[],
  /** The list for the phone's own public address. */
  localPublicList: ['stun.tavrix.cn:13478'] as string[],
  /** The local port of the phone's public-address query. */
  publicIpLocalPort: 12345,
};

/**
 * The lease's local UDP port is drawn from this range (both ends included). The default lies inside Linux's
 * ephemeral range, where another program can take a port at any moment: a port found taken at its bind costs
 * one draw, and after this many draws the lease fails.
 */
export const StunPortSettings = {
  leasePortLow: 50000,
  leasePortHigh: 60000,
  leasePortDraws: 20,
};

/** Every wait of the lease, in milliseconds. */
export const StunTimingPolicy = {
  longBackgroundMs: 30_000,
  helloCount: 7,
  helloIntervalMs: 1000,
  heartIntervalMs: 4000,
  heartSilenceLimitMs: 10_000,
  pausedLeaseFreshnessMs: 7000,
  secondStunPassAfterMs: 2000,
  stunAttemptsPerPass: 3,
  stunAttemptIntervalMs: 1000,
  stunQueryCapMs: 5000,
  phonePublicCapMs: 3000,
  registrationAttempts: 3,
  registrationRetryMs: 400,
  registrationSettleMs: 1000,
  addressPolls: 10,
  addressPollIntervalMs: 1500,
  startCapMs: 50_000,
  /** Waiting for an older run to leave `working`. */
  cleanupWaitMs: 5000,
  /** The STUN client: one server's answer is polled this often, this many times, resent at the middle poll. */
  stunPollMs: 50,
  stunPolls: 19,
  stunResendAtPoll: 9,
  stunDnsCapMs: 3000,
};

const DEFAULT_SERVERS = { ...StunServerSettings, stunList: [...StunServerSettings.stunList] };
const DEFAULT_TIMING = { ...StunTimingPolicy };
const DEFAULT_PORTS = { ...StunPortSettings };

export function resetStunSettings(): void {
  Object.assign(StunServerSettings, DEFAULT_SERVERS, {
    stunList: [...DEFAULT_SERVERS.stunList],
    localPublicList: [...DEFAULT_SERVERS.localPublicList],
  });
  Object.assign(StunTimingPolicy, DEFAULT_TIMING);
  Object.assign(StunPortSettings, DEFAULT_PORTS);
}

registerReset('stun settings', resetStunSettings);
