// The state of the login page over the sign-in controller: its two fields, the history list, the hints, the
// login button's checks, the hidden tools and the device-number fill.
import type { Disposable } from '../../../base/lifecycle.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { Config } from '../../config/config.ts';
import { AccountNetworkDiagSession } from '../../request/account_network_diag_session.ts';
import { VoiceManager } from '../../request/voice_manager.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { FocusNode, TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import type { LoginController } from './controller/login_controller.ts';
import { type DeviceSignInFill, deviceNumberFromTyped } from './device_uid_fill.ts';
import { HiddenToolsGesture } from './hidden_tools_gesture.ts';
import { isLoginAccountValid, loginAccountInvalidTip, loginAccountPlaceholder } from './login_register_shared.ts';

export const LoginPageTexts = {
  agreement: '请确认是否同意用户隐私政策协议',
  registered: '注册成功, 请登录',
} as const;

export interface LoginPageHooks {
  mounted(): boolean;
  rebuild(): void;
  hideKeyboard(): void;
  /** The binding step of an account without a bound address. */
  bindAction(): void;
  /** Stores the sign-in and opens home. */
  completeSignIn(): void;
  /** The app's notification guide after the agreement box was ticked; it may ask for the permission once. */
  notificationGuide(): void;
}

function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

export class LoginPageModel implements Disposable {
  readonly accountInput = new TextEditingController();
  readonly passwordInput = new TextEditingController();
  readonly accountFocus = new FocusNode();
  readonly serverInput = new TextEditingController();
  readonly serverFocus = new FocusNode();
  readonly gesture = new HiddenToolsGesture();
  showHistory = false;
  accountBlurred = false;
  loginAttempted = false;
  autoFillArmed = false;
  diagnosticsVisible = false;

  constructor(
    private readonly _controllerOf: () => LoginController,
    private readonly _page: LoginPageHooks,
  ) {}

  /** Listens to the account field's focus (again after `detach`). */
  attach(): void {
    this.accountFocus.addListener(this._onAccountFocus);
  }

  /** The sign-in controller registered now. */
  get controller(): LoginController {
    return this._controllerOf();
  }

  /** True in the user-account mode, false in the device-number mode; read at every build. */
  get isAccountMode(): boolean {
    return Application.isAccount;
  }

  /** The fields show once the first consent was given. */
  get fieldsShown(): boolean {
    return !Application.firstAgreePrivacy;
  }

  /** Pre-fills the newest history entry, with its password only while the switch keeps passwords. */
  prefill(): void {
    const first = this.controller.historyAccounts[0] ?? '';
    const password = first !== '' && Application.isLoginKeepPwd ? this.controller.historyPwd(first) : '';
    this._fill(first, password);
  }

  get accountInlineHint(): string | null {
    if (!this.isAccountMode || (!this.accountBlurred && !this.loginAttempted)) return null;
    const account = this.accountInput.text.trim();
    if (account !== '' && !isLoginAccountValid(account)) return loginAccountInvalidTip();
    if (account === '' && this.loginAttempted) return loginAccountPlaceholder();
    return null;
  }

  accountTyped(text: string): void {
    this.controller.account = text;
    this.controller.checkoutLoginValid();
    this._page.rebuild();
  }

  passwordTyped(text: string): void {
    this.controller.password = text;
    this.controller.checkoutLoginValid();
  }

  pickHistory(account: string): void {
    this._fill(account, this.controller.historyPwd(account));
    this.showHistory = false;
    this.accountFocus.unfocus();
    this._page.rebuild();
  }

  deleteHistory(account: string): void {
    this.controller
      .deleteHistoryAccount(account)
      .then(() => {
        if (this.controller.historyAccounts.length === 0) this.showHistory = false;
        this._page.rebuild();
      })
      .catch(logOverlayFailure);
  }

  /** A tap on the welcome header; true when it was the sixth of its window (the tools show). */
  headerTapped(): boolean {
    if (!this.gesture.tap()) return false;
    if (!this.diagnosticsVisible) {
      this.diagnosticsVisible = true;
      this._page.rebuild();
    }
    return true;
  }

