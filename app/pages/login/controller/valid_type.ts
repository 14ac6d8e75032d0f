// The modes of the account pages that do not sign in (registration, binding), the password-reset modes, and the
// texts each mode shows. Texts are Chinese source texts, translated when read.
import { tr } from '../../../../toolkit/i18n/translations.ts';

const VALID_TYPE_MEMBERS = [
  'deviceEmail',
  'devicePhone',
  'accountEmailRegister',
  'accountEmailLogin',
  'accountPhoneRegister',
  'accountPhoneLogin',
] as const;

export type ValidTypeName = (typeof VALID_TYPE_MEMBERS)[number];

/** One account-page mode; compare members by identity. */
export class ValidType {
  private constructor(
    readonly name: ValidTypeName,
    readonly index: number,
    /** An e-mail address, otherwise a mainland mobile number. */
    readonly isEmail: boolean,
    readonly isRegister: boolean,
    /** Binding for a device-number sign-in. */
    readonly isDevice: boolean,
  ) {}

  static readonly deviceEmail = new ValidType('deviceEmail', 0, true, false, true);
  static readonly devicePhone = new ValidType('devicePhone', 1, false, false, true);
  static readonly accountEmailRegister = new ValidType('accountEmailRegister', 2, true, true, false);
  static readonly accountEmailLogin = new ValidType('accountEmailLogin', 3, true, false, false);
  static readonly accountPhoneRegister = new ValidType('accountPhoneRegister', 4, false, true, false);
  static readonly accountPhoneLogin = new ValidType('accountPhoneLogin', 5, false, false, false);

  static get values(): readonly ValidType[] {
    return VALID_TYPE_MEMBERS.map((name) => ValidType[name]);
  }

  private _pick(email: string, phone: string): string {
    return tr(this.isEmail ? email : phone);
  }

  get accountPlaceHolder(): string {
    return this._pick('请输入邮箱账号', '请输入手机号码');
  }
  get codePlaceHolder(): string {
    return this._pick('请输入邮箱验证码', '请输入短信验证码');
  }
  get accountDisableTip(): string {
    return this._pick('请输入正确的邮箱账号', '请输入正确的手机号码, 目前仅支持中国大陆手机号码');
  }
  get accountHadRegister(): string {
    return this._pick('该邮箱账号已被注册', '该手机号码已被注册');
  }
  get accountBindTip(): string {
    return this._pick('您还未绑定邮箱,请先绑定邮箱账号', '您还未绑定手机号,请先绑定手机号码');
  }
  get tipContent(): string {
    return this._pick('请输入邮箱账号并获取邮箱验证码', '请输入手机号码并获取短信验证码');
  }
  get codeTitle(): string {
    return this._pick('邮箱验证码', '短信验证码');
  }
  get accountTitle(): string {
    return this._pick('邮箱', '手机号码');
  }
  /** An image name, not translated. */
  get accountIcon(): string {
    return this.isEmail ? 'icon_email' : 'icon_phone';
  }
  get pageTitle(): string {
    return this.isRegister ? this._pick('邮箱注册', '手机号注册') : this._pick('绑定邮箱', '绑定手机号');
  }
  get buttonTitle(): string {
    return tr(this.isRegister ? '下一步' : '绑定');
  }

  toString(): string {
    return 'ValidType.' + this.name;
  }
}

/** Password-reset modes: the device members reset a device-number sign-in's password, the others an account's. */
export class ResetPwdType {
  private constructor(
    readonly name: 'deviceEmailReset' | 'devicePhoneReset' | 'accountEmailReset' | 'accountPhoneReset',
    readonly index: number,
    readonly isDevice: boolean,
  ) {}

  static readonly deviceEmailReset = new ResetPwdType('deviceEmailReset', 0, true);
  static readonly devicePhoneReset = new ResetPwdType('devicePhoneReset', 1, true);
  static readonly accountEmailReset = new ResetPwdType('accountEmailReset', 2, false);
  static readonly accountPhoneReset = new ResetPwdType('accountPhoneReset', 3, false);

  static get values(): readonly ResetPwdType[] {
    return [
      ResetPwdType.deviceEmailReset,
      ResetPwdType.devicePhoneReset,
      ResetPwdType.accountEmailReset,
      ResetPwdType.accountPhoneReset,
    ];
  }

  toString(): string {
    return 'ResetPwdType.' + this.name;
  }
}
