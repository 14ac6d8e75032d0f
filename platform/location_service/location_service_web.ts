import { type Disposable, noopDisposable } from '../../base/lifecycle.ts';
import type { LocationServicePort } from './location_service_port.ts';

/** A page cannot see or switch the phone's location service: it reads as off and its settings do not open. */
export class WebLocationService implements LocationServicePort {
  async isEnabled(): Promise<boolean> {
    return false;
  }
  onChange(): Disposable {
    return noopDisposable;
  }
  async openSettings(): Promise<boolean> {
    return false;
  }
}
