// The state of the verification page: registration (country, account by region, code, agreement; then the
// password page) or binding an address to a signed-in account or device number. A registration result that
// comes back after the account, code, country or agreement changed, or after the page went, is dropped.
import type { Disposable } from '../../../base/lifecycle.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { AccountExistResult } from '../../common/api/login_results.ts';
import { StringRegex } from '../../config/string_regex.ts';
import { AccountNetworkDiagSession } from '../../request/account_network_diag_session.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { FocusNode, TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import { RegisterAccountMemory } from './controller/register_account_memory.ts';
import type { RegisterController } from './controller/register_controller.ts';
import type { ValidType } from './controller/valid_type.ts';
import {
  isLoginAccountValid,
  loginAccountPlaceholder,
  syncRegisterValidTypeFromRegion,
} from './login_register_shared.ts';
import { VerificationCodeSendState } from './verification_code_send_state.ts';

/**
 * Untranslated texts. `toast` translates them when shown, while `codeInlineHint` hands them out as
 * they are.
 */
export const ValidPageTexts = {
  agreement: '请确认是否同意用户隐私政策协议',
  codePlaceholder: '请输入验证码',
  codeInvalid: '请输入6位纯数字验证码',
  shortPassword: '密码长度不能小于6位',
  bound: '绑定成功, 请重新登录',
  codeRequestFailed: '获取验证码失败，请稍后重试',
} as const;

const CLOSE_AFTER_BIND_MS = 1000;

/**
 * What the form asks of its page. The form calls the three checks again after waiting for a
 * request, so they must answer for the present moment and not from a saved value.
 */
export interface ValidPageHooks {
  mounted(): boolean;
  onNavigator(): boolean;
  onTop(): boolean;
  rebuild(): void;
  /** Opens the password page in register mode; resolves with its result. */
  openPasswordPage(): Promise<unknown>;
  close(result?: string): void;
}

/**
 * Doesn't wait for the toast; a failure to show it is logged and never reaches the caller.
 */
function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

/**
 * Serves both layouts, told apart by `isRegister`. The controller is handed in and not owned: the
 * constructor resets its account and sets its type, and `dispose` leaves it alone. Two live forms
 * on one controller would therefore overwrite each other's mode and account.
 */
