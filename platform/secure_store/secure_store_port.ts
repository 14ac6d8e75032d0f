/**
 * The platform's protected credential store: texts under names, kept apart from the preferences (on the phone in
 * the system key store). Every call may fail; a missing entry reads as null.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing entry is not an error. */
  remove(key: string): Promise<void>;
  /** Removes every entry of this store (only this app's). */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}
