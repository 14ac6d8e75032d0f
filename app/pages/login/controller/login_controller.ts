// Stand-in of the sign-in controller until the sign-in logic lands: the account, device-number and guest
// sign-ins, the history of the current mode, the remember-password switch and the agreement box with its two
// documents, as far as the login page reads them. No country list (the region follows the stored country).
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import { GuestLoginSettings } from '../../../config/guest_login_settings.ts';
import type { AccountNetworkDiagSession } from '../../../request/account_network_diag_session.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { completeSignIn, signInWithAccount } from '../sign_in_session.ts';

export const LoginUpdateTags = {
  history: 'refreshHistoryListKey',
  country: 'refreshCountryKey',
  accountInput: 'accountInputKey',
  agreePrivacy: 'agreePrivacy',
  loginButton: 'loginButtonState',
  keepPassword: 'keepPassword',
} as const;

export class LoginController extends Controller {
  account = '';
  password = '';
  keepPassword = true;
  agreementChecked = false;
  userAgreementAccepted = false;
  privacyPolicyAccepted = false;
  private _history = new Map<string, string>();

  static ensure(): LoginController {
    if (Get.isRegistered(LoginController)) return Get.find(LoginController);
    return Get.put(new LoginController(), { permanent: true });
  }

  override onInit(): void {
    this.agreementChecked = Application.isLoginChoicePrivacyAgreed;
    this.account = Application.getLoginAccount;
    this.keepPassword = Application.isLoginKeepPwd;
    Application.syncRegionFromSelectedCountry();
  }

  /** Reads the stored history of the current mode; the page waits for it before pre-filling. */
  async loadHistory(): Promise<void> {
    this._history = await Application.getLoginHistoryAccounts();
    this.update([LoginUpdateTags.history]);
  }

  get historyAccounts(): string[] {
    return [...this._history.keys()];
  }

  historyPwd(account: string): string {
    return this._history.get(account) ?? '';
  }

  deleteHistoryAccount(account: string): void {
    this._history.delete(account);
    Application.setLoginHistoryAccounts(this._history).catch(logOverlayFailure);
    this.update([LoginUpdateTags.history]);
  }

  savePassword(): void {
    this.keepPassword = !this.keepPassword;
    Application.setLoginKeepPwd(this.keepPassword).catch(logOverlayFailure);
    this.update([LoginUpdateTags.keepPassword]);
  }

  checkoutLoginValid(): boolean {
    this.update([LoginUpdateTags.loginButton]);
    return this.account !== '' && this.password !== '' && this.agreementChecked;
  }

  setAgreementChecked(value: boolean): void {
    if (!value) {
      this.userAgreementAccepted = false;
      this.privacyPolicyAccepted = false;
    }
    this.setPrivacyAgreed(value);
  }

  setPrivacyAgreed(value: boolean): void {
    if (value !== this.agreementChecked || value !== Application.isLoginChoicePrivacyAgreed) {
      this.agreementChecked = value;
      Application.saveLoginChoicePrivacyAgreed(value).catch(logOverlayFailure);
    }
    if (value) Application.changeFirstAgreePrivacy().catch(logOverlayFailure);
    this.update([LoginUpdateTags.accountInput, LoginUpdateTags.agreePrivacy, LoginUpdateTags.loginButton]);
  }

  markPolicyAgreed(isPrivacyPolicy: boolean): void {
    if (isPrivacyPolicy) this.privacyPolicyAccepted = true;
    else this.userAgreementAccepted = true;
    if (this.privacyPolicyAccepted && this.userAgreementAccepted) this.setPrivacyAgreed(true);
  }

  changePrivacyState(): void {
    this.setAgreementChecked(!this.agreementChecked);
  }

  resolveLoginRegion(): boolean {
    Application.syncRegionFromSelectedCountry();
    return Application.isChinaLoc;
  }

  selectedCountryLabel(): string {
    const name = Application.selectedCountryDisplayName;
    return name !== '' ? name : tr(Application.isChinaLoc ? '中国' : 'United States');
  }

  login(
    account: string,
    password: string,
    done: (code: number, text: string) => void,
    options: { networkDiag?: AccountNetworkDiagSession | null; savePasswordToHistory?: boolean } = {},
  ): Promise<void> {
    return new Promise((resolve) => {
      signInWithAccount(
        account,
        password,
        (code, text) => {
          if (code === 1) this.loadHistory().catch(logOverlayFailure);
          done(code, text);
          resolve();
        },
        { savePasswordToHistory: options.savePasswordToHistory ?? true },
      );
    });
  }

  async guestLogin(): Promise<void> {
    if (!this.agreementChecked) {
      await toastShow('请确认是否同意用户隐私政策协议');
      return;
    }
    const api = new LoginAPI();
    let guest = Application.getGuestAccount.trim();
    if (guest === '') {
      const registered = await api.requestGuestAccount(null);
      if (!registered.success) return;
      guest = registered.account;
    }
    await api.requestLogin(
      (reply) => {
        (async () => {
          await Application.saveGuestAccount(guest);
          await Application.setLoginToken(typeof reply.token === 'string' ? reply.token : '');
          await completeSignIn();
        })().catch((error: unknown) => LogW('[LoginController] guest sign-in failed: ' + String(error)));
      },
      true,
      null,
      GuestLoginSettings.password,
      guest,
      { isGuestLogin: true, needNewAccount: () => Application.saveGuestAccount('').catch(logOverlayFailure) },
    );
  }
}
