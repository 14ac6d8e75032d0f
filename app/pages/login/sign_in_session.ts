// What the account pages need of the sign-in: signing in after a registration (keeping no password in the
// history), the binding step of an account without a bound address, opening home, and the login page's
// agreement box.
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { LoginController } from './controller/login_controller.ts';
import { enterHome } from './home_entry.ts';

/** Stores the sign-in and opens home. */
export async function completeSignIn(): Promise<void> {
  await Application.saveLoginState(true);
  const { AppPermissionCoordinator } = await import('../../services/permission/app_permission_coordinator.tsx');
  AppPermissionCoordinator.explicitLoginPending = true;
  await enterHome();
}

/** The login page's agreement box: its controller's when one runs, else the stored one. */
export function readLoginAgreementChecked(): boolean {
  return GetxRegistry.findOrNull(LoginController)?.agreementChecked ?? Application.isLoginChoicePrivacyAgreed;
}

/** Passes a change of the box to the login page's controller, when one runs. */
export function syncLoginAgreementChecked(value: boolean): void {
  const controller = GetxRegistry.findOrNull(LoginController);
  if (controller !== null && controller.agreementChecked !== value) controller.setAgreementChecked(value);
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
