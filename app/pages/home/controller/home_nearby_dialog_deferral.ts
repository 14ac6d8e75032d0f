// The process-wide hold on the home's nearby-device sheet: the doorbell side takes one while it shows an
// expired-call notice, so the notice comes after an open sheet has closed and before a new one may open. It
// outlives home controllers; the registered one installs itself to be told when the last hold ends.
import { registerReset } from '../../../../base/singleton.ts';

export interface NearbyDialogHost {
  /** The last hold ended: a sheet that waited for it may now be offered. */
  resumeDeferredNearbyDialogIfPossible(): void;
  /** Completes when an open sheet has been closed; at once when none is open. */
  waitForNearbyDialogDismissal(): Promise<void>;
}

let deferrals = 0;
let host: NearbyDialogHost | null = null;

registerReset('HomeNearbyDialogDeferral', () => {
  deferrals = 0;
  host = null;
});

/** Set by the home controller when it starts, cleared when it closes. */
export function installNearbyDialogHost(next: NearbyDialogHost | null): void {
  host = next;
}

export function nearbyDialogHost(): NearbyDialogHost | null {
  return host;
}

export function isNearbyDialogPresentationDeferred(): boolean {
  return deferrals > 0;
}

/** Takes a hold; the answer releases it, once. */
export function deferNearbyDialogPresentation(): () => void {
  deferrals++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (deferrals > 0) deferrals--;
    if (deferrals < 1) host?.resumeDeferredNearbyDialogIfPossible();
  };
}

export function waitForNearbyDialogDismissalIfRegistered(): Promise<void> {
  return host?.waitForNearbyDialogDismissal() ?? Promise.resolve();
}
