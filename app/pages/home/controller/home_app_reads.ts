// What the home reads of the app around it: the stored sign-in, the route on top and the network monitor.
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';

export function signedIn(): boolean {
  return Prefs.getBool(PrefKeys.isLogin);
}

export function onLoginPage(): boolean {
  return currentRouteName() === AppRoutes.login;
}

export function infoMonitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}
