import { StringMapFile } from '../shared/atomic_file_node.ts';
import type { PreferencesBackend } from './preferences_port.ts';

/**
 * All preferences in one JSON file. Every change rewrites the file through a temporary file and a rename, so a
 * crash leaves either the old or the new image, never half of one. Writes run one at a time, in order.
 */
export class NodePreferencesBackend implements PreferencesBackend {
  private readonly _store: StringMapFile;

  constructor(file: string) {
    this._store = new StringMapFile(file, 'preferences');
  }

  async load(): Promise<Record<string, string>> {
    return Object.fromEntries(await this._store.reload());
  }

  set(key: string, encoded: string): Promise<void> {
    return this._store.change((image) => image.set(key, encoded));
  }

  remove(key: string): Promise<void> {
    return this._store.change((image) => image.delete(key));
  }

  clear(): Promise<void> {
    return this._store.change((image) => image.clear());
  }
}
