// The one way the app asks for a runtime permission or a system switch. Every request becomes a flow that
// shows the missing guide steps in the guide sheet; one flow holds the screen at a time, and a request that
// repeats one still running shares its answer.

import { tr } from '../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';
import { AppPermission } from './app_permission.ts';
import { routeContext } from './app_permission_guide_sheet.tsx';
import { hookReaders, permissionHooks } from './app_permission_hooks.ts';
import { shouldSuppressHotReloadAd } from './hot_reload_ad_quiet.ts';
import {
  homeNearbyDiscoverIntroMessage,
  maybeRunNearbyGuideOnHomeEntry,
  type NearbyGuideOptions,
  prepareHomeNearbyDiscoveryFromSettings,
  runNearbyDiscoveryGuide,
} from './nearby_discovery_guide.ts';
import { permissionColdStart } from './permission_cold_start.ts';
import { coordinatorState } from './permission_coordinator_state.ts';
import { acquireFlowSlot, holdingSlot } from './permission_flow_slot.ts';
import { PermissionGuideStateStore, PermissionGuideStep, rationaleCopy } from './permission_guide_state_store.ts';
import { GuideSteps, stepForAppPermission } from './permission_guide_steps.ts';
import { PermissionIntroDialog } from './permission_intro_dialog.tsx';
import { PermissionHelper } from './permission_platform.ts';
import { runSheetFlow } from './permission_sheet_runner.ts';
import {
  type BluetoothDiscoveryRefreshMode,
  refreshBluetoothDiscoveryState,
  refreshPermissionStatuses,
  syncFromSystemPermissions,
} from './permission_state_sync.ts';

export { BluetoothDiscoveryRefreshMode } from './permission_state_sync.ts';

const TAG = '[AppPermissionCoordinator] ';

export { HOT_RELOAD_AD_QUIET_MS } from './hot_reload_ad_quiet.ts';

/**
 * Kept as the untranslated key; tr is applied when the guide opens, so the text follows the
 * language in use at that moment.
 */
const NOTIFICATION_SUBTITLE = '用于接收设备告警、系统通知消息。';

/**
 * Left out, allowDefer, checkSystemServices and openSettingsOnPermanentDeny count as true,
 * requestRuntimePermissionWhenSystemCheckSkipped as false and subtitle as null.
 */
export interface EnsureOptions {
  permission: AppPermission;
  allowDefer?: boolean;
  /**
   * Changes the course of Wi-Fi and location requests only; for the other permissions it merely
   * becomes part of the key under which equal requests are shared.
   */
  checkSystemServices?: boolean;
  openSettingsOnPermanentDeny?: boolean;
  /**
   * Read only when checkSystemServices is false. It then decides whether a missing permission is
   * requested directly or simply answered with false.
   */
  requestRuntimePermissionWhenSystemCheckSkipped?: boolean;
  /** Accepted for the callers' sake; it changes nothing. */
  showProceedButton?: boolean;
  subtitle?: string | null;
}

/** A network diagnosis as far as this platform's prompt reads it. */
export interface AccountNetworkDiagnosis {
  /**
   * When absent, the transport last seen by the network monitor is used; an explicit false is
   * kept.
   */
  readonly hasNoTransport?: boolean;
  readonly confirmedDeviceHotspot?: boolean;
}

/**
 * Functions and not stored objects, so each use reads the state current at that time. Code that
 * keeps a state across an await has to compare it again, as the maker notification guide does.
 */
const state = coordinatorState;
const slot = () => coordinatorState().slot;

/**
 * A manual sheet flow for steps not yet satisfied: true when they already are (also after waiting for the flow
 * slot), false when the page went, else the sheet's answer.
 */
async function sheetFlowInSlot(
  context: PageContext,
  satisfied: () => Promise<boolean>,
  steps: readonly PermissionGuideStep[],
  subtitle: () => string,
  options: Parameters<typeof runSheetFlow>[4],
): Promise<boolean> {
  // Asked before the slot is touched, so a request that needs nothing is answered at once even
  // while another flow has its sheet open.
  if (await satisfied()) return true;
  if (!context.mounted) return false;
  const token = await acquireFlowSlot(slot(), context, satisfied);
  // A boolean means that the wait itself settled the request: true when the steps became
  // satisfied, false when the page went. Only a token gives the right to show a sheet.
  if (typeof token === 'boolean') return token;
  // The slot is held until the sheet has its answer. The subtitle is a function so that its text
  // is built only here, when a sheet is really about to open.
  return holdingSlot(slot(), token, async () => {
    PermissionGuideStateStore.load();
    return runSheetFlow(context, true, steps, subtitle(), options);
  });
}

