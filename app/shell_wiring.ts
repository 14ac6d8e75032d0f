// Hands the store's front the parts of sign-out, push dispatch and the Wi-Fi permission request that live on
// higher floors: the doorbell call session and its pages, the permission coordinator, the login page and the
// account API; and the push intake its dispatch, its advertising pause and its notification permission. `main`
// runs it once at start-up; tests that exercise these paths run it too.
import { Navigator } from '../toolkit/navigator/index.ts';
import { installPushTargets, installPutClientReport } from './application/push_dispatch.ts';
import { installSignOutSteps } from './application/sign_out.ts';
import { Application, installWifiPermissionRequest } from './application.ts';
import { newLoginAPI } from './common/api/login_api_loader.ts';
import { AppRoutes } from './config/app_routes.ts';
import { clearDoorbellSlot, hasActiveDoorbellCall } from './pages/door_bell/doorbell_call_slot.ts';
import { AppPages } from './router/app_pages.tsx';
import { ChinaPushController } from './utils/src/push_utils/china_push_controller.ts';
import { AdsService } from './utils/widgets/ads/ads_widget.ts';

// The account API, the coordinator and its sheets, the doorbell settings page load when first needed, not with
// the start-up bundle.
const coordinator = () => import('./services/permission/app_permission_coordinator.tsx');
const guideSheet = () => import('./services/permission/app_permission_guide_sheet.tsx');
const doorBellSetPage = () => import('./pages/door_bell/door_bell_set/door_bell_set_open.ts');
// The call session's front loads with the first call, ring or sign-out; what needs no call answers from the slot.
const doorbellSession = async () => (await import('./pages/door_bell/doorbell_session.ts')).DoorbellSession;
const permissionPlatform = () => import('./services/permission/permission_platform.ts');

export function installShellWiring(): void {
  installSignOutSteps({
    closeDoorbellIfActive: async () => (await doorbellSession()).closeIfActive(),
    resetPermissionsOnLogout: async () => (await coordinator()).AppPermissionCoordinator.resetOnLogout(),
    showHomePage: () => AppPages.showHomePage(),
    requestLogout: async (success, failure) => (await newLoginAPI()).logout(success, failure),
  });
  installPushTargets({
    showExpiredCallToast: (text) =>
      void doorbellSession().then((session) => session.showExpiredCallToastBeforeHomeNearbyDialog(text)),
    hasActiveDoorbellSession: () => hasActiveDoorbellCall(),
    prepareBeforeOpen: async (ringTime, sessionId, uid) =>
      (await doorbellSession()).prepareBeforeOpen(ringTime, sessionId, uid),
    cancelOpeningClaim: () => clearDoorbellSlot(),
    openDoorbellPage: async (args) => (await doorbellSession()).openCallScreen(args),
    openDoorbellSettingsFromLowPower: async (uid) =>
      (await doorBellSetPage()).openDoorBellSetPage(uid, { fromLowPowerPush: true }),
  });
  installPutClientReport(async () => (await newLoginAPI()).requestPutClientOnce());
  ChinaPushController.installConsumerTarget({
    dispatch: (push) => Application.dispatchAppPushBiz(push),
    splashRoute: AppRoutes.splash,
  });
  ChinaPushController.installIntakeHooks({
    onDoorbellQueued: () => AdsService.pauseAds(),
    notificationPermission: {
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
    },
  });
  installWifiPermissionRequest(async (checkSystemServices, openSettingsOnPermanentDeny) => {
    const page = Navigator.instance.topPage;
    if (page === null) return false;
    const [{ AppPermissionCoordinator }, { routeContext }, { AppPermission }] = await Promise.all([
      coordinator(),
      guideSheet(),
      import('./services/permission/app_permission.ts'),
    ]);
    return AppPermissionCoordinator.ensureAppPermission(routeContext(page), {
      permission: AppPermission.wifi,
      checkSystemServices,
      requestRuntimePermissionWhenSystemCheckSkipped: false,
      openSettingsOnPermanentDeny,
    });
  });
}
