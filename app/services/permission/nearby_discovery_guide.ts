// The guide for nearby-device discovery (location or the scan permission by Android level, the location service
// and Bluetooth), and when the home page may offer it by itself.
import { tr } from '../../../toolkit/i18n/index.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';
import { hookReaders, permissionHooks } from './app_permission_hooks.ts';
import { HomeDiscoverAutoScanStore } from './home_discover_auto_scan_store.ts';
import { type HuaweiNearbyHomeEntryDeps, HuaweiNearbyHomeEntryFlow } from './huawei_nearby_home_entry_flow.ts';
import { nearbyChannelPolicy } from './nearby_channel_policy.ts';
import { coordinatorState } from './permission_coordinator_state.ts';
import { acquireFlowSlot, holdingSlot } from './permission_flow_slot.ts';
import { PermissionGuideStateStore, PermissionGuideStep } from './permission_guide_state_store.ts';
import { GuideSteps } from './permission_guide_steps.ts';
import { PermissionIntroDialog } from './permission_intro_dialog.tsx';
import { PermissionHelper } from './permission_platform.ts';
import { runSheetFlow } from './permission_sheet_runner.ts';
import {
  BluetoothDiscoveryRefreshMode,
  refreshBluetoothDiscoveryState,
  refreshPermissionStatuses,
  syncFromSystemPermissions,
} from './permission_state_sync.ts';

/**
 * Builds the list of nearby steps, shows them in one sheet while holding the shared flow slot, and
 * decides when a home entry leads there. An entry waits for its turn among the home popups, then
 * goes either to the Huawei flow or to the default rules here; both can end in
 * runNearbyDiscoveryGuide. Readiness and the once-per-run mark live in coordinatorState, so each
 * path refreshes that state before it trusts discoveryReady. After most waits the page is checked
 * again, since the user may have left it meanwhile.
 */
const TAG = '[AppPermissionCoordinator] ';
const NEARBY_SUBTITLE = '获取以下权限用来查找附近设备';

/**
 * persistDeferOnDismiss counts only for a guide that is not manual; with manual true, no defer
 * callback is built whatever its value.
 */
export interface NearbyGuideOptions {
  allowDefer?: boolean;
  openSettingsOnPermanentDeny?: boolean;
  persistDeferOnDismiss?: boolean;
  subtitle?: string | null;
  /** Read just before the sheet shows: false leaves it unshown (the page it was for is no longer in view). */
  stillWanted?: () => boolean;
}

/**
 * The order here is the order of the rows in the sheet. SDK 30 gives location, systemLocation,
 * systemBluetooth; SDK 31 without the scan permission gives systemLocation, nearbyScan,
 * systemBluetooth. The two service steps are always listed, even when already switched on.
 */
export async function resolveNearbyFlowSteps(): Promise<PermissionGuideStep[]> {
  const steps: PermissionGuideStep[] = [];
  if (await PermissionHelper.bleScanRequiresLocationPermission()) steps.push(PermissionGuideStep.location);
  steps.push(PermissionGuideStep.systemLocation);
  if (await PermissionHelper.needsBluetoothScanStep()) steps.push(PermissionGuideStep.nearbyScan);
  steps.push(PermissionGuideStep.systemBluetooth);
  return steps;
}

const ready = () => coordinatorState().discoveryReady;

/**
 * Handed to acquireFlowSlot so that a caller who waited behind another flow gets an answer from
 * fresh statuses: that flow may have made discovery ready.
 */
async function readyAfterPassiveRefresh(): Promise<boolean> {
  await refreshPermissionStatuses(false);
  return ready();
}