  /** "登录". */
  async login(): Promise<void> {
    const account = this.accountInput.text;
    const password = this.passwordInput.text;
    this.controller.account = account;
    this.controller.password = password;
    this._logPasswordSubmit('captured_before_unfocus', password);
    this._page.hideKeyboard();
    this.loginAttempted = true;
    this._page.rebuild();
    if (!this.controller.agreementChecked) {
      toast(LoginPageTexts.agreement);
      return;
    }
    const session = AccountNetworkDiagSession.start('login');
    try {
      if (this.isAccountMode) {
        const trimmed = account.trim();
        if (trimmed === '') {
          toastShow(loginAccountPlaceholder()).catch(logOverlayFailure);
          return;
        }
        if (!isLoginAccountValid(trimmed)) {
          toastShow(loginAccountInvalidTip()).catch(logOverlayFailure);
          return;
        }
      }
      this._logPasswordSubmit('request_start', password);
      const sent = this.isAccountMode ? account : deviceNumberFromTyped(account);
      await this.controller.login(sent, password, (code, text) => this._loginAnswered(code, text), {
        networkDiag: session,
      });
    } finally {
      session.dispose();
    }
  }

  /** The checkbox or "我已阅读并同意" of the agreement row. */
  agreementToggled(): void {
    const wasChecked = this.controller.agreementChecked;
    this.controller.changePrivacyState();
    this._page.rebuild();
    if (!wasChecked) this._runNotificationGuideIfNeeded();
  }

  /** A policy document accepted with its button while the box showed `wasChecked`. */
  policyAccepted(isPrivacyPolicy: boolean, wasChecked: boolean): void {
    this.controller.markPolicyAgreed(isPrivacyPolicy);
    if (wasChecked || !this.controller.agreementChecked) return;
    this._page.rebuild();
    this._runNotificationGuideIfNeeded();
  }

  /** The account a registration or password reset came back with. */
  accountReturned(account: unknown, { registered }: { registered: boolean }): void {
    if (typeof account === 'string' && account !== '') {
      if (registered) toast(LoginPageTexts.registered);
      this.accountInput.text = account;
      this.controller.account = account;
    }
    if (registered && (typeof account !== 'string' || account === '')) return;
    this.passwordInput.text = '';
    this.controller.password = '';
    this._page.rebuild();
  }

  /** Fills the device-number sign-in from a camera hotspot. */
  fillDevice(fill: DeviceSignInFill | null): void {
    if (fill === null) return;
    this.autoFillArmed = false;
    this._fill(fill.account, fill.password);
    this._page.rebuild();
  }

  detach(): void {
    this.accountFocus.removeListener(this._onAccountFocus);
    this.gesture.dispose();
  }

  dispose(): void {
    this.detach();
    // A sound started before signing in does not play on over the next page.
    VoiceManager.stop();
    for (const c of [this.accountInput, this.passwordInput, this.serverInput]) c.dispose();
    this.accountFocus.dispose();
    this.serverFocus.dispose();
  }

  private _loginAnswered(code: number, text: string): void {
    if (code === 1) {
      if (!Config.showDebugUI && text === 'NoBind') {
        this._page.bindAction();
        return;
      }
      this._page.completeSignIn();
      return;
    }
    if (text.trim() !== '') toast(text);
  }

  private _runNotificationGuideIfNeeded(): void {
    if (!this._page.mounted() || !Application.isAgreePrivacy || !this.controller.agreementChecked) return;
    this._page.notificationGuide();
  }

  // Lengths only: a password that arrives shorter than typed (an input method still composing) shows here
  // without the password itself reaching the log.
  private _logPasswordSubmit(stage: string, submitted: string): void {
    if (!Config.showDebugUI) return;
    LogD(
      '[LoginPasswordSubmit] stage=' +
        stage +
        ' controllerLength=' +
        this.passwordInput.text.length +
        ' stateLength=' +
        this.controller.password.length +
        ' submittedLength=' +
        submitted.length +
        ' composing=' +
        (this.passwordInput.value.composing !== null),
    );
  }

  private _fill(account: string, password: string): void {
    this.accountInput.text = account;
    this.passwordInput.text = password;
    this.controller.account = account;
    this.controller.password = password;
    LogD('[LoginPage] filled account length=' + account.length);
  }

  private readonly _onAccountFocus = () => {
    const focused = this.accountFocus.hasFocus;
    this.showHistory = focused && this.controller.historyAccounts.length > 0;
    if (!focused) this.accountBlurred = true;
    this._page.rebuild();
  };
}
