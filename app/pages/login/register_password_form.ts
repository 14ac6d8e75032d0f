// The state of the password page that follows a verified address: registration (mode 1, then a sign-in) or a
// new password after the forgot-password page (mode 0). One submission at a time: a double tap must not send
// the registration twice.
import type { Disposable } from '../../../base/lifecycle.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { Config } from '../../config/config.ts';
import { StringRegex } from '../../config/string_regex.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { FocusNode, TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import { withDiagSession } from './controller/account_failure_guide.ts';
import { RegisterAccountMemory } from './controller/register_account_memory.ts';
import type { RegisterController } from './controller/register_controller.ts';
import { ResetPwdType } from './controller/valid_type.ts';

/**
 * Keeps the entries, flags and submit steps of a password page, and reaches the page itself only
 * through the hooks given to the constructor. Focus, checkbox and tap events change flags and then
 * ask for a rebuild, after which the page can read the hints and `canConfirm` afresh. `confirm`
 * picks one of two flows by the mode fixed at construction; both pass the same local checks before
 * any request starts. A registration goes on into a sign-in whose result code decides how the page
 * is left, while a reset closes the page once its success toast has settled.
 */
export const RegisterPageMode = { newPassword: 0, register: 1 } as const;
export type RegisterPageMode = (typeof RegisterPageMode)[keyof typeof RegisterPageMode];

export const RegisterPasswordTexts = {
  rule: '密码长度为6-20个字符，且必须包含数字和字母组合',
  differ: '密码不一致',
  passwordPlaceholder: '请输入密码',
  repeatPlaceholder: '请再次输入密码',
  agreement: '请确认是否同意用户隐私政策协议',
  resetDone: '密码重置成功，请使用新密码登录',
  debugSkip: '调试模式：已跳过重置密码接口',
} as const;

/** What the form needs of its page and of the sign-in. */
export interface RegisterPageHooks {
  /**
   * Asked before `submitting` is lowered or a finished reset closes the page, because those steps
   * follow a request and the page may have gone in the meantime.
   */
  mounted(): boolean;
  rebuild(): void;
  /**
   * Receives the account just used: trimmed after a registration, as the controller holds it after
   * a reset.
   */
  close(account: string): void;
  hideKeyboard(): void;
  /** The sign-in of the login controller, keeping no password in the history. */
  signIn(account: string, password: string, done: (code: number, text: string) => void): void;
  /** The login controller's binding step for an account without a bound address. */
  bindAction(): void;
  /** Stores the sign-in and opens home. */
  completeSignIn(): void;
  /** The login page's agreement box (new-password mode follows it). */
  readLoginAgreement(): boolean;
  /**
   * Called in new-password mode only; a change made here is written back so that both boxes show
   * one value.
   */
  syncLoginAgreement(value: boolean): void;
}

/**
 * Does not wait for the toast: the caller goes on at once, and a rejected overlay call ends in the
 * log instead of as an unhandled rejection.
 */
function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

export class RegisterPasswordForm implements Disposable {
  /**
   * The form creates these two controllers and the two focus nodes below, and ends them in
   * `dispose`.
   */
  readonly passwordInput = new TextEditingController();
  readonly repeatInput = new TextEditingController();
  readonly passwordFocus = new FocusNode();
  readonly repeatFocus = new FocusNode();
  agreementChecked: boolean;
  /**
   * The two read marks are set in registration only, one for each document agreed to.
   */
  userAgreementRead = false;
  privacyPolicyRead = false;
  /**
   * Turns true when the field loses the focus and never goes back, so a first entry is not marked
   * as wrong while it is still being typed.
   */
  passwordTouched = false;
  repeatTouched = false;
  submitAttempted = false;
  submitting = false;

  constructor(
    readonly mode: RegisterPageMode,
    private readonly _controller: RegisterController,
    private readonly _page: RegisterPageHooks,
  ) {
    // Registration starts unticked; a new password takes over what the login page's box holds at
    // this moment.
    this.agreementChecked = mode === RegisterPageMode.register ? false : _page.readLoginAgreement();
    this.attach();
  }

  /** Listens to the fields' focus (again after `detach`). */
  attach(): void {
    // The handlers are arrow function fields: they exist before the constructor body calls this,
    // and each keeps one identity, so `detach` can name the very function that was added.
    this.passwordFocus.addListener(this._onPasswordFocus);
    this.repeatFocus.addListener(this._onRepeatFocus);
  }