function systemServiceSubtitle(permission: AppPermission): string {
  if (permission === AppPermission.wifi) return tr('App 需要访问您的WiFi和位置信息，用于搜索并连接附近设备，请授权');
  if (permission === AppPermission.location)
    return tr('App 需要访问您的精确定位权限，用于连接设备和获取 WiFi 信息，请授权');
  return tr('获取以下权限用来查找附近设备');
}

/**
 * Lists what is missing, in the order the steps are passed to the sheet. For Wi-Fi with the
 * location permission missing, location on and Wi-Fi off, the result is location, systemWifi. An
 * empty list means nothing is missing, and is also the result for permissions without a branch
 * here.
 */
async function resolveSystemServiceSteps(permission: AppPermission): Promise<PermissionGuideStep[]> {
  const steps: PermissionGuideStep[] = [];
  const services = await PermissionHelper.getSystemServiceState();
  // A Wi-Fi request needs the location permission and the location switch as well, so it shares
  // this branch and adds only its own switch.
  if (permission === AppPermission.location || permission === AppPermission.wifi) {
    if (!(await PermissionHelper.check(permission))) steps.push(PermissionGuideStep.location);
    if (!services.locationServiceEnabled) steps.push(PermissionGuideStep.systemLocation);
    if (permission === AppPermission.wifi && !services.wifiEnabled) steps.push(PermissionGuideStep.systemWifi);
  } else if (permission === AppPermission.bluetooth) {
    // Bluetooth is judged by its two switches here; its runtime permissions are not part of this
    // list.
    if (!services.locationServiceEnabled) steps.push(PermissionGuideStep.systemLocation);
    if (!services.bluetoothEnabled) steps.push(PermissionGuideStep.systemBluetooth);
  }
  return steps;
}

async function isSystemServiceGuideSatisfied(permission: AppPermission): Promise<boolean> {
  const requirePreciseLocation = permission === AppPermission.wifi;
  // A step listed as missing gets a second test through GuideSteps, which for Wi-Fi also demands
  // precise location. An empty list skips the loop and counts as satisfied.
  for (const step of await resolveSystemServiceSteps(permission)) {
    if (!(await GuideSteps.isSatisfied(step, { probeSystemServices: false, requirePreciseLocation }))) return false;
  }
  return true;
}

/** The navigator's top route as a context, for callers that have none of their own. */
function currentContext(): PageContext | null {
  // Null when the navigator has no route; callers then have nowhere to show a prompt.
  const route = Navigator.instance.current;
  return route === null ? null : routeContext(route);
}

/**
 * Static entry points only. The slot, the flags and the map of running requests live in
 * coordinatorState(), which the guide modules share, so a new flag belongs there and, if it must
 * not outlast an account, in resetOnLogout too.
 */
export class AppPermissionCoordinator {
  private constructor() {}

  // ---- state other subsystems read

  static get flowInFlight(): boolean {
    return slot().flowInFlight;
  }
  static get discoveryReady(): boolean {
    return state().discoveryReady;
  }
  static get notificationGranted(): boolean {
    return state().notificationGranted;
  }
  static get explicitLoginPending(): boolean {
    return state().explicitLoginPending;
  }
  static set explicitLoginPending(value: boolean) {
    // Written by other subsystems through this setter; signing out puts it back to false.
    state().explicitLoginPending = value;
  }

  /** The start-up hooks; unset ones answer their defaults. */
  static readonly hooks = permissionHooks;

  // ---- requests

