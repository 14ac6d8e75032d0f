// What signing out does, loaded with the first sign-out: the cloud's logout request and then the local steps,
// through the steps and the store `sign_out.ts` hands over.
import { withTimeout } from '../../base/completer.ts';
import { thrownLogText } from '../request/log_mask.ts';
import { UnauthorizedExit } from '../request/request_base.ts';
import { sharedRequestUtil } from '../request/shared_request_util.ts';
import { stopAllLeasesIfAny } from '../request/stun_manager_loader.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import type { SignOutSteps, SignOutStore } from './sign_out.ts';

export const SignOutSettings = {
  /** The longest one sign-out step may take. */
  stepCapMs: 5000,
};

export class SignOutStepTimeout extends Error {
  override name = 'SignOutStepTimeout';
  constructor(capMs: number) {
    super('sign-out step timed out after ' + capMs + ' ms');
  }
}

/** Signs out through `steps` (see `exitLogin` in `sign_out.ts`). */
export function exitLogin(
  steps: SignOutSteps,
  localSignOut: () => Promise<void>,
  options: { useLogoutApi?: boolean },
): void {
  const local = () => {
    localSignOut()
      .catch((error: unknown) => LogW('[AppLogin] sign-out failed: ' + signOutFailureText(error)))
      // A failed sign-out must not leave later 401 replies ignored for the rest of the run.
      .finally(() => {
        UnauthorizedExit.pending = false;
      });
  };
  if (options.useLogoutApi === false) {
    local();
    return;
  }
  let answered = false;
  const once = () => {
    if (answered) return;
    answered = true;
    local();
  };
  steps.requestLogout(once, once).catch((error: unknown) => {
    // A request that broke before it called back still must not keep the user signed in.
    LogW('[AppLogin] logout request failed: ' + thrownLogText(error));
    once();
  });
}

/**
 * The local sign-out. A step that fails does not stop the later ones: a half-done sign-out would leave the
 * token and the caches behind while the app reads as signed out. The failures are thrown together at the end.
 * Requests still in flight are cancelled before the stored session is cleared, so no late reply of the old
 * session writes a token or a device list back; they are cancelled again once the login page shows, for what
 * the earlier steps started.
 */
export async function startLogin(steps: SignOutSteps, store: SignOutStore): Promise<void> {
  const failures: unknown[] = [];
  // A step that hangs (a store that never answers) counts as failed once its time is up; the rest go on.
  const step = async (run: () => Promise<void> | void) => {
    try {
      await withTimeout(
        Promise.resolve().then(run),
        SignOutSettings.stepCapMs,
        () => new SignOutStepTimeout(SignOutSettings.stepCapMs),
      );
    } catch (error) {
      failures.push(...(error instanceof AggregateError ? error.errors : [error]));
    }
  };
  await step(() => steps.closeDoorbellIfActive());
  await step(() => store.saveLoginState(false));
  await step(() => store.saveGuestLogin(false));
  try {
    store.logoutHook()?.();
  } catch (error) {
    LogW('[AppLogin] logoutHook failed: ' + thrownLogText(error));
  }
  await step(async () => (await sharedRequestUtil()).cancelAllRequests());
  await step(() => store.clearSessionKeysForSignOut());
  await step(() => stopAllLeasesIfAny());
  await step(() => steps.resetPermissionsOnLogout());
  await step(() => steps.showHomePage());
  await step(async () => (await sharedRequestUtil()).cancelAllRequests());
  UnauthorizedExit.pending = false;
  LogD('退出登录');
  if (failures.length > 0) throw new AggregateError(failures, 'sign-out left ' + failures.length + ' steps undone');
}

function signOutFailureText(error: unknown): string {
  const all = error instanceof AggregateError ? error.errors : [error];
  return all.map((one) => thrownLogText(one)).join('; ');
}
