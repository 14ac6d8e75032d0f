import type { PreferencesBackend } from '../preferences/preferences_port.ts';
import type { InstallIdPort } from './install_id_port.ts';

export const INSTALL_ID_KEY = 'installation_uuid';

/**
 * The installation UUID kept in a preferences backend of its own (not the app's store, whose clear must not
 * change the installation's identity). Concurrent first reads share one creation; an id is only handed out once
 * it is stored, so a failed write never yields an id that the next start would not see.
 */
export class StoredInstallId implements InstallIdPort {
  private _id: string | null = null;
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _newId: () => string = randomUuid,
  ) {}

  getId(): Promise<string> {
    if (this._id !== null) return Promise.resolve(this._id);
    this._pending ??= this._read().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private async _read(): Promise<string> {
    const stored = (await this._backend.load())[INSTALL_ID_KEY]?.trim();
    if (stored) {
      this._id = stored;
      return stored;
    }
    const id = this._newId();
    await this._backend.set(INSTALL_ID_KEY, id);
    this._id = id;
    return id;
  }
}

export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http (not localhost) have no randomUUID; getRandomValues is there.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
