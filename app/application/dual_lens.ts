// The lens last chosen for a dual-lens device, per server, sign-in kind, account and device.
import { parseJson } from '../../base/json_text.ts';
import { Config } from '../config/config.ts';
import { Prefs } from './pref_access.ts';
import { namespacedPrefKey, PrefKeyBuilders, PrefKeyPrefixes, type RuntimePrefKey } from './pref_keys.ts';
import { currentApiServerUrl } from './server_address.ts';
import { guestAccount, isAccount, isGuestLogin, loginAccount } from './session_state.ts';

export type DualLensValue = '0' | '1';
/**
 * `saved` comes from the device's exact key, `legacy` from keys holding its hotspot name;
 * `default` and `legacy_conflict` come with a null value.
 */
export type DualLensSource = 'default' | 'saved' | 'legacy' | 'legacy_conflict';

/**
 * Any other stored text counts as no choice.
 */
function dualLensValue(value: string | null): DualLensValue | null {
  return value === '0' || value === '1' ? value : null;
}

/** "dualLensSelection:" and [server, kind, account, device id]; none without a device text or an account. */
export function dualLensPreferenceKey(device: string): RuntimePrefKey | null {
  const guest = isGuestLogin();
  const account = guest ? guestAccount() : loginAccount();
  if (device === '' || account === '') return null;
  const kind = guest ? 'guest' : isAccount() ? 'account' : 'device';
  // A hotspot name is reduced to the device id in it, so both spellings lead to one key.
  const deviceId = Config.extractDeviceWiFiUid(device) ?? device;
  return PrefKeyBuilders.dualLensSelection([currentApiServerUrl(), kind, account, deviceId]);
}

/** The lens last chosen for the device, also when it was stored under the device's hotspot name. */
export function readDualLensPreference(device: string): { value: DualLensValue | null; source: DualLensSource } {
  const key = dualLensPreferenceKey(device);
  if (key === null) return { value: null, source: 'default' };
  const saved = dualLensValue(Prefs.getTextOrNull(key));
  if (saved !== null) return { value: saved, source: 'saved' };
  // Taking the parts back out of the key gives the device id already reduced, ready to compare
  // with other keys.
  const own = parseJson(key.slice(PrefKeyPrefixes.dualLensSelection.length)) as string[];
  const found = new Set<DualLensValue>();
  for (const other of Prefs.keys()) {
    if (other === key || !other.startsWith(PrefKeyPrefixes.dualLensSelection)) continue;
    let parts: unknown;
    try {
      parts = parseJson(other.slice(PrefKeyPrefixes.dualLensSelection.length));
    } catch {
      // One malformed key must not fail the whole lookup.
      continue;
    }
    if (!Array.isArray(parts) || parts.length !== 4 || typeof parts[3] !== 'string') continue;
    if (parts[0] !== own[0] || parts[1] !== own[1] || parts[2] !== own[2]) continue;
    // Matches only a fourth part from which this device's id can be extracted.
    if (Config.extractDeviceWiFiUid(parts[3]) !== own[3]) continue;
    const otherKey = namespacedPrefKey(other, PrefKeyPrefixes.dualLensSelection);
    if (otherKey === null) continue;
    const value = dualLensValue(Prefs.getTextOrNull(otherKey));
    // Being a set, it merges equal values: two keys holding '1' give '1', while '0' and '1'
    // together are a conflict.
    if (value !== null) found.add(value);
  }
  if (found.size > 1) return { value: null, source: 'legacy_conflict' };
  const [legacy] = found;
  // Nothing is written back, so the search runs again on each call until a valid value is stored
  // under the exact key.
  return legacy === undefined ? { value: null, source: 'default' } : { value: legacy, source: 'legacy' };
}
