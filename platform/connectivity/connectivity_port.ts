import type { Disposable } from '../../base/lifecycle.ts';

/** The transport kinds a phone reports for its active networks. */
export const CONNECTIVITY_KINDS = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'] as const;

export type ConnectivityKind = (typeof CONNECTIVITY_KINDS)[number];

/** The active transports as the system lists them; the single kind "none" when nothing is up. */
export interface ConnectivityPort {
  check(): Promise<ConnectivityKind[]>;
  /** Told the new list on every change the system reports (repeats included). */
  onChange(listener: (kinds: ConnectivityKind[]) => void): Disposable;
}
