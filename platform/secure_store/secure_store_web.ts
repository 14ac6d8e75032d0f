import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store_port.ts';

/**
 * The secure storage plug-in: the system key store on the phone. In the browser preview the plug-in falls back to
 * localStorage, which protects nothing; the preview holds no real user secrets.
 */
export class WebSecureStore implements SecureStore {
  private _ready: Promise<void> | null = null;

  constructor(
    private readonly _prefix = 'tavrix_',
    private readonly _plugin: SecureStoragePlugin = SecureStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    await this._prepare();
    return this._plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this._prepare();
    await this._plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._prepare();
    await this._plugin.removeItem(key);
  }

  async clear(): Promise<void> {
    await this._prepare();
    await this._plugin.clear();
  }

  async keys(): Promise<string[]> {
    await this._prepare();
    return this._plugin.keys();
  }

  private _prepare(): Promise<void> {
    this._ready ??= this._plugin.setKeyPrefix(this._prefix).catch((e: unknown) => {
      this._ready = null;
      throw e;
    });
    return this._ready;
  }
}
