// The tab and page state of the shell and the switches other screens read.

import { registerReset } from '../../base/singleton.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { currentRouteName } from '../config/rx_bus.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';

export function saveTabBarIndex(index: number): Promise<void> {
  return writeLogged(PrefKeys.changeTabIndex, Prefs.setInt(PrefKeys.changeTabIndex, index));
}

export function tabBarIndex(): number {
  return Prefs.getInt(PrefKeys.changeTabIndex);
}

/** The name of the page on top; popups over it do not count. */
export function currentPageName(): string {
  return currentRouteName();
}

export function isHomeTab(): boolean {
  return currentPageName() === AppRoutes.tab && tabBarIndex() === 0;
}

export function isMessageTab(): boolean {
  return currentPageName() === AppRoutes.tab && tabBarIndex() === 1;
}

/** The provisioning phase of the add-device flow's controller, or null when none is registered. */
export type ProvisionPhaseReader = () => { readonly isActive: boolean } | null;

let provisionPhaseOf: ProvisionPhaseReader = () => null;

/**
 * The add-device controller installs its reader when it loads; until then no controller can be registered, so
 * no provisioning runs. This keeps the flow and the hotspot services out of the store's start-up imports.
 */
export function installProvisionPhaseReader(read: ProvisionPhaseReader): void {
  provisionPhaseOf = read;
}

/** The bind session's status of the registered add-device controller, or null when none is registered. */
export type AddDeviceStatusReader = () => { readonly isIdle: boolean } | null;

let addDeviceStatusOf: AddDeviceStatusReader = () => null;

/** Installed by the add-device controller when it loads: the tab page reads it without loading the flow. */
export function installAddDeviceStatusReader(read: AddDeviceStatusReader): void {
  addDeviceStatusOf = read;
}

export function addDeviceStatus(): { readonly isIdle: boolean } | null {
  return addDeviceStatusOf();
}

let stopAddDeviceNetMonitor: () => void = () => {};

/** Installed by the add-device controller when it loads, like the phase reader above. */
export function installAddDeviceNetMonitorStop(stop: () => void): void {
  stopAddDeviceNetMonitor = stop;
}

/** Leaving the add-device flow: stops the registered controller's network monitor, if any. */
export function stopNetMonitorWhenLeavingAddDeviceFlow(): void {
  stopAddDeviceNetMonitor();
}

export function isDeviceAdding(): boolean {
  const phase = provisionPhaseOf();
  if (phase === null || !phase.isActive) return false;
  LogW('DeviceAddController 当前设备正在配网中, phase=' + phase + ', runId 守卫生效');
  return true;
}

/** Stores the user's nearby-discovery switch; completes when written. */
export type HomeDiscoverSwitchWriter = (enabled: boolean) => Promise<void>;

let writeHomeDiscoverSwitch: HomeDiscoverSwitchWriter | null = null;
registerReset('HomeDiscoverSwitchWriter', () => {
  writeHomeDiscoverSwitch = null;
});

/**
 * The entry's wiring installs the discovery store's writer at start-up, so this floor does not import the
 * permission services above it.
 */
export function installHomeDiscoverSwitchWriter(write: HomeDiscoverSwitchWriter | null): void {
  writeHomeDiscoverSwitch = write;
}

/** Rejects while no writer is installed: the switch would otherwise look stored when it is not. */
export function setHomeDiscoverDeviceEnabledAsync(enabled: boolean): Promise<void> {
  if (writeHomeDiscoverSwitch === null) {
    return Promise.reject(new Error('home discovery switch: no store installed'));
  }
  return writeHomeDiscoverSwitch(enabled);
}

/** What the shell asks of the home controller; installed when the controller loads. */
export interface HomeControllerHooks {
  clearDeviceListUiForLogout(): void;
  resetJumpConnecting(): void;
  /** Null when no card jump runs. */
  interruptJumpFlowForDoorbell(): Promise<void> | null;
  scheduleHomeFeedAdVisibilitySync(reason: string): void;
  /** Both lists fetched again by the registered controller; null without one. */
  requestDeviceList(): Promise<void> | null;
  /** The registered controller warms its peer-to-peer path again after provisioning. */
  scheduleProvisioningReturnStun(): void;
}

let homeControllerHooks: HomeControllerHooks | null = null;

/**
 * The home controller installs its hooks when it loads; until then none can be registered, so the sign-out and
 * the return to the tabs have nothing of it to clear. This keeps the home out of the start-up bundle.
 */
export function installHomeControllerHooks(hooks: HomeControllerHooks): void {
  homeControllerHooks = hooks;
}

/** Sign-out: the registered home controller empties its lists, its pending bindings and its clock guard. */
export function clearHomeDeviceListUiForLogout(): void {
  homeControllerHooks?.clearDeviceListUiForLogout();
}

/** Back on the tab page: the registered home controller's card jump no longer counts as running. */
export function resetHomeJumpConnectingIfRegistered(): void {
  homeControllerHooks?.resetJumpConnecting();
}

/** A doorbell call is about to open: a running card jump of the home ends without navigating; null when none runs. */
export function interruptHomeJumpFlowForDoorbellIfRegistered(): Promise<void> | null {
  return homeControllerHooks?.interruptJumpFlowForDoorbell() ?? null;
}

/** A page change: the registered home controller re-checks its feed advertisements after the next frame. */
export function scheduleHomeFeedAdVisibilitySync(reason: string): void {
  homeControllerHooks?.scheduleHomeFeedAdVisibilitySync(reason);
}

/** The registered home controller fetches both lists again; null when none is registered. */
export function requestHomeDeviceListIfRegistered(): Promise<void> | null {
  return homeControllerHooks?.requestDeviceList() ?? null;
}

/** The registered home controller warms its peer-to-peer path again after provisioning. */
export function scheduleHomeProvisioningReturnStunIfRegistered(): void {
  homeControllerHooks?.scheduleProvisioningReturnStun();
}

/** What the shell asks of the user centre's controller; installed when the controller loads. */
export interface MineControllerHooks {
  scheduleFeedAdVisibilitySync(): void;
  clearAds(): void;
  getAdsList(): Promise<void>;
}

let mineControllerHooks: MineControllerHooks | null = null;

/** Installed by the Mine controller when it loads, so no user-centre code joins the shell's bundle. */
export function installMineControllerHooks(hooks: MineControllerHooks): void {
  mineControllerHooks = hooks;
}

/** A page change: the registered Mine controller re-checks its feed ad after the next frame. */
export function scheduleMineFeedAdVisibilitySync(): void {
  mineControllerHooks?.scheduleFeedAdVisibilitySync();
}

/** Ads switched off: the registered Mine controller drops its feed ad. */
export function clearMineAdsIfRegistered(): void {
  mineControllerHooks?.clearAds();
}

/** Ads back on while the Mine tab shows: the registered Mine controller loads its feed ad. */
export function restoreMineAdsIfRegistered(): Promise<void> {
  return mineControllerHooks?.getAdsList() ?? Promise.resolve();
}
