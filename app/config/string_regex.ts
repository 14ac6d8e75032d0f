// Input checks and display masks on account texts. The patterns are case-sensitive and ASCII-only (\w and \d
// match ASCII letters and digits only), as the cloud validates the same way.

const phonePattern = /^1[3-9]\d{9}$/;
const emailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const verifyCodePattern = /[0-9]{6,6}$/;
const letterPattern = /[A-Za-z]/;
const digitPattern = /[0-9]/;

export class StringRegex {
  /** A mainland mobile number of 11 digits. */
  static phoneRegex(text: string): boolean {
    return text.length > 0 && phonePattern.test(text);
  }

  static emailRegex(text: string): boolean {
    return text.length > 0 && emailPattern.test(text);
  }

  /** Ends with six digits (the code field may carry a prefix the user typed). */
  static verifyCodeRegex(text: string): boolean {
    return text.length > 0 && verifyCodePattern.test(text);
  }

  /** 6 to 20 characters with at least one ASCII letter and one digit. */
  static isValidAccountPassword(text: string): boolean {
    return text.length >= 6 && text.length <= 20 && letterPattern.test(text) && digitPattern.test(text);
  }

  static securityPhone(text: string): string {
    if (text.length !== 11) return text;
    return text.slice(0, 3) + '****' + text.slice(-4);
  }

  static securityEmail(text: string): string {
    const at = text.indexOf('@');
    if (at <= 0) return text;
    const local = text.slice(0, at);
    const rest = text.slice(at);
    if (local.length === 1) return '*' + rest;
    if (local.length === 2) return local[0] + '*' + rest;
    return local[0] + '*'.repeat(local.length - 2) + local[local.length - 1] + rest;
  }
}
