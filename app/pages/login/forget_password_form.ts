// The state of the forgot-password page: the account and code fields, the code cooldown, the inline hints and
// the one submission at a time that leads to the new-password page. Results that arrive after the account
// changed or the page went are dropped without a message.
import type { Disposable } from '../../../base/lifecycle.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Config } from '../../config/config.ts';
import { StringRegex } from '../../config/string_regex.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { FocusNode, TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import { withDiagSession } from './controller/account_failure_guide.ts';
import { RegisterAccountMemory } from './controller/register_account_memory.ts';
import type { RegisterController } from './controller/register_controller.ts';
import { isForgotPasswordAccountValid } from './login_register_shared.ts';
import { VerificationCodeSendState } from './verification_code_send_state.ts';

export const ForgetPasswordTexts = {
  accountPlaceholder: '请输入您的手机号/邮箱',
  accountInvalid: '请输入正确的手机号或邮箱',
  codePlaceholder: '请输入验证码',
  codeInvalid: '请输入6位纯数字验证码',
  codeRequestFailed: '获取验证码失败，请稍后重试',
} as const;

/** What the form needs of its page. */
export interface ForgetPasswordPageHooks {
  mounted(): boolean;
  /** The page's route is still on the navigator (it may be covered by the help page). */
  onNavigator(): boolean;
  /** The page's route is the topmost. */
  onTop(): boolean;
  rebuild(): void;
  /** Opens the new-password page and resolves with its result. */
  openNewPasswordPage(): Promise<unknown>;
  close(account: string): void;
}

function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

export class ForgetPasswordForm implements Disposable {
  readonly accountInput: TextEditingController;
  readonly codeInput = new TextEditingController();
  readonly accountFocus = new FocusNode();
  readonly codeFocus = new FocusNode();
  readonly sendState = new VerificationCodeSendState();
  accountTouched = false;
  codeTouched = false;
  submitAttempted = false;
  submitting = false;
  private _requestedAccount: string | null = null;
  private _lastAccountText: string;
  private _accountEdits = 0;

  constructor(
    private readonly _controller: RegisterController,
    private readonly _page: ForgetPasswordPageHooks,
    account: string,
  ) {
    _controller.resetAccount();
    const initial = account.trim();
    if (initial !== '') RegisterAccountMemory.lastTypedAccount = initial;
    this.accountInput = new TextEditingController(initial);
    this._lastAccountText = initial;
    this.attach();
  }

  /** Listens to the fields and the cooldown (again after `detach`). */
  attach(): void {
    this.accountInput.addListener(this._onAccountChanged);
    this.sendState.addListener(this._rebuild);
    this.accountFocus.addListener(this._onAccountFocus);
    this.codeFocus.addListener(this._onCodeFocus);
  }

  detach(): void {
    this.accountInput.removeListener(this._onAccountChanged);
    this.sendState.removeListener(this._rebuild);
    this.accountFocus.removeListener(this._onAccountFocus);
    this.codeFocus.removeListener(this._onCodeFocus);
  }

  get account(): string {
    return this.accountInput.text.trim();
  }

  get code(): string {
    return this.codeInput.text.trim();
  }

  get accountEditCount(): number {
    return this._accountEdits;
  }

  /** The help link shows once a code was sent for the account in the field. */
  get showsCodeHelp(): boolean {
    return this.sendState.hasSentCode;
  }

  get canProceed(): boolean {
    if (this.submitting || this.sendState.isRequesting) return false;
    if (!isForgotPasswordAccountValid(this.account)) return false;
    if (Config.showDebugUI) return true;
    return this.code !== '' && StringRegex.verifyCodeRegex(this.code);
  }

  get accountInlineHint(): string | null {
    if (!this.accountTouched && !this.submitAttempted) return null;
    const account = this.account;
    if (account !== '' && !isForgotPasswordAccountValid(account)) return ForgetPasswordTexts.accountInvalid;
    if (account === '' && this.submitAttempted) return ForgetPasswordTexts.accountPlaceholder;
    return null;
  }

  get codeInlineHint(): string | null {
    if (Config.showDebugUI) return null;
    if (!this.codeTouched && !this.submitAttempted) return null;
    const code = this.code;
    if (code !== '' && !StringRegex.verifyCodeRegex(code)) return ForgetPasswordTexts.codeInvalid;
    if (code === '' && this.submitAttempted) return ForgetPasswordTexts.codePlaceholder;
    return null;
  }

  /** Each typed change of the account field. */
  accountTyped(text: string): void {
    RegisterAccountMemory.lastTypedAccount = text.trim();
    this._page.rebuild();
  }

