// The phone's local IPv4 on the current network. Until the network subsystem reads it from the platform, the
// address comes from the network monitor's latest status.
import { GetxRegistry } from '../base/getx_registry.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { changeFirstAgreePrivacy } from './shell_values.ts';

/** Null without privacy consent or when no address is known. */
export async function getLocalIP(): Promise<string | null> {
  if (!Prefs.getBool(PrefKeys.choiceAgreePrivacy)) return null;
  try {
    await changeFirstAgreePrivacy();
    const value = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus['localIp'];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  } catch (error) {
    LogW('getLocalIP failed: ' + String(error));
    return null;
  }
}
