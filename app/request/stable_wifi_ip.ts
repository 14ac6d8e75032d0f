import { session } from '../config/session_source.ts';
import { cancellablePause } from './cancellable_pause.ts';
import { WifiSensitiveAccess } from './wifi_sensitive_access.ts';

export const StableWifiIpSettings = {
  reads: 3,
  gapMs: 1000,
};

/**
 * The Wi-Fi address, read again while it is empty or link-local (an address the phone gives itself before the
 * network's answers it); after the last read, whatever that read gave.
 */
/** `cancel` (the caller closing) ends the reads at once with what the last one gave. */
export async function getStableLocalIP(cancel?: AbortSignal): Promise<string> {
  if (!session().agreedPrivacy()) return '';
  let last = '';
  for (let read = 1; read <= StableWifiIpSettings.reads; read++) {
    last = await WifiSensitiveAccess.readWifiIp();
    if (last !== '' && !last.startsWith('169.254')) return last;
    if (!WifiSensitiveAccess.wifiInfoAvailable) return last;
    if (!(await cancellablePause(StableWifiIpSettings.gapMs, cancel))) return last;
  }
  return last;
}
