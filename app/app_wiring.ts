// What the entry installs so lower floors reach the higher ones: the lease manager's session and device API, the
// advertising switch request, and the phone-clock guide the account calls hand a clock failure to.
import { installAdSwitchRequest } from './application/ad_state.ts';
import { AccountCertificateTimeGuide as AccountCertificateTimeSource } from './common/api/account_certificate_time_source.ts';
import { newLoginAPI } from './common/api/login_api_loader.ts';
import { installStunLeaseWiring } from './common/api/stun_lease_wiring.ts';
import { AccountCertificateTimeGuide } from './services/network/account_certificate_time_guide.tsx';
import { installShellWiring } from './shell_wiring.ts';

export function installAppWiring(): void {
  installStunLeaseWiring();
  installShellWiring();
  installAdSwitchRequest(async () => (await newLoginAPI()).requestAdGlobalSwitch());
  AccountCertificateTimeSource.install((error, options) => AccountCertificateTimeGuide.tryHandle(error, options));
}
