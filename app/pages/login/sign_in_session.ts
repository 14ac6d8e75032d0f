// What the account pages need of the sign-in: signing in after a registration (keeping no password in the
// history), the binding step of an account without a bound address, opening home, and the login page's
// agreement box.
import { Application } from '../../application.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { LoginController } from './controller/login_controller.ts';
import { enterHome } from './home_entry.ts';
import { readLoginAgreementChecked, syncLoginAgreementChecked } from './login_register_shared.ts';

/** Stores the sign-in and opens home. */
export async function completeSignIn(): Promise<void> {
  await Application.saveLoginState(true);
  const { AppPermissionCoordinator } = await import('../../services/permission/app_permission_coordinator.tsx');
  AppPermissionCoordinator.explicitLoginPending = true;
  await enterHome();
}

/** The hooks of the password page that reach the sign-in. */
export function signInSession() {
  return {
    signIn: (account: string, password: string, done: (code: number, text: string) => void) => {
      LoginController.ensure()
        .login(account, password, done, { savePasswordToHistory: false })
        .catch((error: unknown) => LogW('[SignIn] sign-in failed: ' + String(error)));
    },
    bindAction: () => {
      LoginController.ensure()
        .bindAction()
        .catch((error: unknown) => LogW('[SignIn] binding step failed: ' + String(error)));
    },
    completeSignIn: () => {
      completeSignIn().catch((error: unknown) => LogW('[SignIn] opening home failed: ' + String(error)));
    },
    readLoginAgreement: readLoginAgreementChecked,
    syncLoginAgreement: syncLoginAgreementChecked,
  };
}
