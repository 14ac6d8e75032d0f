// What the account pages need of the sign-in: signing in after a registration, the binding step of an account
// without a bound address, opening home, and the login page's agreement box. Stand-in until the login
// controller lands: the sign-in stores what a later start needs (account, token, history without password).
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { LoginAPI } from '../../common/api/login_api.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { ValidType } from './controller/valid_type.ts';
import { enterHome } from './home_entry.ts';

const BIND_PAGE_DELAY_MS = 1000;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Signs in with an account; `done` hears (1, hint) on success and (-1, text) for empty fields. */
export function signInWithAccount(
  account: string,
  password: string,
  done: (code: number, text: string) => void,
  { savePasswordToHistory = true }: { savePasswordToHistory?: boolean } = {},
): void {
  if (account === '' || password === '') {
    done(-1, tr('账号密码不能为空'));
    return;
  }
  const isAccount = Application.isAccount;
  new LoginAPI()
    .requestLogin(
      (reply) => {
        const stored = textOf(reply.account) !== '' ? textOf(reply.account) : account;
        (async () => {
          await Application.setLoginAccount(stored);
          await Application.setLoginPwd(password);
          await Application.setLoginToken(textOf(reply.token));
          const history = await Application.getLoginHistoryAccounts();
          history.delete(account);
          await Application.setLoginHistoryAccounts(
            new Map([[account, savePasswordToHistory ? password : ''], ...history]),
          );
        })()
          .catch((error: unknown) => LogW('[SignIn] storing the sign-in failed: ' + String(error)))
          .finally(() => done(1, textOf(reply.hint)));
      },
      isAccount,
      null,
      password,
      account,
    )
    .catch((error: unknown) => LogW('[SignIn] sign-in failed: ' + String(error)));
}

/** The binding page's mode for the sign-in mode and region. */
export function bindingValidType(): ValidType {
  const china = Application.isChinaLoc;
  if (Application.isAccount) return china ? ValidType.accountPhoneLogin : ValidType.accountEmailLogin;
  return china ? ValidType.devicePhone : ValidType.deviceEmail;
}

/** Opens the verification page in a binding mode; given by the page that knows it. */
export type BindingPageOpener = (type: ValidType) => Promise<unknown>;

/** Tells the user to bind an address, then opens the verification page in its binding mode a second later. */
export function runBindingStep(openBindingPage: BindingPageOpener): void {
  const type = bindingValidType();
  toastShow(type.accountBindTip).catch(logOverlayFailure);
  setTimeout(() => {
    openBindingPage(type).catch((error: unknown) => LogW('[SignIn] binding page failed: ' + String(error)));
  }, BIND_PAGE_DELAY_MS);
}

/** Stores the sign-in and opens home. */
export async function completeSignIn(): Promise<void> {
  await Application.saveLoginState(true);
  const { AppPermissionCoordinator } = await import('../../services/permission/app_permission_coordinator.tsx');
  AppPermissionCoordinator.explicitLoginPending = true;
  await enterHome();
}

/** The hooks of the password page that reach the sign-in. */
export function signInSession(openBindingPage: BindingPageOpener) {
  return {
    signIn: (account: string, password: string, done: (code: number, text: string) => void) =>
      signInWithAccount(account, password, done, { savePasswordToHistory: false }),
    bindAction: () => runBindingStep(openBindingPage),
    completeSignIn: () => {
      completeSignIn().catch((error: unknown) => LogW('[SignIn] opening home failed: ' + String(error)));
    },
    readLoginAgreement: () => Application.isLoginChoicePrivacyAgreed,
    syncLoginAgreement: (value: boolean) => {
      Application.saveLoginChoicePrivacyAgreed(value).catch(logOverlayFailure);
    },
  };
}