export async function runNearbyDiscoveryGuide(
  context: PageContext,
  manual: boolean,
  {
    allowDefer = true,
    openSettingsOnPermanentDeny = true,
    persistDeferOnDismiss = true,
    subtitle = null,
    stillWanted = () => true,
  }: NearbyGuideOptions = {},
): Promise<boolean> {
  if (hookReaders.isHuaweiStore() && !manual) {
    await refreshPermissionStatuses(false);
    LogD(TAG + 'runNearbyDiscoveryGuide skip reason=huawei_no_auto_sheet discoveryReady=' + ready());
    return ready();
  }
  const slot = coordinatorState().slot;
  const token = await acquireFlowSlot(slot, context, readyAfterPassiveRefresh);
  // A boolean is already the final answer and comes without the slot, so there is nothing to hold.
  // Anything else is the token for the work below.
  if (typeof token === 'boolean') return token;
  return holdingSlot(slot, token, async () => {
    PermissionGuideStateStore.load();
    await syncFromSystemPermissions();
    // Checked again under the slot after the full sync, so a phone that is ready gets true without
    // seeing a sheet.
    if (ready()) return true;
    if (!context.mounted) return false;
    const onDeferAll =
      !manual && persistDeferOnDismiss
        ? async () => {
            // Resolves the steps anew because the list can change while the sheet is open: a scan
            // permission granted there drops nearbyScan. Only steps still unsatisfied are marked
            // "deferred".
            for (const step of await resolveNearbyFlowSteps()) {
              if (!(await GuideSteps.isSatisfied(step, { probeSystemServices: false }))) {
                await PermissionGuideStateStore.setStatus(step, 'deferred');
              }
            }
          }
        : null;
    const steps = await resolveNearbyFlowSteps();
    // Resolving the steps took time as well, so both questions are asked at the last moment before
    // the sheet opens.
    if (!context.mounted || !stillWanted()) return false;
    const answered = await runSheetFlow(context, manual, steps, subtitle ?? tr(NEARBY_SUBTITLE), {
      allowDefer,
      openSettingsOnPermanentDeny,
      onDeferAll,
    });
    // Only an answered sheet may be followed by an active probe of Bluetooth; after a dismissed
    // one the refresh stays passive.
    await refreshBluetoothDiscoveryState(
      answered ? BluetoothDiscoveryRefreshMode.passiveThenActiveIfSafe : BluetoothDiscoveryRefreshMode.passiveOnly,
    );
    // An answered sheet is not enough: if Bluetooth is still off after the refresh, the result is
    // false.
    return answered && ready();
  });
}

export function homeNearbyDiscoverIntroMessage({ hasDevices }: { hasDevices: boolean }): string {
  return tr(hasDevices ? '用于查找附近的蓝牙设备，进行配网和连接等功能' : NEARBY_SUBTITLE);
}

/**
 * True means discovery is ready, with or without a sheet. The slot is only waited for here and not
 * taken, because runNearbyDiscoveryGuide takes it itself and would otherwise wait for its own
 * caller.
 */
export async function prepareHomeNearbyDiscoveryFromSettings(
  context: PageContext,
  { hasDevices }: { hasDevices: boolean },
): Promise<boolean> {
  const slot = coordinatorState().slot;
  if (slot.flowInFlight) {
    await slot.waitForRelease();
    if (!context.mounted) return false;
    if (await readyAfterPassiveRefresh()) return true;
  }
  PermissionGuideStateStore.load();
  await syncFromSystemPermissions();
  if (ready()) return true;
  if (!context.mounted) return false;
  // Counts as manual, since the Huawei channel would otherwise get a readiness report and no
  // sheet.
  return runNearbyDiscoveryGuide(context, true, {
    persistDeferOnDismiss: true,
    subtitle: homeNearbyDiscoverIntroMessage({ hasDevices }),
  });
}

export async function maybeRunNearbyGuideOnHomeEntry(
  context: PageContext,
  { hasDevices, afterExplicitLogin = false }: { hasDevices: boolean; afterExplicitLogin?: boolean },
): Promise<void> {
  // A refused turn or a page that went away during the wait ends the entry before any channel rule
  // is looked at.
  if (!(await HomePopupCoordinator.instance.waitForHomeTurn(context)) || !context.mounted) return;
  const huawei = hookReaders.isHuaweiStore();
  if (huawei) {
    const deps = huaweiNearbyHomeEntryDeps();
    if (afterExplicitLogin) {
      await HuaweiNearbyHomeEntryFlow.runExplicitLoginIntro(context, deps, hasDevices, nearbyChannelPolicy(true));
    } else {
      await HuaweiNearbyHomeEntryFlow.runSwitchEnabledSheetOnHomeEntry(context, deps, hasDevices);
    }
    return;
  }
  if (!afterExplicitLogin) await runDefaultNearbyGuideOnHomeEntry(context, hasDevices);
}

/** Whether the home tab is still what the user sees; logs the skip when it is not. */
function homeTabShown(context: PageContext): boolean {
  if (hookReaders.isHomeTab()) return true;
  LogD(
    TAG +
      'maybeRunNearbyGuide skip reason=not_home_tab route=' +
      (context.navigator.topPage?.name ?? '') +
      ' tab=' +
      hookReaders.tabBarIndex(),
  );
  return false;
}