export class ValidPageForm implements Disposable {
  readonly accountInput = new TextEditingController();
  readonly codeInput = new TextEditingController();
  readonly passwordInput = new TextEditingController();
  readonly accountFocus = new FocusNode();
  readonly codeFocus = new FocusNode();
  /**
   * Cooldown of the registration code only; binding codes are sent without it.
   */
  readonly sendState = new VerificationCodeSendState();
  /**
   * Set by the checkbox, or by agreeing to both policies one after the other.
   */
  agreementChecked = false;
  userAgreementRead = false;
  privacyPolicyRead = false;
  /**
   * The touched flags turn true when their field first loses focus and are not reset by the form.
   */
  accountTouched = false;
  codeTouched = false;
  submitAttempted = false;
  submitting = false;
  /**
   * Account and country of the last registration code request, noted before the send and kept even
   * if it fails. Null means no request yet, or one dropped by a later change.
   */
  private _requestedAccount: string | null = null;
  private _requestedCountry: string | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly validType: ValidType,
    private readonly _controller: RegisterController,
    private readonly _page: ValidPageHooks,
  ) {
    _controller.validType = validType;
    _controller.resetAccount();
    // Has to follow the assignment of `validType`, which would otherwise overwrite the region's
    // mode. An e-mail registration type opened with China selected ends up as the phone type.
    if (this.isRegister) syncRegisterValidTypeFromRegion(_controller);
    this.attach();
  }

  /** Listens to the fields and the cooldown (again after `detach`). */
  attach(): void {
    this.accountFocus.addListener(this._onAccountFocus);
    this.codeFocus.addListener(this._onCodeFocus);
    this.sendState.addListener(this._rebuild);
    this.accountInput.addListener(this._onAccountText);
  }

  detach(): void {
    // Removal needs the very functions that were added, which is why the handlers are arrow
    // function fields and not methods.
    this.accountFocus.removeListener(this._onAccountFocus);
    this.codeFocus.removeListener(this._onCodeFocus);
    this.sendState.removeListener(this._rebuild);
    this.accountInput.removeListener(this._onAccountText);
  }

  get isRegister(): boolean {
    // Reads the type given at construction, not the controller's, so a change of region can't move
    // the form to the other layout.
    return this.validType.isRegister;
  }

  /** The mode the fields follow: for registration, the region's. */
  get currentType(): ValidType {
    return this._controller.validType;
  }

  get account(): string {
    return this.accountInput.text.trim();
  }

  get code(): string {
    return this.codeInput.text.trim();
  }

  get showsCodeHelp(): boolean {
    return this.sendState.hasSentCode;
  }

  /**
   * A code send in flight blocks the button, but a running cooldown does not: the user can go on
   * while the countdown shows.
   */
  get canProceedRegister(): boolean {
    return (
      !this.submitting &&
      !this.sendState.isRequesting &&
      isLoginAccountValid(this.account) &&
      this.agreementChecked &&
      this.code !== '' &&
      StringRegex.verifyCodeRegex(this.code)
    );
  }

  /**
   * Works in two stages. A malformed account is hinted once the field has lost focus, an empty one
   * only after a submit attempt, so passing through the empty field shows nothing.
   */
  get accountInlineHint(): string | null {
    if (!this.accountTouched && !this.submitAttempted) return null;
    const account = this.account;
    if (account !== '' && !isLoginAccountValid(account)) return this.currentType.accountDisableTip;
    if (account === '' && this.submitAttempted) return loginAccountPlaceholder();
    return null;
  }

  /**
   * Follows the same two stages as `accountInlineHint`.
   */
  get codeInlineHint(): string | null {
    if (!this.codeTouched && !this.submitAttempted) return null;
    const code = this.code;
    if (code !== '' && !StringRegex.verifyCodeRegex(code)) return ValidPageTexts.codeInvalid;
    if (code === '' && this.submitAttempted) return ValidPageTexts.codePlaceholder;
    return null;
  }

  /**
   * Keeps the text in a static memory that outlives this form. Dropping an outdated code is not
   * done here but by the listener on `accountInput`.
   */
  accountTyped(text: string): void {
    RegisterAccountMemory.lastTypedAccount = text.trim();
    this._page.rebuild();
  }

  countryChanged(): void {
    // The mode is updated first, since the hints drawn by the rebuild read it. The code is dropped
    // on a change of country even when the account text stayed the same.
    syncRegisterValidTypeFromRegion(this._controller);
    this._invalidateChangedCodeAccount();
    this._page.rebuild();
  }

  toggleAgreement(): void {
    this.agreementChecked = !this.agreementChecked;
    // Unticking also forgets both policies. Otherwise agreeing to just one of them again would
    // tick the box, as the other would still count as read.
    if (!this.agreementChecked) {
      this.userAgreementRead = false;
      this.privacyPolicyRead = false;
    }
    this._page.rebuild();
  }

  policyAgreed(isPrivacyPolicy: boolean): void {
    if (isPrivacyPolicy) this.privacyPolicyRead = true;
    else this.userAgreementRead = true;
    if (this.userAgreementRead && this.privacyPolicyRead) this.agreementChecked = true;
    this._page.rebuild();
  }

  policyAlreadyAgreed(isPrivacyPolicy: boolean): boolean {
    // A ticked box counts as agreement to both policies, even if neither was opened.
    return this.agreementChecked || (isPrivacyPolicy ? this.privacyPolicyRead : this.userAgreementRead);
  }

  nextDisabledTapped(): void {
    if (this.submitting || this.sendState.isRequesting) return;
    // Switches on the inline hints, which then explain a missing account or code; only the missing
    // agreement needs a toast.
    this.submitAttempted = true;
    this._page.rebuild();
    if (!this.agreementChecked) toast(ValidPageTexts.agreement);
  }

  /** The binding layout's code button: sends without waiting; its own countdown runs in the field. */
  requestBindingCode(account: string): void {
    this._controller.requestCode(this.validType.isEmail, account, () => {}).catch(logOverlayFailure);
  }

  /** The registration layout's code request; true when a code was sent. */
  async requestRegisterCode({ clearCodeOnSuccess = false }: { clearCodeOnSuccess?: boolean } = {}): Promise<boolean> {
    if (!this._page.mounted() || this.submitting || !this.sendState.canRequest) return false;
    // Comes before the validation, whose toast text is taken from the controller's type.
    syncRegisterValidTypeFromRegion(this._controller);
    const account = this.account;
    if (!this._validateRegisterAccount(account)) return false;
    const country = Application.selectedCountryIso2;
    const china = Application.isChinaLoc;
    const isEmail = this._controller.validType.isEmail;
    // Noted before the send, so that an edit during the request is compared with this account and
    // drops the result. Typing the old account back in does not revive it, as the request has
    // already been invalidated by then.
    this._requestedAccount = account;
    this._requestedCountry = country;
    // Compares the live form with the values captured above. `sendState.request` asks it before
    // sending and again when the answer arrives, so an outdated success starts no cooldown.
    const isCurrent = () =>
      this._page.mounted() &&
      this._page.onNavigator() &&
      this.account === account &&
      Application.selectedCountryIso2 === country &&
      Application.isChinaLoc === china;
    try {
      const sent = await this.sendState.request(
        () => this._controller.requestCode(isEmail, account, () => {}),
        isCurrent,
      );
      if (sent && isCurrent() && clearCodeOnSuccess) this.codeInput.clear();
      return sent;
    } catch (error) {
      // Logs the error's name only, not its message.
      LogW('注册验证码请求异常: ' + (error instanceof Error ? error.name : typeof error));
      if (isCurrent()) toast(ValidPageTexts.codeRequestFailed);
      return false;
    }
  }

  /** The button of either layout. */
  async submit(): Promise<void> {
    if (this.isRegister && (this.submitting || this.sendState.isRequesting)) return;
    this.submitAttempted = true;
    // Redraws before the checks below, so the inline hints appear even when one of them returns
    // early.
    this._page.rebuild();
    if (this.isRegister && !this.agreementChecked) {
      toast(ValidPageTexts.agreement);
      return;
    }
    const account = this.account;
    if (this.isRegister) syncRegisterValidTypeFromRegion(this._controller);
    // The controller must hold all three values before `checkCodePage` and `requestBind`, which
    // get none of them as arguments.
    this._controller.emailOrPhone = account;
    this._controller.vCode = this.code;
    // Cleared for other types, so text in the password field has no effect there and the length
    // check below is skipped.
    this._controller.deviceBindPwd = this.validType.isDevice ? this.passwordInput.text.trim() : '';
    if (this.isRegister && !this._validateRegisterAccount(account)) return;
    if (!this._controller.checkCodePage()) return;
    const bindPwd = this._controller.deviceBindPwd;
    // Counted after trimming: 'ab123' has 5 characters and is refused, while 6 pass.
    if (bindPwd !== '' && bindPwd.length < 6) {
      toast(ValidPageTexts.shortPassword);
      return;
    }
    if (this.isRegister) await this._register(account);
    else await this._bind();
  }

  dispose(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    // The listeners come off before the objects they hang on are disposed.
    this.detach();
    this.sendState.dispose();
    for (const c of [this.accountInput, this.codeInput, this.passwordInput]) c.dispose();
    for (const f of [this.accountFocus, this.codeFocus]) f.dispose();
  }

  private async _bind(): Promise<void> {
    // Turns the callback of `requestBind` into a promise. A rejection counts as false, and only
    // the first outcome settles it. On false the method ends without a toast of its own and the
    // page stays open.
    const ok = await new Promise<boolean>((resolve) => {
      this._controller.requestBind(resolve).catch(() => resolve(false));
    });
    if (!ok) return;
    toast(ValidPageTexts.bound);
    // Leaves the toast a second on screen before closing. The page may go in that time, so
    // `mounted` is asked when the timer fires.
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      if (this._page.mounted()) this._page.close();
    }, CLOSE_AFTER_BIND_MS);
  }

  private async _register(account: string): Promise<void> {
    const session = AccountNetworkDiagSession.start('account_valid');
    const code = this.code;
    const china = Application.isChinaLoc;
    const country = Application.selectedCountryIso2;
    // Stricter than the check for a code request: the page must be on top, and the code and
    // agreement must be unchanged as well.
    const isCurrent = () =>
      this._page.mounted() &&
      this._page.onTop() &&
      this.agreementChecked &&
      Application.isChinaLoc === china &&
      Application.selectedCountryIso2 === country &&
      this.account === account &&
      this.code === code;
    this._setSubmitting(true);
    try {
      const exists = await this._controller.checkEmailOrPhoneExist(session);
      // An outdated answer is dropped before it can toast. An unavailable check also stops here,
      // since it doesn't tell whether the account is free.
      if (!isCurrent() || exists === AccountExistResult.unavailable) return;
      if (exists === AccountExistResult.exists) {
        toast(this._controller.validType.accountHadRegister);
        return;
      }
      const valid = await this._controller.validateRegisterVerificationCode(code, session, account);
      if (!valid || !isCurrent()) return;
      // The form stays in `submitting` for as long as the password page is open. Afterwards only
      // `mounted` is asked, and anything but a non-empty string leaves this page open for another
      // try.
      const result = await this._page.openPasswordPage();
      if (typeof result === 'string' && result !== '' && this._page.mounted()) this._page.close(result);
    } finally {
      // Runs on every way out, early returns and errors included; a page that has gone is not
      // redrawn.
      session.dispose();
      if (this._page.mounted()) this._setSubmitting(false);
    }
  }

  /**
   * Tells the user the reason itself, so callers just return on false. The controller's type must
   * already match the region, as the tip for a malformed account comes from it.
   */
  private _validateRegisterAccount(account: string): boolean {
    if (account === '') {
      toast(loginAccountPlaceholder());
      return false;
    }
    if (!isLoginAccountValid(account)) {
      toastShow(this._controller.validType.accountDisableTip).catch(logOverlayFailure);
      return false;
    }
    return true;
  }

  private _invalidateChangedCodeAccount(): void {
    if (!this.isRegister || this._requestedAccount === null) return;
    // Compares trimmed text, so a trailing space keeps the code, while 13900139000 edited to
    // 13900139001 drops it. The cooldown runs on either way.
    if (this.account === this._requestedAccount && Application.selectedCountryIso2 === this._requestedCountry) return;
    this._requestedAccount = null;
    this._requestedCountry = null;
    this.sendState.invalidateRequest();
  }

  private _setSubmitting(value: boolean): void {
    this.submitting = value;
    this._page.rebuild();
  }

  private readonly _rebuild = () => this._page.rebuild();
  private readonly _onAccountText = () => this._invalidateChangedCodeAccount();

  /**
   * Reacts to the loss of focus only, so no hint appears while the user is first typing.
   */
  private readonly _onAccountFocus = () => {
    if (!this.accountFocus.hasFocus) {
      this.accountTouched = true;
      this._page.rebuild();
    }
  };

  private readonly _onCodeFocus = () => {
    if (!this.codeFocus.hasFocus) {
      this.codeTouched = true;
      this._page.rebuild();
    }
  };
}
