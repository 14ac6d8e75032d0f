// The one controller behind every way of signing in: the account or device number and its password, the
// sign-in history, the remember-password switch, the agreement checkbox with its two documents, the country
// list with the chosen country and region, and the step that sends an account without a bound phone or e-mail
// address to the binding page. A permanent singleton of the service locator.
import { subscriptionDisposable } from '../../../../base/lifecycle.ts';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { lngNotifier } from '../../../application/language_notifier.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import type { LoginCountryItem } from '../../../models/login_country_item.ts';
import type { AccountNetworkDiagSession } from '../../../request/account_network_diag_session.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { openBindingPage } from '../binding_page_opener.ts';
import * as Country from './login_country_list.ts';
import { CountryListSource } from './login_country_list.ts';
import * as SignIn from './login_sign_in.ts';
import { ValidType } from './valid_type.ts';

export { CountryListSource } from './login_country_list.ts';

/** Waits of the controller; tests shorten none of them, they use fake timers. */
export const LoginControllerSettings = { bindPageDelayMs: 1000, ipRegionTimeoutMs: 1000 };

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[LoginController] ' + what + ' failed: ' + String(error));
}

export class LoginController extends Controller {
  account = '';
  password = '';
  keepPassword = true;
  agreementChecked = false;
  userAgreementAccepted = false;
  privacyPolicyAccepted = false;
  countries: LoginCountryItem[] = [];
  countrySource: CountryListSource = CountryListSource.unknown;
  countryLanguage = '';
  pendingCountryFetch: Promise<void> | null = null;
  /** The current mode's history, most recent first; read from the protected store at the start. */
  history = new Map<string, string>();
  postLoginFetch: Promise<void> | null = null;
  /** Settles once the stored password and history have been read. */
  ready: Promise<void> = Promise.resolve();

  /** The registered controller, or a new permanent one. */
  static ensure(): LoginController {
    const registered = GetxRegistry.findOrNull(LoginController);
    if (registered !== null) return registered;
    return Get.put(new LoginController(), { permanent: true });
  }

  override onInit(): void {
    this.agreementChecked = Application.isLoginChoicePrivacyAgreed;
    this.keepPassword = Application.isLoginKeepPwd;
    this.account = Application.getLoginAccount;
    this.ready = this._readStored();
    this.ready.catch(logFailure('stored sign-in read'));
    Application.syncRegionFromSelectedCountry();
    this.fetchCountryList().catch(logFailure('country list'));
    this.disposables.add(
      subscriptionDisposable(
        lngNotifier().changeStream.subscribe(() => this._onLanguageChanged()),
        'language changes',
      ),
    );
  }

  private async _readStored(): Promise<void> {
    this.password = await Application.getLoginPwd();
    await this.reloadHistory();
  }

  /** Reads the current mode's history again (after a sign-in switched the mode). */
  async reloadHistory(): Promise<void> {
    const before = this.history;
    const read = await Application.getLoginHistoryAccounts();
    // A sign-in or a removal wrote a newer history while this read waited: that one stands.
    if (this.history !== before) return;
    this.history = read;
    this.update(['refreshHistoryListKey']);
  }

  private _onLanguageChanged(): void {
    if (!Application.isAgreePrivacy) return;
    if (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice === true) return;
    this.fetchCountryList().catch(logFailure('country list after a language change'));
  }

  // ---- sign-in

  login(
    account: string,
    password: string,
    callback: SignIn.LoginResultCallback,
    options: { networkDiag?: AccountNetworkDiagSession | null; savePasswordToHistory?: boolean } = {},
  ): Promise<void> {
    return SignIn.login(this, account, password, callback, options).then(() => this.update(['refreshHistoryListKey']));
  }

  guestLogin(options: SignIn.GuestLoginOptions = {}): Promise<void> {
    return SignIn.guestLogin(this, options);
  }

