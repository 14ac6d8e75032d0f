// Secrets the app keeps (the sign-in password, the sign-in histories with their passwords, the session token)
// live in the platform's protected credential store under the key names of the preference table. Older
// installations kept them as plain preferences; the first access of such a key moves the plain copy over
// and removes it from the preferences.
import { registerReset } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import type { SecureStore } from '../../platform/secure_store/secure_store_port.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { openStore } from './pref_access.ts';

function protectedStore(): SecureStore | null {
  return Platform.has('secureStore') ? Platform.secureStore : null;
}

/**
 * The move of each key's plain copy, once per run. Every access of the key waits for it first, so a read that
 * started the move can never write the old copy over a value set, or removed, while the move was under way.
 */
const migrations = new Map<string, Promise<void>>();

/** Moves a plain preference copy of `key` into the protected store; the protected entry wins if both exist. */
function migratePlainCopy(store: SecureStore, key: string): Promise<void> {
  const pending = migrations.get(key);
  if (pending !== undefined) return pending;
  const prefs = openStore();
  // Until the preferences are open there is nothing to move; a later access looks again.
  if (prefs === null) return Promise.resolve();
  const move = (async () => {
    if (!prefs.containsKey(key)) return;
    const plain = prefs.getString(key);
    if (plain !== null && (await store.get(key)) === null) await store.set(key, plain);
    await prefs.remove(key);
  })();
  migrations.set(key, move);
  // A failed move is tried again by the next access.
  move.catch(() => {
    if (migrations.get(key) === move) migrations.delete(key);
  });
  return move;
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
    // A move that failed leaves the plain copy, which the next access finds beneath this newer value.
    await migratePlainCopy(store, key).catch(() => {});
    await store.set(key, value);
  },

  async remove(key: string): Promise<void> {
    const store = protectedStore();
    if (store === null) return;
    await migratePlainCopy(store, key).catch(() => {});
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
    migrations.clear();
  },
};

registerReset('ProtectedValues', () => ProtectedValues.resetForTests());
