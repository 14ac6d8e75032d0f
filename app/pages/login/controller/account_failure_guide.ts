// The page-side network-failure guide the account requests hand the API layer, and the diagnosis sessions they
// start: a session's probes stop once its request has ended.
import type { AccountFailureGuide } from '../../../common/api/login_api.ts';
import { AccountNetworkDiagSession } from '../../../request/account_network_diag_session.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';

/** The guide of one request: the platform's wireless-data prompt, told what the session saw of the network. */
export function accountFailureGuide(session: AccountNetworkDiagSession | null): AccountFailureGuide {
  return async () => {
    const latest = session?.latest ?? null;
    try {
      // Loaded when a request fails: the coordinator brings its sheets, which the requests themselves never need.
      const { AppPermissionCoordinator } = await import('../../../services/permission/app_permission_coordinator.tsx');
      return await AppPermissionCoordinator.tryPromptIosWirelessDataGuideForAccountNetworkFailure(
        latest === null
          ? null
          : { hasNoTransport: !latest.hasTransport, confirmedDeviceHotspot: latest.confirmedDeviceAp },
      );
    } catch (error) {
      LogW('[AccountFailureGuide] no guide: ' + thrownLogText(error));
      return false;
    }
  };
}

/** Runs `body` with a new diagnosis session of `stage`, closed when the body has ended. */
export async function withDiagSession<T>(
  stage: string,
  body: (session: AccountNetworkDiagSession) => Promise<T>,
): Promise<T> {
  const session = AccountNetworkDiagSession.start(stage);
  try {
    return await body(session);
  } finally {
    session.dispose();
  }
}