  /** After a sign-in answered "NoBind": the kind's tip, then the binding page a second later. */
  async bindAction(): Promise<void> {
    const china = this.resolveLoginRegion();
    const type = Application.isAccount
      ? china
        ? ValidType.accountPhoneLogin
        : ValidType.accountEmailLogin
      : china
        ? ValidType.devicePhone
        : ValidType.deviceEmail;
    toastShow(type.accountBindTip).catch(logOverlayFailure);
    await new Promise<void>((resolve) => setTimeout(resolve, LoginControllerSettings.bindPageDelayMs));
    openBindingPage(type).catch(logFailure('binding page'));
  }

  // ---- history

  get historyAccounts(): string[] {
    return [...this.history.keys()];
  }

  historyPwd(account: string): string {
    return this.history.get(account) ?? '';
  }

  /** Read before write, as a sign-in does: the page's copy may not hold the whole stored history yet. */
  async deleteHistoryAccount(account: string): Promise<void> {
    const next = new Map(await Application.getLoginHistoryAccounts());
    next.delete(account);
    this.history = next;
    await Application.setLoginHistoryAccounts(next);
    this.update(['refreshHistoryListKey']);
  }

  savePassword(): void {
    this.keepPassword = !this.keepPassword;
    Application.setLoginKeepPwd(this.keepPassword).catch(logFailure('remember-password switch'));
    this.update(['keepPassword']);
  }

  checkoutLoginValid(): boolean {
    const valid = this.account !== '' && this.password !== '' && this.agreementChecked;
    this.update(['loginButtonState']);
    return valid;
  }

  // ---- consent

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
      Application.saveLoginChoicePrivacyAgreed(value).catch(logFailure('agreement checkbox'));
      if (value) Application.changeFirstAgreePrivacy().catch(logFailure('first consent'));
      LogI('[LoginController] setPrivacyAgreed agreed=' + value);
    } else if (value) {
      Application.changeFirstAgreePrivacy().catch(logFailure('first consent'));
    }
    this.update(['accountInputKey', 'agreePrivacy', 'loginButtonState']);
  }

  /** Accepting both documents in their sheets ticks the checkbox; one alone does not. */
  markPolicyAgreed(isPrivacyPolicy: boolean): void {
    if (isPrivacyPolicy) this.privacyPolicyAccepted = true;
    else this.userAgreementAccepted = true;
    if (this.privacyPolicyAccepted && this.userAgreementAccepted) this.setPrivacyAgreed(true);
  }

  changePrivacyState(): void {
    this.setAgreementChecked(!this.agreementChecked);
  }

  // ---- countries and region

  fetchCountryList(options: { force?: boolean } = {}): Promise<void> {
    return Country.fetchCountryList(this, options.force ?? false);
  }

  resolveSelectedCountry(): LoginCountryItem {
    return Country.resolveSelectedCountry(this.countries);
  }

  findCountryByIso2(iso2: string): LoginCountryItem | null {
    return Country.findByIso2(this.countries, iso2);
  }

  selectedCountryLabel(): string {
    return Country.selectedCountryLabel(this.countries);
  }

  applyCountrySelection(item: LoginCountryItem): Promise<void> {
    return Country.applyCountrySelection(this, item);
  }

  /** True for the China region, derived again from the chosen country (else the phone's locale). */
  resolveLoginRegion(): boolean {
    Application.syncRegionFromSelectedCountry();
    return Application.isChinaLoc;
  }

  /** Asks for the phone's IP country and only logs it: the region flag is never changed here. */
  async refreshIpRegionFromNetwork(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = Symbol('timeout');
    const late = new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), LoginControllerSettings.ipRegionTimeoutMs);
    });
    try {
      const answer = await Promise.race([new LoginAPI().requestIPRegion(() => {}), late]);
      if (answer === timedOut) LogW('IP 归属请求超时，保留上次结果 isChinaLoc=' + Application.isChinaLoc);
      else if (answer === null) LogW('IP 归属请求失败，保留上次结果 isChinaLoc=' + Application.isChinaLoc);
      else LogD('IP 在中国: ' + answer + '，仅记录 IP 归属；登录地区 isChinaLoc=' + Application.isChinaLoc);
    } finally {
      clearTimeout(timer);
    }
    return Application.isChinaLoc;
  }

  /** The text the login page shows for an empty account and password. */
  static get emptyCredentialsText(): string {
    return tr('账号密码不能为空');
  }
}
