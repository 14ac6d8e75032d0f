// Stand-in of the store of the home page's automatic nearby discovery: the user's switch only. Reading the
// state and converting older stored forms come with the permission subsystem.
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';

export class HomeDiscoverAutoScanStore {
  /** Stores "enabled" or "disabled"; completes when written. */
  static setUserEnabled(enabled: boolean): Promise<void> {
    return Prefs.setText(PrefKeys.homeDiscoverDeviceEnabled, enabled ? 'enabled' : 'disabled');
  }
}
