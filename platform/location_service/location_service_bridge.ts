/*
 * Turns bridge calls and one bridge event into the location service port. Reads and the settings
 * request each ask the bridge anew, and a failed call becomes false; changes arrive through a
 * single subscription that fans out to the local listeners.
 */
import { type Disposable, DisposableStore, toDisposable } from '../../base/lifecycle.ts';
import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import type { LocationServicePort } from './location_service_port.ts';

/** The simulated phone's location switch over the devkit bridge; off while the bridge cannot be reached. */
export class BridgeLocationService implements LocationServicePort, Disposable {
  private readonly _store = new DisposableStore('BridgeLocationService');
  private readonly _listeners = new Set<(enabled: boolean) => void>();

  constructor(private readonly _bridge: PhoneBridgeClient) {
    this._store.add(
      _bridge.on('locationService.enabled', (raw) => {
        // Values other than booleans are ignored, and looping over a copy lets a listener
        // unsubscribe while being told.
        if (typeof raw === 'boolean') for (const listener of [...this._listeners]) listener(raw);
      }),
    );
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await this._bridge.call('locationService', 'isEnabled')) === true;
    } catch {
      return false;
    }
  }

  onChange(listener: (enabled: boolean) => void): Disposable {
    this._listeners.add(listener);
    // Listening alone makes no bridge call, so the connection is opened here without waiting for
    // it.
    void this._bridge.open();
    return toDisposable(() => this._listeners.delete(listener), 'bridge location listener');
  }

  async openSettings(): Promise<boolean> {
    try {
      return (await this._bridge.call('locationService', 'openSettings')) === true;
    } catch {
      return false;
    }
  }

  dispose(): void {
    // Ends the event subscription only; the bridge client was passed in and stays open.
    this._store.dispose();
  }
}