  static ensureAppPermission(context: PageContext, options: EnsureOptions): Promise<boolean> {
    const sys = options.checkSystemServices ?? true;
    const runtime = options.requestRuntimePermissionWhenSystemCheckSkipped ?? false;
    // A camera request without flags gets "ensure:camera:sys=true:requestRuntime=false". Context,
    // subtitle, allowDefer and openSettingsOnPermanentDeny are not in the key, so a caller who
    // joins a running request gets the sheet as the first caller configured it.
    const key = 'ensure:' + options.permission + ':sys=' + sys + ':requestRuntime=' + runtime;
    return AppPermissionCoordinator._enqueueUniqueFlow(key, () =>
      AppPermissionCoordinator._ensure(context, {
        ...options,
        checkSystemServices: sys,
        requestRuntimePermissionWhenSystemCheckSkipped: runtime,
      }),
    );
  }

  static ensureGallerySavePermission(context: PageContext): Promise<boolean> {
    // Needs a key different from the photos request started inside it: with the same key the inner
    // call would get this flow's own promise back and the flow would wait for itself.
    return AppPermissionCoordinator._enqueueUniqueFlow('gallerySave', async () => {
      // Saving has its own check, and when that passes the photos permission is not asked for at
      // all.
      if (await PermissionHelper.checkGallerySavePermission()) return true;
      if (!context.mounted) return false;
      return AppPermissionCoordinator.ensureAppPermission(context, {
        permission: AppPermission.photos,
        allowDefer: true,
        showProceedButton: true,
        openSettingsOnPermanentDeny: true,
      });
    });
  }

  static async ensureBluetoothConnectPermission(context: PageContext): Promise<boolean> {
    // Connecting takes both the permission and the switched-on adapter. The same test runs before
    // the slot is requested and again during the wait, so a change made by another flow is
    // noticed.
    const satisfied = async () => {
      const s = await PermissionHelper.getBluetoothPermissionState({ probeSystemServices: true });
      return s.connectGranted && s.bluetoothEnabled;
    };
    return sheetFlowInSlot(
      context,
      satisfied,
      [PermissionGuideStep.bluetoothConnect, PermissionGuideStep.systemBluetooth],
      () => tr('用于连接设备并与设备通信'),
      { allowDefer: false, persistStepState: false },
    );
  }

  /**
   * A pure check that shows nothing and takes no slot. It tests the Wi-Fi permission, while the
   * sheet below asks for the precise location that goes with it.
   */
  static async checkDoorbellIntercomPermissions(): Promise<boolean> {
    return (
      (await PermissionHelper.check(AppPermission.microphone)) && (await PermissionHelper.check(AppPermission.wifi))
    );
  }

  static async ensureDoorbellIntercomPermissions(context: PageContext, isActive: () => boolean): Promise<boolean> {
    // The page can stay open after the intercom has ended, so both conditions count. It is asked
    // again after the awaits below, since either may change meanwhile.
    const live = () => context.mounted && isActive();
    // Several waiters can wake at one release, and the permission check is another await in which
    // the slot may go to someone else. Whoever loses goes round again and checks the permissions
    // afresh.
    for (;;) {
      if (slot().flowInFlight) await slot().waitForRelease();
      if (!live()) return false;
      if (await AppPermissionCoordinator.checkDoorbellIntercomPermissions()) return true;
      if (!live()) return false;
      // No await lies between the last live check and this line, so the slot is not taken for a
      // page already known to be gone.
      const token = slot().tryTake();
      if (token === null) continue;
      return holdingSlot(slot(), token, async () => {
        PermissionGuideStateStore.load();
        return runSheetFlow(
          context,
          true,
          [PermissionGuideStep.microphone, PermissionGuideStep.location],
          tr('用于设备对讲和 Wi-Fi 连接准备'),
          { persistStepState: false, requirePreciseLocation: true, doorbellIntercom: true, isActive },
        );
      });
    }
  }