  detach(): void {
    this.passwordFocus.removeListener(this._onPasswordFocus);
    this.repeatFocus.removeListener(this._onRepeatFocus);
  }

  get isRegisterFlow(): boolean {
    return this.mode === RegisterPageMode.register;
  }

  /**
   * The trimmed text is what gets checked, compared and sent: ' abc123 ' counts as 'abc123'.
   */
  get password(): string {
    return this.passwordInput.text.trim();
  }

  get repeated(): string {
    return this.repeatInput.text.trim();
  }

  get canConfirm(): boolean {
    return (
      !this.submitting &&
      this.agreementChecked &&
      StringRegex.isValidAccountPassword(this.password) &&
      this.password === this.repeated
    );
  }

  /**
   * A field that was left empty stays without a hint; only a submit attempt makes it ask for a
   * password.
   */
  get passwordInlineHint(): string | null {
    if (!this.passwordTouched && !this.submitAttempted) return null;
    const password = this.password;
    if (password !== '' && !StringRegex.isValidAccountPassword(password)) return RegisterPasswordTexts.rule;
    if (password === '' && this.submitAttempted) return RegisterPasswordTexts.passwordPlaceholder;
    return null;
  }

  /**
   * An empty repeat counts as missing, not as different, and is named only after a submit attempt.
   */
  get repeatInlineHint(): string | null {
    if (!this.repeatTouched && !this.submitAttempted) return null;
    const repeated = this.repeated;
    if (repeated !== '' && repeated !== this.passwordInput.text) return RegisterPasswordTexts.differ;
    if (repeated === '' && this.submitAttempted) return RegisterPasswordTexts.repeatPlaceholder;
    return null;
  }

  /**
   * Setting `submitAttempted` brings out the inline hints for the two passwords; the agreement has
   * no such hint here, so it gets a toast.
   */
  confirmDisabledTapped(): void {
    this.submitAttempted = true;
    this._page.rebuild();
    if (!this.agreementChecked) toast(RegisterPasswordTexts.agreement);
  }

  toggleAgreement(): void {
    this.agreementChecked = !this.agreementChecked;
    // Unticking takes back the read marks as well. Otherwise `policyAlreadyAgreed` would still
    // answer true for a document, and agreeing to a single one could tick the box again.
    if (!this.agreementChecked) {
      this.userAgreementRead = false;
      this.privacyPolicyRead = false;
    }
    if (!this.isRegisterFlow) this._page.syncLoginAgreement(this.agreementChecked);
    this._page.rebuild();
  }

  /** The user agreed to one document in its sheet. */
  policyAgreed(isPrivacyPolicy: boolean): void {
    // In registration the box ticks itself once both marks are set: after the privacy policy alone
    // it stays empty, and the user agreement then completes it. In new-password mode one document
    // is enough.
    if (this.isRegisterFlow) {
      if (isPrivacyPolicy) this.privacyPolicyRead = true;
      else this.userAgreementRead = true;
      if (this.userAgreementRead && this.privacyPolicyRead) this.agreementChecked = true;
    } else if (!this.agreementChecked) {
      this.agreementChecked = true;
      this._page.syncLoginAgreement(true);
    }
    this._page.rebuild();
  }

  /** Whether a policy sheet opens read-only. */
  policyAlreadyAgreed(isPrivacyPolicy: boolean): boolean {
    // New-password mode has no marks of its own, so there the box answers for both documents. In
    // registration a ticked box covers both, and an empty one leaves it to the mark of the
    // document asked about.
    if (this.agreementChecked || !this.isRegisterFlow) return this.agreementChecked;
    return isPrivacyPolicy ? this.privacyPolicyRead : this.userAgreementRead;
  }

  /** The button: registration and sign-in, or the new password. */
  confirm(): Promise<void> {
    return this.isRegisterFlow ? this._registerAndSignIn() : this._resetPassword();
  }

  /**
   * Takes the listeners off first, while the focus nodes are still usable.
   */
  dispose(): void {
    this.detach();
    this.passwordInput.dispose();
    this.repeatInput.dispose();
    this.passwordFocus.dispose();
    this.repeatFocus.dispose();
    this._controller.pwd = '';
  }

  /** The local checks both modes share; a refusal is a toast. */
  private _passesLocalChecks(): boolean {
    // Set before the checks, so that a refusal shows its inline hints along with the toast. The
    // first failing check ends the run, which keeps it to one toast.
    this.submitAttempted = true;
    this._page.rebuild();
    if (!this.agreementChecked) {
      toast(RegisterPasswordTexts.agreement);
      return false;
    }
    if (!StringRegex.isValidAccountPassword(this.password)) {
      toast(RegisterPasswordTexts.rule);
      return false;
    }
    if (this.password !== this.repeated) {
      toast(RegisterPasswordTexts.differ);
      return false;
    }
    return true;
  }

