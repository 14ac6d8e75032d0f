// Hands the store's front the parts of sign-out, push dispatch and the Wi-Fi permission request that live on
// higher floors: the doorbell call session and its pages, the permission coordinator, the login page and the
// account API; and the push queue and consumer their advertising pause and dispatch. `main` runs it once at start-up; tests that exercise these paths run it too.
import { Navigator } from '../toolkit/navigator/index.ts';
import { installPushTargets, installPutClientReport } from './application/push_dispatch.ts';
import { installSignOutSteps } from './application/sign_out.ts';
import { Application, installWifiPermissionRequest } from './application.ts';
import { newLoginAPI } from './common/api/login_api_loader.ts';
import { AppRoutes } from './config/app_routes.ts';
import { DoorbellSession } from './pages/door_bell/doorbell_session.ts';
import { AppPages } from './router/app_pages.tsx';
import { AppPermission } from './services/permission/app_permission.ts';
import { ChinaPushController } from './utils/src/push_utils/china_push_controller.ts';
import { LocalNotificationService } from './utils/src/push_utils/local_notification_service.ts';
import { PushQueue } from './utils/src/push_utils/push_queue.ts';
import { AdsService } from './utils/widgets/ads/ads_widget.ts';

// The account API, the coordinator and its sheets, the doorbell settings page load when first needed, not with
// the start-up bundle.
const coordinator = () => import('./services/permission/app_permission_coordinator.tsx');
const guideSheet = () => import('./services/permission/app_permission_guide_sheet.tsx');
const doorBellSetPage = () => import('./pages/door_bell/door_bell_set_page.tsx');
const permissionPlatform = () => import('./services/permission/permission_platform.ts');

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
  PushQueue.installDoorbellQueuedHook(() => AdsService.pauseAds());
  ChinaPushController.installConsumerTarget({
    dispatch: (push) => Application.dispatchAppPushBiz(push),
    splashRoute: AppRoutes.splash,
  });
  LocalNotificationService.installPermissionHooks({
    isGranted: async () => (await permissionPlatform()).PermissionHelper.checkNotificationPermission(),
    requestOnCurrentScreen: async () => {
      const page = Navigator.instance.topPage;
      if (page === null || !page.isActive) return false;
      const { PermissionHelper } = await permissionPlatform();
      return PermissionHelper.requestNotificationPermission({
        get mounted() {
          return page.isActive;
        },
      });
    },
    installRequester: (requester) => {
      void permissionPlatform().then(({ PermissionHelper }) => {
        PermissionHelper.notificationPermissionRequester = requester;
      });
    },
  });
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