  blurred(field: 'account' | 'code'): void {
    if (field === 'account') this.accountTouched = true;
    else this.codeTouched = true;
    this._page.rebuild();
  }

  validateAccount(account: string): boolean {
    if (account === '') {
      toast(ForgetPasswordTexts.accountPlaceholder);
      return false;
    }
    if (!isForgotPasswordAccountValid(account)) {
      toast(ForgetPasswordTexts.accountInvalid);
      return false;
    }
    return true;
  }

  /** The code request of the code button and of the help page's resend; true when a code was sent. */
  async requestCode({ clearCodeOnSuccess = false }: { clearCodeOnSuccess?: boolean } = {}): Promise<boolean> {
    if (!this._page.mounted() || this.submitting || !this.sendState.canRequest) return false;
    const account = this.account;
    if (!this.validateAccount(account)) return false;
    const edits = this._accountEdits;
    this._requestedAccount = account;
    const isCurrent = () =>
      this._page.mounted() && this._page.onNavigator() && this._accountEdits === edits && this.account === account;
    try {
      const sent = await this.sendState.request(async () => {
        const exists = await this._controller.checkAccountExistForForgotPassword(account);
        if (!exists || !isCurrent()) return false;
        return this._controller.requestCode(account.includes('@'), account, () => {});
      }, isCurrent);
      if (sent && isCurrent() && clearCodeOnSuccess) this.codeInput.clear();
      return sent;
    } catch (error) {
      LogW('找回密码验证码请求异常: ' + (error instanceof Error ? error.name : typeof error));
      if (isCurrent()) toast(ForgetPasswordTexts.codeRequestFailed);
      return false;
    }
  }

  /** A tap on the disabled "下一步": says why. */
  nextDisabledTapped(): void {
    if (this.submitting || this.sendState.isRequesting) return;
    this.submitAttempted = true;
    this._page.rebuild();
    if (!this.validateAccount(this.account)) return;
    const code = this.code;
    if (code === '') toast(ForgetPasswordTexts.codePlaceholder);
    else if (!StringRegex.verifyCodeRegex(code)) toast(ForgetPasswordTexts.codeInvalid);
  }

  /** "下一步": proves the code, then the new-password page; closes with the account it returns. */
  async next(): Promise<void> {
    if (this.submitting || this.sendState.isRequesting) return;
    this.submitAttempted = true;
    this._page.rebuild();
    const account = this.account;
    if (!this.validateAccount(account)) return;
    const code = this.code;
    this._controller.emailOrPhone = account;
    this._controller.vCode = code;
    const edits = this._accountEdits;
    const isCurrent = () =>
      this._page.mounted() &&
      this._page.onTop() &&
      this._accountEdits === edits &&
      this.account === account &&
      this.code === code;
    this._setSubmitting(true);
    try {
      if (Config.showDebugUI) {
        if (code === '') this._controller.vCode = '000000';
      } else {
        if (code === '') {
          toast(ForgetPasswordTexts.codePlaceholder);
          return;
        }
        if (!StringRegex.verifyCodeRegex(code)) {
          toast(ForgetPasswordTexts.codeInvalid);
          return;
        }
        const valid = await withDiagSession('forget_password', (session) =>
          this._controller.validateRegisterVerificationCode(code, session, account),
        );
        if (!valid || !isCurrent()) return;
      }
      const result = await this._page.openNewPasswordPage();
      if (typeof result === 'string' && result !== '' && this._page.mounted()) this._page.close(result);
    } finally {
      if (this._page.mounted()) this._setSubmitting(false);
    }
  }

  dispose(): void {
    this.detach();
    this.sendState.dispose();
    this.accountInput.dispose();
    this.codeInput.dispose();
    this.accountFocus.dispose();
    this.codeFocus.dispose();
  }

  private _setSubmitting(value: boolean): void {
    this.submitting = value;
    this._page.rebuild();
  }

  private readonly _rebuild = () => this._page.rebuild();

  private readonly _onAccountFocus = () => {
    if (!this.accountFocus.hasFocus) this.blurred('account');
  };

  private readonly _onCodeFocus = () => {
    if (!this.codeFocus.hasFocus) this.blurred('code');
  };

  private readonly _onAccountChanged = () => {
    const account = this.account;
    if (account === this._lastAccountText) return;
    this._lastAccountText = account;
    this._accountEdits += 1;
    if (this._requestedAccount !== null) {
      this._requestedAccount = null;
      this.sendState.invalidateRequest();
    }
  };
}
