// The account calls hand a phone-clock failure to the clock guide, which lives with the pop-ups above this
// floor; the app's wiring installs it here. Until it does, such a failure is still taken (no toast shows a
// wrong text for it) and the log says why no guide opened.
import { registerReset } from '../../../base/singleton.ts';
import { CertificateTimeException } from '../../request/error_entity.ts';
import { LogI } from '../../utils/src/log/com_log_utils.ts';

/** True when the guide took the error: every clock failure, shown or not; false for any other error. */
export type AccountCertificateTimeGuideHandler = (
  error: unknown,
  options?: { allowCoveredHome?: boolean; onSettingsReturned?: () => Promise<void> },
) => Promise<boolean>;

const noGuide: AccountCertificateTimeGuideHandler = (error) => {
  if (!(error instanceof CertificateTimeException)) return Promise.resolve(false);
  LogI('[CertificateTime] stage=account_guide result=skipped reason=guide_not_installed');
  return Promise.resolve(true);
};

let installed: AccountCertificateTimeGuideHandler = noGuide;

export const AccountCertificateTimeGuide = {
  install(handler: AccountCertificateTimeGuideHandler): void {
    installed = handler;
  },
  tryHandle(error: unknown, options?: Parameters<AccountCertificateTimeGuideHandler>[1]): Promise<boolean> {
    return installed(error, options);
  },
};

// The guide keeps its own state under its own name; this is only the install point.
registerReset('AccountCertificateTimeSource', () => {
  installed = noGuide;
});
