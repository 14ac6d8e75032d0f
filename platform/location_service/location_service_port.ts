import type { Disposable } from '../../base/lifecycle.ts';

/** The phone's location service (the system switch, not the app's permission). */
export interface LocationServicePort {
  isEnabled(): Promise<boolean>;
  /** Told the new state each time the system switch changes. */
  onChange(listener: (enabled: boolean) => void): Disposable;
  /** Opens the system's location settings page; whether it opened. */
  openSettings(): Promise<boolean>;
}
