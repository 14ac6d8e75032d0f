// The lease's STUN step: the public mapping of the lease port, in passes of a few queries. A port another socket
// holds costs one fresh draw; a port the platform refuses to bind at all ends the step at once, since asking again
// a second later would be refused the same way and only keep the lease "working".
import { nullAfter } from '../../base/completer.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { StunClient, type StunRequest } from './stun_client.ts';
import { isUsableStunAnswer } from './stun_message.ts';
import { isAddressInUse, reportStunFailure } from './stun_phone_public.ts';
import { StunPublicIp } from './stun_public_ip.ts';
import { StunPortSettings, StunTimingPolicy } from './stun_settings.ts';

/** A pass that could not bind its socket for a reason other than another socket holding the port. */
export const BIND_REFUSED = Symbol('bind refused');

export type StunPassAnswer = StunRequest | null | typeof BIND_REFUSED;

/** How a query's bind went: bound, the port held by another socket, or refused outright. */
type BindOutcome = 'bound' | 'taken' | 'refused';

/** What a pass needs of the lease: its request currency, its disposable waits and the port it stands on. */
export interface StunPassHost {
  isLatestRequest(r: number): boolean;
  wait(ms: number): Promise<void>;
  /** The lease takes `port` as its RTP port before each query from it. */
  takeLeasePort(port: number): void;
}

function drawLeasePort(): number {
  const { leasePortLow: low, leasePortHigh: high } = StunPortSettings;
  return low + Math.floor(Math.random() * (high - low + 1));
}

/**
 * One query from `localPort`, capped at the STUN query cap; the answer is null when stale, failed or timed out.
 * The STUN client's own bind tests the port: a probe closed before it would leave a moment for another program
 * to take the port.
 */
export async function stunQuery(
  localPort: number,
  isCurrent?: () => boolean,
): Promise<{ answer: StunRequest | null; bind: BindOutcome }> {
  if (isCurrent && !isCurrent()) return { answer: null, bind: 'bound' };
  let client: StunClient | null = null;
  // Written by the client's failure report, so kept in an object the compiler does not narrow.
  const seen: { bind: BindOutcome } = { bind: 'bound' };
  try {
    // A port another socket holds is the caller's to report, once, not a STUN failure with its stack.
    client = new StunClient({
      isCurrent,
      onFailure: (stage, error, stack) => {
        if (stage === 'bind') seen.bind = isAddressInUse(error) ? 'taken' : 'refused';
        if (seen.bind !== 'taken') reportStunFailure(stage, error, stack);
      },
    });
    const answer = await nullAfter(client._initialize(localPort), StunTimingPolicy.stunQueryCapMs);
    if (isCurrent && !isCurrent()) return { answer: null, bind: 'bound' };
    if (seen.bind !== 'bound') return { answer: null, bind: seen.bind };
    if (answer === null) LogW('[StunManager] STUN query from ' + localPort + ' gave nothing');
    return { answer, bind: 'bound' };
  } catch (error) {
    LogW('[StunManager] STUN query failed: ' + String(error));
    return { answer: null, bind: 'bound' };
  } finally {
    await client?.dispose();
  }
}

/** Up to the configured attempts from one port; `taken` when another socket holds it. */
async function passFromPort(host: StunPassHost, port: number, r: number): Promise<StunPassAnswer | 'taken'> {
  for (let attempt = 1; attempt <= StunTimingPolicy.stunAttemptsPerPass; attempt++) {
    if (!host.isLatestRequest(r)) {
      LogD('[StunManager] STUN pass cancelled, request ' + r);
      return null;
    }
    const { answer, bind } = await stunQuery(port, () => host.isLatestRequest(r));
    if (!host.isLatestRequest(r)) return null;
    if (bind === 'taken') return 'taken';
    if (bind === 'refused') {
      LogW('[StunManager] the platform refused a UDP socket on ' + port + ': the STUN step gives up at once');
      return BIND_REFUSED;
    }
    if (isUsableStunAnswer(answer)) {
      StunPublicIp.last = answer.ip;
      return answer;
    }
    LogW('[StunManager] STUN attempt ' + attempt + ' gave no address');
    if (attempt < StunTimingPolicy.stunAttemptsPerPass) await host.wait(StunTimingPolicy.stunAttemptIntervalMs);
  }
  return null;
}

/**
 * A pass from a lease port that binds: `first`, else a drawn one. A port found taken costs one draw, and after the
 * configured number of draws the pass fails saying so.
 */
export async function stunPassOnFreePort(host: StunPassHost, r: number, first: number | null): Promise<StunPassAnswer> {
  const { leasePortLow: low, leasePortHigh: high, leasePortDraws: draws } = StunPortSettings;
  let port = first ?? drawLeasePort();
  for (let draw = 1; ; draw++) {
    host.takeLeasePort(port);
    const answer = await passFromPort(host, port, r);
    if (answer !== 'taken') return answer;
    if (draw >= draws) break;
    LogD('[StunManager] lease port ' + port + ' is taken, drawing another');
    port = drawLeasePort();
  }
  LogW(`[StunManager] no free UDP port in ${low}-${high} after ${draws} draws (StunPortSettings)`);
  return null;
}
