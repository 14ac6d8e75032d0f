// Typed reads and writes over the preferences store, in the value forms the app uses: booleans, integers,
// texts, JSON objects (kept as text) and JSON object lists (a list of texts). Keys are typed by the table: a
// fixed key is read in its own form and answers the table's default while absent; keys made at run time come
// from the table's builders. Every read goes to the store; nothing is cached here. Until the store is open,
// reads answer the default and writes do nothing.
import { parseJson } from '../../base/json_text.ts';
import { Platform } from '../../platform/platform.ts';
import type { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { type PrefKey, type PrefKeyOf, type PrefTextDefault, prefDefault, type RuntimePrefKey } from './pref_keys.ts';

export type JsonObject = Record<string, unknown>;

/** The open store, or null before start-up has opened it. */
export function openStore(): PreferencesStore | null {
  if (!Platform.has('preferences')) return null;
  const store = Platform.preferences;
  return store.isOpen ? store : null;
}

/** Setters that do not wait for the platform still have to hear about a failed write. */
export function logWriteFailure(key: string, write: Promise<void>): void {
  write.catch((error: unknown) => LogW('[Application] preference write failed key=' + key + ' error=' + String(error)));
}

export const Prefs = {
  getBool(key: PrefKeyOf<'bool'>): boolean {
    return openStore()?.getBool(key) ?? prefDefault(key);
  },

  getInt(key: PrefKeyOf<'int'>): number {
    return openStore()?.getInt(key) ?? prefDefault(key);
  },

  getText<K extends PrefKeyOf<'text'>>(key: K): string | PrefTextDefault<K> {
    return openStore()?.getString(key) ?? prefDefault(key);
  },

  /** The stored text, null when the key is absent (also for a record key, read as its raw text). */
  getTextOrNull(key: PrefKey | RuntimePrefKey): string | null {
    return openStore()?.getString(key) ?? null;
  },

  contains(key: PrefKey | RuntimePrefKey): boolean {
    return openStore()?.containsKey(key) ?? false;
  },

  keys(): string[] {
    return openStore()?.getKeys() ?? [];
  },

  /** Absent or empty text reads as null; text that is not a JSON object fails with the decoding error. */
  getObject(key: PrefKeyOf<'object'>): JsonObject | null {
    const raw = openStore()?.getString(key);
    if (raw === null || raw === undefined || raw === '') return null;
    const value: unknown = parseJson(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SyntaxError('preference ' + key + ' is not a JSON object');
    }
    return value as JsonObject;
  },

  /** Absent reads as null; an element that is not a JSON object fails the read. */
  getObjectList(key: PrefKeyOf<'objectList'>): JsonObject[] | null {
    const raw = openStore()?.getStringList(key);
    if (raw === null || raw === undefined) return null;
    return raw.map((element, index) => {
      const value: unknown = parseJson(element);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new SyntaxError('preference ' + key + '[' + index + '] is not a JSON object');
      }
      return value as JsonObject;
    });
  },

  setBool(key: PrefKeyOf<'bool'>, value: boolean): Promise<void> {
    return openStore()?.setBool(key, value) ?? Promise.resolve();
  },

  setInt(key: PrefKeyOf<'int'>, value: number): Promise<void> {
    return openStore()?.setInt(key, value) ?? Promise.resolve();
  },

  setText(key: PrefKeyOf<'text'> | RuntimePrefKey, value: string): Promise<void> {
    return openStore()?.setString(key, value) ?? Promise.resolve();
  },

  setObject(key: PrefKeyOf<'object'>, value: unknown): Promise<void> {
    return openStore()?.setString(key, JSON.stringify(value)) ?? Promise.resolve();
  },

  setObjectList(key: PrefKeyOf<'objectList'>, values: readonly unknown[]): Promise<void> {
    return (
      openStore()?.setStringList(
        key,
        values.map((v) => JSON.stringify(v)),
      ) ?? Promise.resolve()
    );
  },

  remove(key: PrefKey | RuntimePrefKey): Promise<void> {
    const store = openStore();
    if (!store?.containsKey(key)) return Promise.resolve();
    return store.remove(key);
  },
};