/**
 * Offers the guide at most once per run while a permission is missing, but on each entry when only
 * a switch is off. The home tab is checked before and after the slow permission reads.
 */
async function runDefaultNearbyGuideOnHomeEntry(context: PageContext, hasDevices: boolean): Promise<void> {
  const state = coordinatorState();
  if (!homeTabShown(context)) return;
  PermissionGuideStateStore.load();
  await syncFromSystemPermissions();
  if (state.discoveryReady) {
    LogD(TAG + 'maybeRunNearbyGuide skip reason=discovery_ready');
    return;
  }
  const bluetooth = await PermissionHelper.getBluetoothPermissionState({
    probeSystemServices: PermissionHelper.mayProbeSystemBluetooth,
  });
  // Only switches missing: offered on every entry. Below Android 12 the scan also needs the location permission,
  // and a missing permission is offered once per run like the others.
  const permissionsGranted = bluetooth.scanGranted && (!bluetooth.locationRequiredForScan || bluetooth.locationGranted);
  // With permissions granted and Bluetooth off this is true, so the mark below is neither
  // consulted nor set and the next entry offers again. With the scan permission missing it is
  // false, and the second entry stops at attempted_this_session.
  const switchGuideNeeded = permissionsGranted && (!bluetooth.bluetoothEnabled || !bluetooth.locationServiceEnabled);
  if (state.nearbyGuideAttemptedThisRun && !switchGuideNeeded) {
    LogD(TAG + 'maybeRunNearbyGuide skip reason=attempted_this_session');
    return;
  }
  if (!context.mounted) return;
  // The permission reads take their time: a user gone to another tab or page meanwhile gets no home sheet over it.
  if (!homeTabShown(context)) return;
  // Set before the guide runs, so an offer that is dismissed, or dropped at the last moment by
  // stillWanted, still counts as the one for this run.
  if (!switchGuideNeeded) state.nearbyGuideAttemptedThisRun = true;
  LogD(TAG + 'maybeRunNearbyGuide show systemServiceGuideNeeded=' + switchGuideNeeded + ' hasDevices=' + hasDevices);
  await runNearbyDiscoveryGuide(context, false, {
    persistDeferOnDismiss: false,
    subtitle: homeNearbyDiscoverIntroMessage({ hasDevices }),
    // A third look at the home tab, after the guide has waited for the slot and synced again.
    stillWanted: () => homeTabShown(context),
  });
}

/**
 * The members are functions, so the Huawei flow gets the value of the moment at each call. That
 * matters for flowInFlight and discoveryReady, which can change during its waits.
 */
export function huaweiNearbyHomeEntryDeps(): HuaweiNearbyHomeEntryDeps {
  return {
    isHuaweiStore: hookReaders.isHuaweiStore,
    flowInFlight: () => coordinatorState().slot.flowInFlight,
    isLoggedIn: hookReaders.isLoggedIn,
    isHomeTab: hookReaders.isHomeTab,
    tabBarIndex: hookReaders.tabBarIndex,
    isHomeDiscoverDeviceEnabled: () => HomeDiscoverAutoScanStore.isScanEnabled(hookReaders.isHuaweiStore()),
    discoveryReady: ready,
    ensureStoreLoaded: () => PermissionGuideStateStore.load(),
    syncFromSystemPermissions,
    runNearbyDiscoveryGuide,
    showAutoDiscoverNearbyIntro: (context) => PermissionIntroDialog.showAutoDiscoverNearbyIntro(context),
    prepareHomeNearbyDiscoveryFromSettings,
    // The installed hook goes first and, when it succeeds, is alone responsible for storing the
    // change. With no hook, or after one that throws, the store is written directly, so the switch
    // still ends up off.
    disableAutoDiscover: async () => {
      const hook = permissionHooks.setHomeDiscoverDeviceEnabledHook;
      if (hook !== null) {
        try {
          await hook(false);
          return;
        } catch (error) {
          LogW(TAG + 'hook setHomeDiscoverDeviceEnabledHook failed: ' + String(error));
        }
      }
      await HomeDiscoverAutoScanStore.setUserEnabled(false);
    },
    homeNearbyDiscoverIntroMessage,
  };
}
