// What the permission coordinator asks the rest of the app through function values that start-up fills. Each
// reader answers a fixed default while its hook is unset, and also when the hook throws or fails.
import { registerReset } from '../../../base/singleton.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';

export interface AppPermissionHooks {
  isLoggedInHook: (() => boolean) | null;
  isPrivacyAgreedHook: (() => boolean) | null;
  isHomeTabHook: (() => boolean) | null;
  tabBarIndexHook: (() => number) | null;
  applicationNameHook: (() => string) | null;
  isChinaStoreHook: (() => boolean) | null;
  isHuaweiStoreHook: (() => boolean) | null;
  isForegroundNotificationHook: (() => Promise<boolean>) | null;
  /**
   * Has no entry in hookReaders, so the null check and the handling of a failure fall to whoever
   * calls it.
   */
  setHomeDiscoverDeviceEnabledHook: ((enabled: boolean) => Promise<void>) | null;
}

/**
 * Builds a new object at each call, so the reset below never copies from one that start-up or a
 * test has filled.
 */
const unset = (): AppPermissionHooks => ({
  isLoggedInHook: null,
  isPrivacyAgreedHook: null,
  isHomeTabHook: null,
  tabBarIndexHook: null,
  applicationNameHook: null,
  isChinaStoreHook: null,
  isHuaweiStoreHook: null,
  isForegroundNotificationHook: null,
  setHomeDiscoverDeviceEnabledHook: null,
});

/** Filled once by start-up; tests set what they need. */
export const permissionHooks: AppPermissionHooks = unset();
registerReset('AppPermissionHooks', () => {
  // Clears the fields in place. Importers hold a reference to this very object, and a replacement
  // would leave them with the old hooks.
  Object.assign(permissionHooks, unset());
});

/**
 * The name serves the log line only. The try covers a synchronous throw, not a promise that
 * rejects later, so the asynchronous hook has its own handling in isForegroundNotification.
 */
function read<T>(name: keyof AppPermissionHooks, hook: (() => T) | null, fallback: T): T {
  if (hook === null) return fallback;
  try {
    return hook();
  } catch (error) {
    LogW('[AppPermissionCoordinator] hook ' + name + ' failed: ' + String(error));
    return fallback;
  }
}

export const hookReaders = {
  // The comparison with true also guards against a hook that returns something other than a
  // boolean at run time: 1 or undefined reads as false.
  isLoggedIn: (): boolean => read('isLoggedInHook', permissionHooks.isLoggedInHook, false) === true,
  isPrivacyAgreed: (): boolean => read('isPrivacyAgreedHook', permissionHooks.isPrivacyAgreedHook, false) === true,
  isHomeTab: (): boolean => read('isHomeTabHook', permissionHooks.isHomeTabHook, false) === true,
  tabBarIndex: (): number => {
    const index = read('tabBarIndexHook', permissionHooks.tabBarIndexHook, -1);
    // NaN, undefined or 1.5 becomes -1, the same answer as for an unset hook. Whole numbers pass
    // unchanged, with no check against the number of tabs.
    return Number.isInteger(index) ? index : -1;
  },
  applicationName: (): string => {
    const name = read('applicationNameHook', permissionHooks.applicationNameHook, '');
    // Guarantees a string, so the trim in appDisplayName cannot throw on a bad hook value.
    return typeof name === 'string' ? name : '';
  },
  isChinaStore: (): boolean => read('isChinaStoreHook', permissionHooks.isChinaStoreHook, false) === true,
  isHuaweiStore: (): boolean => read('isHuaweiStoreHook', permissionHooks.isHuaweiStoreHook, false) === true,
  async isForegroundNotification(): Promise<boolean> {
    const hook = permissionHooks.isForegroundNotificationHook;
    if (hook === null) return false;
    try {
      // The await has to stay inside the try; returning the bare promise would let a rejection
      // escape the catch.
      return (await hook()) === true;
    } catch (error) {
      LogW('[AppPermissionCoordinator] hook isForegroundNotificationHook failed: ' + String(error));
      return false;
    }
  },
  /** The trimmed app name, or "APP" when there is none. */
  appDisplayName(): string {
    // Blank names count as missing: " Home " gives "Home", and a name of spaces alone gives "APP".
    const name = hookReaders.applicationName().trim();
    return name === '' ? 'APP' : name;
  },
};
