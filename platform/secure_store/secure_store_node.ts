import { StringMapFile } from '../shared/atomic_file_node.ts';
import type { SecureStore } from './secure_store_port.ts';

/**
 * Credentials for Node tools and tests: in memory, or one JSON file readable by its owner only (mode 0600, also
 * when an older file had wider rights). Changes are written one at a time, through a rename.
 */
export class NodeSecureStore implements SecureStore {
  private readonly _store: StringMapFile;

  /** Without a file the entries live as long as the object. */
  constructor(file: string | null = null) {
    this._store = new StringMapFile(file, 'credential', 0o600);
  }

  async get(key: string): Promise<string | null> {
    return (await this._store.current()).get(key) ?? null;
  }

  async keys(): Promise<string[]> {
    return [...(await this._store.current()).keys()];
  }

  set(key: string, value: string): Promise<void> {
    return this._store.change((entries) => entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._store.change((entries) => entries.delete(key));
  }

  clear(): Promise<void> {
    return this._store.change((entries) => entries.clear());
  }
}