  private async _registerAndSignIn(): Promise<void> {
    // Nothing is awaited between this test and `_setSubmitting(true)`, so a second call cannot
    // slip in between.
    if (this.submitting) return;
    if (!this._passesLocalChecks()) return;
    // Kept in a local: the sign-in then uses the text that passed the checks, even if the field
    // changes during the request.
    const password = this.password;
    // The register request takes no password argument, so both texts are handed over through the
    // controller and must be set before the call.
    this._controller.pwd = password;
    this._controller.surePwd = this.repeated;
    this._setSubmitting(true);
    // Stays false when the request throws, so `finally` frees the form and the error goes on to
    // the caller of `confirm`. After a success the form stays busy until the sign-in answers.
    let registered = false;
    try {
      registered = await withDiagSession('register', async (session) => {
        let ok = false;
        // The outcome comes through a callback; if it is not called before the await ends, `ok`
        // stays false and the registration counts as failed.
        await this._controller.requestRegisterAction((result) => {
          ok = result;
        }, session);
        return ok;
      });
    } finally {
      // The sign-in that follows runs under its own loading overlay, which a tap cannot dismiss.
      if (!registered && this._page.mounted()) this._setSubmitting(false);
    }
    if (!registered) return;
    const typed = this._controller.emailOrPhone.trim();
    // A blank address in the controller falls back to the account last typed.
    const account = typed !== '' ? typed : RegisterAccountMemory.lastTypedAccount.trim();
    this._signInAfterRegister(account, password);
  }

  private _signInAfterRegister(account: string, password: string): void {
    this._page.hideKeyboard();
    this._page.signIn(account, password, (code, text) => {
      ComLoading.dismiss({ source: 'register_login' }).catch(logOverlayFailure);
      if (this._page.mounted()) this._setSubmitting(false);
      // Must stand before the general test for code 1, which would take this case too. With the
      // debug UI on, 'NoBind' is handled as an ordinary success.
      if (code === 1 && !Config.showDebugUI && text === 'NoBind') {
        this._page.close(account);
        this._page.bindAction();
        return;
      }
      if (code === 1) {
        this._page.completeSignIn();
        return;
      }
      // Code -1 and blank texts stay silent. The page closes even though the sign-in failed, since
      // the account is registered by now.
      if (code !== -1 && text.trim() !== '') toast(text);
      this._page.close(account);
    });
  }

  private async _resetPassword(): Promise<void> {
    if (this.submitting) return;
    if (!this._passesLocalChecks()) return;
    const account = this._controller.emailOrPhone;
    const userAccount = Application.isAccount;
    const type = account.includes('@')
      ? userAccount
        ? ResetPwdType.accountEmailReset
        : ResetPwdType.deviceEmailReset
      : userAccount
        ? ResetPwdType.accountPhoneReset
        : ResetPwdType.devicePhoneReset;
    // The local checks have already run here; only the request is skipped.
    if (Config.showDebugUI) {
      toast(RegisterPasswordTexts.debugSkip);
      this._page.close(account);
      return;
    }
    this._setSubmitting(true);
    let ok = false;
    try {
      await withDiagSession('forget_password', (session) =>
        this._controller.requestResetPassword(
          (result) => {
            ok = result;
          },
          this._controller.vCode,
          account,
          session,
          this.password,
          type,
          this.repeated,
        ),
      );
    } finally {
      if (this._page.mounted()) this._setSubmitting(false);
    }
    if (!ok) return;
    // A failed toast is logged and does not keep the page open. The page is asked again whether it
    // is mounted, as it may have been left during the wait.
    await toastShow(tr(RegisterPasswordTexts.resetDone)).catch(logOverlayFailure);
    if (this._page.mounted()) this._page.close(account);
  }

  private _setSubmitting(value: boolean): void {
    this.submitting = value;
    this._page.rebuild();
  }

  private readonly _onPasswordFocus = () => {
    if (!this.passwordFocus.hasFocus) {
      this.passwordTouched = true;
      this._page.rebuild();
    }
  };

  private readonly _onRepeatFocus = () => {
    if (!this.repeatFocus.hasFocus) {
      this.repeatTouched = true;
      this._page.rebuild();
    }
  };
}
