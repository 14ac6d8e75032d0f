// The home-entry rules of nearby discovery on the Huawei AppGallery channel: no automatic sheet; after an
// explicit sign-in the user is first asked in an intro dialog, and a switched-on discovery that is not ready
// offers its sheet on home entry. An unfinished sheet switches automatic discovery off.
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { HomeDiscoverAutoScanStore } from './home_discover_auto_scan_store.ts';
import type { NearbyChannelPolicy } from './nearby_channel_policy.ts';

/**
 * Two static flows without state of their own: what they read or change goes through the deps
 * object or HomeDiscoverAutoScanStore. Both run the same ladder, with cheap synchronous checks
 * first, then a reload and a permission sync, and the readiness test only after that, so that it
 * judges fresh values. A flow that gets past these checks ends in a sheet, and a sheet that
 * answers false leads to disableAutoDiscover.
 */
export interface HuaweiNearbyHomeEntryDeps {
  isHuaweiStore(): boolean;
  flowInFlight(): boolean;
  isLoggedIn(): boolean;
  isHomeTab(): boolean;
  tabBarIndex(): number;
  isHomeDiscoverDeviceEnabled(): boolean;
  discoveryReady(): boolean;
  ensureStoreLoaded(): void;
  syncFromSystemPermissions(): Promise<void>;
  runNearbyDiscoveryGuide(
    context: PageContext,
    manual: boolean,
    options: { persistDeferOnDismiss: boolean; subtitle: string },
  ): Promise<boolean>;
  showAutoDiscoverNearbyIntro(context: PageContext): Promise<boolean>;
  prepareHomeNearbyDiscoveryFromSettings(context: PageContext, options: { hasDevices: boolean }): Promise<boolean>;
  disableAutoDiscover(): Promise<void>;
  homeNearbyDiscoverIntroMessage(options: { hasDevices: boolean }): string;
}

const TAG = '[HuaweiNearbyHomeEntryFlow] ';
const routeName = (context: PageContext) => context.navigator.topPage?.name ?? '';

export class HuaweiNearbyHomeEntryFlow {
  static async runSwitchEnabledSheetOnHomeEntry(
    context: PageContext,
    deps: HuaweiNearbyHomeEntryDeps,
    hasDevices: boolean,
  ): Promise<void> {
    // These three cases end without a log line, unlike the later skips, which each name a reason.
    if (!deps.isHuaweiStore() || deps.flowInFlight() || !deps.isLoggedIn()) return;
    if (!deps.isHomeTab()) {
      LogD(
        TAG + 'huaweiNearbySheet skip reason=not_home_tab route=' + routeName(context) + ' tab=' + deps.tabBarIndex(),
      );
      return;
    }
    if (!deps.isHomeDiscoverDeviceEnabled()) {
      LogD(TAG + 'huaweiNearbySheet skip reason=switch_off');
      return;
    }
    deps.ensureStoreLoaded();
    await deps.syncFromSystemPermissions();
    if (deps.discoveryReady()) {
      LogD(TAG + 'huaweiNearbySheet skip reason=discovery_ready');
      return;
    }
    // The sync was awaited, so the page may be gone by now, and a sheet needs a mounted context.
    if (!context.mounted) return;
    LogD(TAG + 'huaweiNearbySheet show reason=switch_enabled_not_ready');
    // False means discovery did not become ready. With the switch on and Bluetooth off, putting
    // the sheet off gives false and stores "disabled", so the next entry stops at switch_off.
    if (!(await deps.prepareHomeNearbyDiscoveryFromSettings(context, { hasDevices }))) {
      await deps.disableAutoDiscover();
      LogD(TAG + 'huaweiNearbySheet disable_auto_discover reason=sheet_incomplete');
    }
  }

  static async runExplicitLoginIntro(
    context: PageContext,
    deps: HuaweiNearbyHomeEntryDeps,
    hasDevices: boolean,
    policy: NearbyChannelPolicy,
  ): Promise<void> {
    if (!deps.isHuaweiStore() || deps.flowInFlight() || !deps.isLoggedIn()) return;
    if (!deps.isHomeTab()) {
      LogD(
        TAG + 'huaweiNearbyGuide skip reason=not_home_tab route=' + routeName(context) + ' tab=' + deps.tabBarIndex(),
      );
      return;
    }
    deps.ensureStoreLoaded();
    await deps.syncFromSystemPermissions();
    if (deps.discoveryReady()) {
      LogD(TAG + 'huaweiNearbyGuide skip reason=discovery_ready');
      return;
    }
    const state = HomeDiscoverAutoScanStore.read();
    if (!policy.introEligible(state)) {
      LogD(TAG + 'huaweiNearbyGuide skip reason=intro_not_eligible state=' + state);
      return;
    }
    if (!context.mounted) return;
    LogD(TAG + 'huaweiNearbyGuide show_intro');
    // Turns "initial" into "disabled" before the dialog opens. If the app dies while the question
    // is on screen, the stored state is no longer eligible and the question does not come back.
    await HomeDiscoverAutoScanStore.markHuaweiIntroShown();
    const allowed = await deps.showAutoDiscoverNearbyIntro(context);
    if (!context.mounted) return;
    if (!allowed) {
      LogD(TAG + 'huaweiNearbyGuide intro_rejected');
      return;
    }
    // Has to come before the sheet, because an unfinished sheet writes "disabled" afterwards and
    // that write must be the last one. The full path is initial, disabled, enabled, disabled.
    await HomeDiscoverAutoScanStore.markHuaweiIntroAllowed();
    LogD(TAG + 'huaweiNearbyGuide show_sheet');
    // Passes manual as true although the app started this: with false, the guide on this channel
    // only reports readiness and shows nothing.
    const ready = await deps.runNearbyDiscoveryGuide(context, true, {
      persistDeferOnDismiss: false,
      subtitle: deps.homeNearbyDiscoverIntroMessage({ hasDevices }),
    });
    if (!ready) {
      await deps.disableAutoDiscover();
      LogD(TAG + 'huaweiNearbyGuide disable_auto_discover reason=sheet_incomplete');
    }
    if (!context.mounted) return;
    // Reads the system once more after the sheet, so the closing log line rests on the present
    // state.
    await deps.syncFromSystemPermissions();
    if (!deps.discoveryReady()) LogD(TAG + 'huaweiNearbyGuide sheet_incomplete');
  }
}
