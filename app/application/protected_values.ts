// Secrets the app keeps (the sign-in password, the sign-in histories with their passwords, the session token)
// live in the platform's protected credential store under the key names of the preference table. Older
// installations kept them as plain preferences; the first access of such a key moves the plain copy over
// and removes it from the preferences.
import { Platform } from '../../platform/platform.ts';
import type { SecureStore } from '../../platform/secure_store/secure_store_port.ts';
import { LogW } from '../utils/src/com_log_utils.ts';
import { openStore } from './pref_access.ts';

function protectedStore(): SecureStore | null {
  return Platform.has('secureStore') ? Platform.secureStore : null;
}

/** Keys whose plain copy has been dealt with in this run; the preferences are not read for them again. */
const migrated = new Set<string>();

/** Moves a plain preference copy of `key` into the protected store once; the protected entry wins if both exist. */
async function migratePlainCopy(store: SecureStore, key: string): Promise<void> {
  if (migrated.has(key)) return;
  const prefs = openStore();
  if (prefs === null) return;
  if (prefs.containsKey(key)) {
    const plain = prefs.getString(key);
    if (plain !== null && (await store.get(key)) === null) await store.set(key, plain);
    await prefs.remove(key);
  }
  migrated.add(key);
}

export const ProtectedValues = {
  /** The stored text, null when absent (or before the platform has the store). */
  async get(key: string): Promise<string | null> {
    const store = protectedStore();
    if (store === null) return null;
    await migratePlainCopy(store, key);
    return store.get(key);
  },

  async set(key: string, value: string): Promise<void> {
    const store = protectedStore();
    if (store === null) return;
    await store.set(key, value);
    // A plain copy left behind would be moved over the new value later.
    migrated.delete(key);
    await migratePlainCopy(store, key);
  },

  async remove(key: string): Promise<void> {
    const store = protectedStore();
    if (store === null) return;
    await store.remove(key);
    const prefs = openStore();
    if (prefs?.containsKey(key)) await prefs.remove(key);
  },

  /** For writes nobody waits for: the failure is still logged. */
  logFailure(key: string, operation: Promise<void>): void {
    operation.catch((error: unknown) =>
      LogW('[Application] protected store write failed key=' + key + ' error=' + String(error)),
    );
  },

  /** Tests: forget which plain copies were handled. */
  resetForTests(): void {
    migrated.clear();
  },
};
