import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { LocationServicePort } from './location_service_port.ts';

/** The location switch of a phone: reads, change events only on a real change, a settings page, failures. */
export class FakeLocationService implements LocationServicePort {
  private _enabled: boolean;
  private readonly _listeners = new Set<(enabled: boolean) => void>();
  settingsOpened = 0;
  readFailure: Error | null = null;

  constructor(enabled = true) {
    this._enabled = enabled;
  }

  /** The user flips the system switch. */
  set(enabled: boolean): void {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    for (const listener of [...this._listeners]) listener(enabled);
  }

  async isEnabled(): Promise<boolean> {
    if (this.readFailure) throw this.readFailure;
    return this._enabled;
  }

  onChange(listener: (enabled: boolean) => void): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener), 'location service listener');
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