  static async runSystemServiceGuide(
    context: PageContext,
    {
      permission,
      allowDefer = true,
      openSettingsOnPermanentDeny = true,
      subtitle = null,
    }: {
      permission: AppPermission;
      allowDefer?: boolean;
      openSettingsOnPermanentDeny?: boolean;
      subtitle?: string | null;
    },
  ): Promise<boolean> {
    // The first test avoids the slot altogether. The same test is handed to the wait below, where
    // a flow that finishes first may have switched on what was missing.
    if (await isSystemServiceGuideSatisfied(permission)) return true;
    if (!context.mounted) return false;
    const token = await acquireFlowSlot(slot(), context, () => isSystemServiceGuideSatisfied(permission));
    if (typeof token === 'boolean') return token;
    return holdingSlot(slot(), token, async () => {
      PermissionGuideStateStore.load();
      // Brings the stored steps in line with the phone once the slot is held. This takes time, so
      // the page is checked again afterwards.
      await syncFromSystemPermissions();
      if (!context.mounted) return false;
      // Worked out anew and not carried over from the check above, because switches and
      // permissions may have changed during the wait. With nothing left to do the answer is true
      // and no sheet opens.
      const steps = await resolveSystemServiceSteps(permission);
      if (steps.length === 0) return true;
      return runSheetFlow(context, true, steps, subtitle ?? systemServiceSubtitle(permission), {
        allowDefer,
        openSettingsOnPermanentDeny,
        requirePreciseLocation: permission === AppPermission.wifi,
      });
    });
  }

  static ensureStoreLoaded(): void {
    PermissionGuideStateStore.load();
  }

  // ---- nearby discovery

  static runNearbyDiscoveryGuide(
    context: PageContext,
    manual: boolean,
    options: NearbyGuideOptions = {},
  ): Promise<boolean> {
    // The bare name means the imported function, not this static method, so the call does not
    // recurse. The same holds for the equally named methods that follow.
    return runNearbyDiscoveryGuide(context, manual, options);
  }

  static maybeRunNearbyGuideOnHomeEntry(
    context: PageContext,
    options: { hasDevices: boolean; afterExplicitLogin?: boolean },
  ): Promise<void> {
    return maybeRunNearbyGuideOnHomeEntry(context, options);
  }

  static prepareHomeNearbyDiscoveryFromSettings(
    context: PageContext,
    options: { hasDevices: boolean },
  ): Promise<boolean> {
    return prepareHomeNearbyDiscoveryFromSettings(context, options);
  }

  static homeNearbyDiscoverIntroMessage(options: { hasDevices: boolean }): string {
    return homeNearbyDiscoverIntroMessage(options);
  }

  // ---- state sync and notification guides

  static refreshPermissionStatuses({ probeSystemServices }: { probeSystemServices: boolean }): Promise<void> {
    return refreshPermissionStatuses(probeSystemServices);
  }

  static refreshBluetoothDiscoveryState(mode: BluetoothDiscoveryRefreshMode): Promise<void> {
    return refreshBluetoothDiscoveryState(mode);
  }

  static syncFromSystemPermissions(): Promise<void> {
    return syncFromSystemPermissions();
  }

  static openNotificationSettings(): Promise<boolean> {
    // Opens the application's settings page, the same one the maker notification guide leads to.
    return PermissionHelper.openApplicationSettings();
  }

  static async runPostPrivacyNotificationGuide(context: PageContext): Promise<void> {
    // Conditions that need no await come first and end the guide before the store is loaded. This
    // guide was not asked for by the user, so it gives up when a flow is running and does not
    // queue behind it.
    if (!hookReaders.isPrivacyAgreed() || slot().flowInFlight || hookReaders.isHuaweiStore()) return;
    PermissionGuideStateStore.load();
    await syncFromSystemPermissions();
    // Permission alone is not enough: when the maker's system still blocks notifications, the step
    // is not stored as granted here.
    if (state().notificationGranted && !state().notificationBlockedOnOem) {
      await PermissionGuideStateStore.markGranted(PermissionGuideStep.notification);
      return;
    }
    // False for a step that was put off, so the guide does not ask again after a deferral. The
    // page may also have gone during the sync.
    if (!PermissionGuideStateStore.shouldAutoPrompt(PermissionGuideStep.notification) || !context.mounted) return;
    // The slot was free at the start, but another flow may have taken it during the awaits since;
    // the attempt itself decides.
    const token = slot().tryTake();
    if (token === null) return;
    await holdingSlot(slot(), token, async () => {
      await runSheetFlow(context, false, [PermissionGuideStep.notification], tr(NOTIFICATION_SUBTITLE), {
        allowDefer: true,
      });
      // The user may have changed the permission in the sheet. The maker guide on the next line
      // reads the shared flags, so they are refreshed first.
      await refreshPermissionStatuses(false);
      // Still runs under the slot, so other sheet flows wait until this guide is through as well.
      if (context.mounted) await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(context);
    });
  }

