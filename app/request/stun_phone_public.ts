// The phone's own public address over STUN, apart from the lease manager: the network signature asks for it at
// every start, and this way start-up loads the STUN client only, not the whole lease.
import { nullAfter } from '../../base/completer.ts';
import { Platform } from '../../platform/platform.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { StunClient, type StunRequest, socketErrorCode } from './stun_client.ts';
import { stunLeaseSource } from './stun_lease_source.ts';
import { StunTimingPolicy } from './stun_settings.ts';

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

/** The phone's own public address; null without privacy consent. */
export async function phonePublicAddress(): Promise<StunRequest | null> {
  if (!stunLeaseSource().agreedPrivacy()) return null;
  let client: StunClient | null = null;
  try {
    await stunLeaseSource().changeFirstAgreePrivacy();
    client = new StunClient({ onFailure: reportStunFailure });
    return await nullAfter(client.initForPublicIP(), StunTimingPolicy.phonePublicCapMs);
  } catch (error) {
    LogW('[StunManager] phone public address failed: ' + String(error));
    return null;
  } finally {
    await client?.dispose();
  }
}
