// Sign-out of the account: with or without telling the cloud, then the local steps in their fixed order. The
// steps that belong to higher floors (the doorbell call, the permission coordinator, the login page, the cloud
// logout request) reach this module through `SignOutSteps`, which the shell installs at start-up. What signing
// out does loads with the first sign-out (`sign_out_run.ts`): no start signs out before its first page.
import { LazyLoad } from '../../platform/shared/lazy_load.ts';
import { thrownLogText } from '../request/log_mask.ts';
import { UnauthorizedExit } from '../request/request_base.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';

/** What sign-out asks of the floors above the store. */
export interface SignOutSteps {
  /** Ends a doorbell call that is on screen or being opened. */
  closeDoorbellIfActive(): Promise<void>;
  /** Forgets the permission coordinator's per-account state. */
  resetPermissionsOnLogout(): Promise<void>;
  /** Opens the page a signed-out user sees (the login page). */
  showHomePage(): Promise<void>;
  /**
   * Asks the cloud to end the session; calls `success` or `failure` once it has answered or failed, and
   * neither when the request is refused (on a device hotspot).
   */
  requestLogout(success: () => void, failure: () => void): Promise<void>;
}

/** The parts of the store that sign-out writes; `Application` hands them over. */
export interface SignOutStore {
  saveLoginState(signedIn: boolean): Promise<void>;
  saveGuestLogin(isGuest: boolean): Promise<void>;
  /** The token, the session push token, the device caches and (unless kept) the password, each on its own. */
  clearSessionKeysForSignOut(): Promise<void>;
  /** The start-up sign-out hook, or none while it is unset. */
  logoutHook(): (() => void) | null;
}

const absentSteps: SignOutSteps = {
  closeDoorbellIfActive: () => Promise.resolve(),
  resetPermissionsOnLogout: () => Promise.resolve(),
  showHomePage: () => Promise.resolve(),
  // Without a cloud request to make, the local sign-out runs at once.
  requestLogout: (_success, failure) => {
    failure();
    return Promise.resolve();
  },
};

let steps: SignOutSteps = absentSteps;

export function installSignOutSteps(installed: SignOutSteps): void {
  steps = installed;
}

/** Tests: nothing installed. */
export function resetSignOutStepsForTests(): void {
  steps = absentSteps;
}

const run = new LazyLoad(() => import('./sign_out_run.ts'));

/**
 * Signs out. With `useLogoutApi` (the default) the cloud is told first and the local sign-out follows its
 * answer, whatever it is; on a device hotspot the request is refused and the user stays signed in. A 401 reply
 * signs out without the request, so it works on a hotspot too.
 */
export function exitLogin(localSignOut: () => Promise<void>, options: { useLogoutApi?: boolean } = {}): void {
  run.get().then(
    (signOut) => signOut.exitLogin(steps, localSignOut, options),
    (error: unknown) => {
      LogW('[AppLogin] sign-out failed: ' + thrownLogText(error));
      // A sign-out that never ran must not leave later 401 replies ignored for the rest of the run.
      UnauthorizedExit.pending = false;
    },
  );
}

/** The local sign-out (see `sign_out_run.ts`); fails with every step that failed. */
export async function startLogin(store: SignOutStore): Promise<void> {
  return (await run.get()).startLogin(steps, store);
}