  static async maybeShowOemNotificationGuideIfNeeded(context: PageContext | null = null): Promise<void> {
    // One state object is kept for the whole call, so that the check after the wait can tell
    // whether it has been replaced.
    const s = state();
    if (!hookReaders.isPrivacyAgreed() || s.oemNotificationGuideShown || !hookReaders.isChinaStore()) return;
    if (!(await hookReaders.isForegroundNotification()) || !s.notificationBlockedOnOem) return;
    const target = context ?? currentContext();
    if (target === null || !target.mounted) return;
    // Without a turn on the home page the call ends with the shown flag untouched, so a later call
    // can still show the guide.
    if (!(await HomePopupCoordinator.instance.waitForHomeTurn(target)) || !target.mounted) return;
    // Checked again after the wait: two callers may have waited for the same turn.
    if (s.oemNotificationGuideShown || state() !== s) return;
    // Set before the dialog opens and with no await since the check above. Of two callers that
    // waited for the same turn, the second therefore finds it set.
    s.oemNotificationGuideShown = true;
    LogD(TAG + 'oem notification guide shown');
    await PermissionIntroDialog.showOemNotificationGuide(target, () => {
      // The dialog's callback does not wait for the settings page, so a failure is caught and
      // logged here; otherwise it would become an unhandled rejection.
      PermissionHelper.openApplicationSettings().catch((error: unknown) =>
        LogW(TAG + 'open notification settings failed: ' + String(error)),
      );
    });
  }

  static get shouldSuppressHotReloadAd(): boolean {
    return shouldSuppressHotReloadAd();
  }

  static async tryPromptIosWirelessDataGuideForAccountNetworkFailure(
    diagnosis: AccountNetworkDiagnosis | null = null,
  ): Promise<boolean> {
    // The comparison binds tighter than ??, so the monitor is consulted only when the diagnosis
    // says nothing. With no monitor registered the comparison yields false, which means a
    // transport is assumed.
    const noTransport =
      diagnosis?.hasNoTransport ?? GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus.transport === 'none';
    return tryPromptIosWirelessDataGuideAfterNetworkError(
      noTransport,
      diagnosis?.confirmedDeviceHotspot ?? false,
      currentContext(),
    );
  }

  static onAppColdStart(): Promise<void> {
    return permissionColdStart();
  }

  /** Sign-out: the slot is released through its release path (waiters wake), and the flags start over. */
  static async resetOnLogout(): Promise<void> {
    // There is no await in this method, so flows waiting on the slot continue only after all the
    // flags below have their new values.
    const s = state();
    s.explicitLoginPending = false;
    s.nearbyGuideAttemptedThisRun = false;
    s.oemNotificationGuideShown = false;
    s.slot.reset();
    // Notification and discovery start over as true, not as unknown: until the next sync, readers
    // see them as in order.
    s.notificationGranted = true;
    s.discoveryReady = true;
    s.notificationBlockedOnOem = false;
    PermissionGuideStateStore.resetAll();
  }

  // ---- inside

  /** While a request of `key` runs, callers share its answer; the entry goes when the answer comes. */
  static _enqueueUniqueFlow(key: string, body: () => Promise<boolean>): Promise<boolean> {
    const pending = state().pendingFlowsByKey;
    const running = pending.get(key);
    if (running !== undefined) return running;
    // Nothing is awaited between the lookup and the entry in the map, so two callers cannot both
    // start a flow for one key.
    const flow = body();
    pending.set(key, flow);
    const forget = () => {
      // Removes the entry only if it is still this flow's own, so a late finish cannot drop a
      // newer request under the same key.
      if (pending.get(key) === flow) pending.delete(key);
    };
    // Passed for both outcomes, so a failed request is forgotten too and the next call starts
    // afresh. The rejection still reaches the callers, who hold flow itself.
    flow.then(forget, forget);
    return flow;
  }

