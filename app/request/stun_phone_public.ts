// The phone's own public address over STUN, apart from the lease manager: the network signature asks for it at
// every start, and this way start-up loads the STUN client only, not the whole lease.
import { nullAfter } from '../../base/completer.ts';
import { registerReset } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import { UdpError } from '../../platform/udp/udp_port.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { StunClient, type StunRequest, socketErrorCode } from './stun_client.ts';
import { stunLeaseSource } from './stun_lease_source.ts';
import { StunServerSettings, StunTimingPolicy } from './stun_settings.ts';

export function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && error.message === UdpError.addressInUse;
}

/** A failed STUN stage in the log, with the socket's error code and where the app stood. */
export function reportStunFailure(stage: string, error: unknown, stack: string): void {
  const type = error instanceof Error ? error.name : typeof error;
  const lifecycle = Platform.has('appLifecycle') ? Platform.appLifecycle.state : 'unknown';
  LogW(
    '[StunManager] STUN stage=' +
      stage +
      ' type=' +
      type +
      ' errno=' +
      socketErrorCode(error) +
      ' lifecycle=' +
      lifecycle +
      '\n' +
      stack,
  );
}

let inFlight: Promise<StunRequest | null> | null = null;
registerReset('stun-phone-public', () => {
  inFlight = null;
});

/**
 * The phone's own public address; null without privacy consent. Callers that overlap share one query, since
 * it asks from one fixed port; when another program holds that port, it asks from one the system picks (the
 * address does not depend on the port), so a clash never reads as "no public address".
 */
export function phonePublicAddress(): Promise<StunRequest | null> {
  if (!stunLeaseSource().agreedPrivacy()) return Promise.resolve(null);
  inFlight ??= queryPhonePublic().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

async function queryPhonePublic(): Promise<StunRequest | null> {
  try {
    await stunLeaseSource().changeFirstAgreePrivacy();
    const port = StunServerSettings.publicIpLocalPort;
    const first = await phonePublicFrom(port);
    if (first.answer !== null || !first.portTaken) return first.answer;
    LogW('[StunManager] public-address port ' + port + ' is taken, asking from another port');
    return (await phonePublicFrom(0)).answer;
  } catch (error) {
    LogW('[StunManager] phone public address failed: ' + String(error));
    return null;
  }
}

async function phonePublicFrom(port: number): Promise<{ answer: StunRequest | null; portTaken: boolean }> {
  let portTaken = false;
  const client = new StunClient({
    onFailure: (stage, error, stack) => {
      if (stage === 'bind' && isAddressInUse(error)) portTaken = true;
      else reportStunFailure(stage, error, stack);
    },
  });
  try {
    const answer = await nullAfter(client.initForPublicIP(port), StunTimingPolicy.phonePublicCapMs);
    return { answer, portTaken };
  } finally {
    await client.dispose();
  }
}
