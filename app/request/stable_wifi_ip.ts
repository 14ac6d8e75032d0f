import { session } from '../config/session_source.ts';
import { WifiSensitiveAccess } from './wifi_sensitive_access.ts';

export const StableWifiIpSettings = {
  reads: 3,
  gapMs: 1000,
};

/** Waits `ms`, or less when `signal` aborts first; the timer never outlives the wait. */
export function pauseUnlessAborted(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * The Wi-Fi address, read again while it is empty or link-local (an address the phone gives itself before the
 * network's answers it); after the last read, whatever that read gave. An abort ends the waits between reads.
 */
export async function getStableLocalIP(signal?: AbortSignal): Promise<string> {
  if (!session().agreedPrivacy()) return '';
  let last = '';
  for (let read = 1; read <= StableWifiIpSettings.reads; read++) {
    last = await WifiSensitiveAccess.readWifiIp();
    if (last !== '' && !last.startsWith('169.254')) return last;
    if (!WifiSensitiveAccess.wifiInfoAvailable) return last;
    await pauseUnlessAborted(StableWifiIpSettings.gapMs, signal);
    if (signal?.aborted) return last;
  }
  return last;
}