  private static async _ensure(
    context: PageContext,
    options: EnsureOptions & { checkSystemServices: boolean; requestRuntimePermissionWhenSystemCheckSkipped: boolean },
  ): Promise<boolean> {
    const { permission, allowDefer = true, openSettingsOnPermanentDeny = true, subtitle = null } = options;
    switch (permission) {
      case AppPermission.bluetooth:
        // Lets a running flow finish before the discovery guide starts; the page may be gone by
        // then and is checked again.
        if (slot().flowInFlight) {
          await slot().waitForRelease();
          if (!context.mounted) return false;
        }
        return runNearbyDiscoveryGuide(context, true, { allowDefer, openSettingsOnPermanentDeny, subtitle });
      case AppPermission.wifi:
      case AppPermission.location:
        return AppPermissionCoordinator._ensureLocation(context, options);
      case AppPermission.camera:
      case AppPermission.microphone:
      case AppPermission.photos:
      case AppPermission.notification:
        // Camera, microphone, photos and notification each come down to a single guide step, so
        // one method serves all four.
        return AppPermissionCoordinator._ensureStep(
          context,
          permission,
          allowDefer,
          openSettingsOnPermanentDeny,
          subtitle,
        );
      default:
        LogW(TAG + 'ensureAppPermission unsupported: AppPermission.' + permission);
        return false;
    }
  }

  private static async _ensureLocation(
    context: PageContext,
    options: EnsureOptions & { checkSystemServices: boolean; requestRuntimePermissionWhenSystemCheckSkipped: boolean },
  ): Promise<boolean> {
    const { permission, checkSystemServices, requestRuntimePermissionWhenSystemCheckSkipped } = options;
    // True and false are final answers; null means undecided, and the caller goes on to the slot
    // or the sheet. It is asked a second time after a wait, because the flow that just ended may
    // have granted what was missing.
    const answerNow = async (): Promise<boolean | null> => {
      if (checkSystemServices) return (await isSystemServiceGuideSatisfied(permission)) ? true : null;
      if (await PermissionHelper.check(permission)) return true;
      if (!requestRuntimePermissionWhenSystemCheckSkipped) return null;
      if (!context.mounted) return false;
      // This direct request uses no guide sheet and takes no slot. Its answer is never null, so a
      // request made this way ends with the first call of answerNow.
      return PermissionHelper.requestAppPermissionDirect(
        context,
        permission,
        options.openSettingsOnPermanentDeny ?? true,
      );
    };
    let answer = await answerNow();
    if (answer !== null) return answer;
    if (slot().flowInFlight) {
      await slot().waitForRelease();
      if (!context.mounted) return false;
      answer = await answerNow();
      if (answer !== null) return answer;
    }
    // Without the system check there is no sheet to fall back on, so a permission still undecided
    // here counts as refused.
    if (!checkSystemServices || !context.mounted) return false;
    return AppPermissionCoordinator.runSystemServiceGuide(context, {
      permission,
      allowDefer: options.allowDefer ?? true,
      openSettingsOnPermanentDeny: options.openSettingsOnPermanentDeny ?? true,
      subtitle: options.subtitle ?? null,
    });
  }

  private static async _ensureStep(
    context: PageContext,
    permission: AppPermission,
    allowDefer: boolean,
    openSettingsOnPermanentDeny: boolean,
    subtitle: string | null,
  ): Promise<boolean> {
    // The assertion relies on _ensure, which sends only permissions that have a guide step. A new
    // case there needs its step in stepForAppPermission as well.
    const step = stepForAppPermission(permission)!;
    const satisfied = () => GuideSteps.isSatisfied(step, { probeSystemServices: true });
    // The caller's subtitle wins, even an empty one; only null falls back to the step's own
    // explanation, which is built with the app's display name.
    return sheetFlowInSlot(
      context,
      satisfied,
      [step],
      () => subtitle ?? rationaleCopy(step, hookReaders.appDisplayName()).description,
      { allowDefer, openSettingsOnPermanentDeny },
    );
  }
}

/** Another phone platform's prompt; here it never shows anything. */
export async function tryPromptIosWirelessDataGuideAfterNetworkError(
  _noTransport: boolean,
  _confirmedDeviceHotspot: boolean,
  _context: PageContext | null,
): Promise<boolean> {
  return false;
}
