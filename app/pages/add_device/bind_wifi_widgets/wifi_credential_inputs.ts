// Whether the router name and password typed on the credentials page may be sent to a camera, and the message
// that refuses them. A password is missing when it is empty or only spaces (a real password may read like the
// hint); otherwise it is judged as typed, since a passphrase may begin or end with a space.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Config } from '../../../config/config.ts';
import { DeviceBindStatus } from '../../../services/provisioning/core/step_info.ts';
import {
  isRouteNamePlaceholder,
  ROUTE_NAME_PLACEHOLDER,
  routerWifiEntryProblem,
} from '../../../services/provisioning/wifi/router_wifi_rules.ts';

export type WifiCredentialRefusal = {
  readonly text: string;
  readonly isTip: boolean;
  readonly missingPassword: boolean;
};

export function wifiCredentialRefusal(name: string, password: string): WifiCredentialRefusal | null {
  const ssid = name.trim();
  const refuse = (text: string, isTip = false, missingPassword = false) => ({ text, isTip, missingPassword });
  if (ssid === '' || Config.isConfirmedDeviceAp(ssid)) return refuse(DeviceBindStatus.wifiSSID.tips);
  if (isRouteNamePlaceholder(ssid)) return refuse(tr(ROUTE_NAME_PLACEHOLDER), true);
  if (password.trim() === '') return refuse(DeviceBindStatus.wifiPwd.tips, false, true);
  const problem = routerWifiEntryProblem(ssid, password);
  return problem === null ? null : refuse(problem);
}
