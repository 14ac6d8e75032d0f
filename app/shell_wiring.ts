// Hands the store's front the parts of sign-out, push dispatch and the Wi-Fi permission request that live on
// higher floors: the doorbell call session and its pages, the permission coordinator, the login page and the
// account API. `main` runs it once at start-up; tests that exercise these paths run it too.
import { Navigator } from '../toolkit/navigator/index.ts';
import { installPushTargets, installPutClientReport } from './application/push_dispatch.ts';
import { installSignOutSteps } from './application/sign_out.ts';
import { installWifiPermissionRequest } from './application.ts';
import { newLoginAPI } from './common/api/login_api_loader.ts';
import { DoorbellSession } from './pages/door_bell/doorbell_session.ts';
import { AppPages } from './router/app_pages.tsx';
import { AppPermission } from './services/permission/app_permission.ts';

// The account API, the coordinator and its sheets, the doorbell settings page load when first needed, not with
// the start-up bundle.
const coordinator = () => import('./services/permission/app_permission_coordinator.tsx');
const guideSheet = () => import('./services/permission/app_permission_guide_sheet.tsx');
const doorBellSetPage = () => import('./pages/door_bell/door_bell_set_page.tsx');

export function installShellWiring(): void {
  installSignOutSteps({
    closeDoorbellIfActive: () => DoorbellSession.closeIfActive(),
    resetPermissionsOnLogout: async () => (await coordinator()).AppPermissionCoordinator.resetOnLogout(),
    showHomePage: () => AppPages.showHomePage(),
    requestLogout: async (success, failure) => (await newLoginAPI()).logout(success, failure),
  });
  installPushTargets({
    showExpiredCallToast: (text) => void DoorbellSession.showExpiredCallToastBeforeHomeNearbyDialog(text),
    hasActiveDoorbellSession: () => DoorbellSession.hasActiveDoorbellSession,
    prepareBeforeOpen: (ringTime, sessionId, uid) => DoorbellSession.prepareBeforeOpen(ringTime, sessionId, uid),
    cancelOpeningClaim: () => DoorbellSession.cancelOpeningClaim(),
    openDoorbellPage: (args) => DoorbellSession.openCallScreen(args),
    openDoorbellSettingsFromLowPower: async (uid) =>
      (await doorBellSetPage()).openDoorBellSetPage(uid, { fromLowPowerPush: true }),
  });
  installPutClientReport(async () => (await newLoginAPI()).requestPutClientOnce());
  installWifiPermissionRequest(async (checkSystemServices, openSettingsOnPermanentDeny) => {
    const page = Navigator.instance.topPage;
    if (page === null) return false;
    const [{ AppPermissionCoordinator }, { routeContext }] = await Promise.all([coordinator(), guideSheet()]);
    return AppPermissionCoordinator.ensureAppPermission(routeContext(page), {
      permission: AppPermission.wifi,
      checkSystemServices,
      requestRuntimePermissionWhenSystemCheckSkipped: false,
      openSettingsOnPermanentDeny,
    });
  });
}
