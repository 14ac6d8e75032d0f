// The user's switch for the home page's automatic nearby discovery. Older installations stored a bool under the
// same key, or a guide status under another key; both are read once and rewritten in today's form. A value
// that does not decode falls back to "enabled" with one warning.
import { registerReset } from '../../../base/singleton.ts';
import { logWriteFailure, openStore } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { HomeDiscoverAutoScanState, nearbyChannelPolicy } from './nearby_channel_policy.ts';

const KEY = PrefKeys.homeDiscoverDeviceEnabled;
const LEGACY_KEY = PrefKeys.huaweiNearbyAutoGuideStatus;
const STATES = Object.values(HomeDiscoverAutoScanState) as readonly string[];
const LEGACY: Record<string, HomeDiscoverAutoScanState> = {
  eligible: HomeDiscoverAutoScanState.initial,
  autoConsumedReject: HomeDiscoverAutoScanState.disabled,
  autoConsumedIncomplete: HomeDiscoverAutoScanState.enabled,
};

let cachedState: HomeDiscoverAutoScanState | null = null;
registerReset('HomeDiscoverAutoScanStore', () => {
  cachedState = null;
});

export class HomeDiscoverAutoScanStore {
  static read(): HomeDiscoverAutoScanState {
    cachedState ??= HomeDiscoverAutoScanStore._readAndMigrate();
    return cachedState;
  }

  /** The channel's answer for the stored state; true for the Huawei AppGallery channel. */
  static isScanEnabled(isHuaweiStore: boolean): boolean {
    return nearbyChannelPolicy(isHuaweiStore).scanEnabled(HomeDiscoverAutoScanStore.read());
  }

  /** Stores "enabled" or "disabled"; completes when written. */
  static setUserEnabled(enabled: boolean): Promise<void> {
    return HomeDiscoverAutoScanStore._persist(
      enabled ? HomeDiscoverAutoScanState.enabled : HomeDiscoverAutoScanState.disabled,
    );
  }

  /** As `setUserEnabled`, without waiting for the write. */
  static setUserEnabledSync(enabled: boolean): void {
    logWriteFailure(KEY, HomeDiscoverAutoScanStore.setUserEnabled(enabled));
  }

  static async markHuaweiIntroShown(): Promise<void> {
    if (HomeDiscoverAutoScanStore.read() === HomeDiscoverAutoScanState.initial) {
      await HomeDiscoverAutoScanStore._persist(HomeDiscoverAutoScanState.disabled);
    }
  }

  static markHuaweiIntroAllowed(): Promise<void> {
    return HomeDiscoverAutoScanStore._persist(HomeDiscoverAutoScanState.enabled);
  }

  private static _persist(state: HomeDiscoverAutoScanState): Promise<void> {
    cachedState = state;
    return openStore()?.setString(KEY, state) ?? Promise.resolve();
  }

  private static _readAndMigrate(): HomeDiscoverAutoScanState {
    const store = openStore();
    if (store === null) return HomeDiscoverAutoScanState.initial;
    if (store.containsKey(KEY)) {
      const flag = store.getBool(KEY);
      if (flag !== null) return HomeDiscoverAutoScanStore._migrated(flag ? 'enabled' : 'disabled');
      const text = store.getString(KEY);
      if (text !== null && text !== '') {
        if (STATES.includes(text)) return text as HomeDiscoverAutoScanState;
        LogW('[HomeDiscoverAutoScanStore] migrate unknown string raw=' + text + ' fallback=enabled');
        return HomeDiscoverAutoScanStore._migrated(HomeDiscoverAutoScanState.enabled);
      }
      LogW(
        '[HomeDiscoverAutoScanStore] migrate unexpected type type=' +
          storedType(text, store.getInt(KEY)) +
          ' fallback=enabled',
      );
      return HomeDiscoverAutoScanStore._migrated(HomeDiscoverAutoScanState.enabled);
    }
    const legacy = store.getString(LEGACY_KEY) ?? '';
    if (legacy === '') return HomeDiscoverAutoScanState.initial;
    const state = LEGACY[legacy] ?? HomeDiscoverAutoScanState.initial;
    logWriteFailure(LEGACY_KEY, store.remove(LEGACY_KEY));
    return HomeDiscoverAutoScanStore._migrated(state);
  }

  /** Caches and stores a migrated state without waiting for the write. */
  private static _migrated(state: HomeDiscoverAutoScanState): HomeDiscoverAutoScanState {
    logWriteFailure(KEY, HomeDiscoverAutoScanStore._persist(state));
    return state;
  }
}

function storedType(text: string | null, int: number | null): string {
  if (text !== null) return 'String';
  if (int !== null) return 'int';
  return 'List<String>';
}
