// Stand-in of the crash-report reporters: the log-upload failure report and the sign-in failure reports. No
// report leaves the phone until the crash-report service exists, so what remains is a local line (the log-upload
// one at most once a minute); a sign-in report names its event and codes, never the account.
import { registerReset } from '../../../base/singleton.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';

type Code = string | number | null | undefined;

/** The network diagnosis attached to a sign-in report, as JSON. */
export type NetworkDiag = Readonly<Record<string, unknown>> | null | undefined;

export interface LoginFailureFacts {
  apiPath: string;
  isAccountLogin: boolean;
  isGuestLogin: boolean;
  networkDiag?: NetworkDiag;
  account?: string;
  apiErrCount?: number;
  errorCode?: Code;
  errorMessage?: string | null;
  businessCode?: Code;
  businessMessage?: string | null;
}

export interface RequestFailureCodes {
  errorCode?: Code;
  errorMessage?: string | null;
  businessCode?: Code;
  businessMessage?: string | null;
}

export type LoginDiagnosticResult = 'sent' | 'notInitialized' | 'cooldown' | 'failed';

export interface LoginDiagnosticFacts {
  account: string;
  isAccountLogin: boolean;
  agreementChecked: boolean;
  loginAttempted: boolean;
}

/** The short code a user reads out for support: the installation id's last 8 characters, lower case. */
export function sentryDiagCodeFromAppUuid(appUuid: string): string {
  return appUuid.replace(/[-\s]/g, '').slice(-8).toLowerCase();
}

function notSent(eventType: string, apiPath: string, code: Code): Promise<boolean> {
  LogD('[TavrixSentry] ' + eventType + ' not sent path=' + apiPath + ' code=' + (code ?? 'null'));
  return Promise.resolve(false);
}

let _lastLogUploadMinute = -1;

export class TavrixSentryBinding {
  /** Log upload failed: a reply status other than 200, or an exception. */
  static reportLogUploadFailed(
    message: string | null,
    facts: { httpStatus?: number | null; errorType?: string | null } = {},
  ): void {
    const minute = Math.floor(Date.now() / 60_000);
    if (minute === _lastLogUploadMinute) return;
    _lastLogUploadMinute = minute;
    const code = facts.httpStatus != null ? String(facts.httpStatus) : (facts.errorType ?? 'upload_failed');
    LogW(
      '[TavrixSentry] log_upload_failed stage=file_upload error_code=' + code + ' errorMessage=' + (message ?? 'null'),
    );
  }

  static reportTokenRefreshFailed(code: Code, _message: string): Promise<boolean> {
    return notSent('token_refresh_failed', '/v1/refresh-token', code);
  }

  static recordLoginApiError(p: {
    account: string;
    apiErrCount: number;
    apiPath: string;
    error: { code?: Code; message?: string | null };
    isAccountLogin: boolean;
    isGuestLogin: boolean;
    networkDiag?: NetworkDiag;
  }): Promise<boolean> {
    return notSent('login_api_failed', p.apiPath, p.error.code);
  }

  static recordLoginFailure(p: LoginFailureFacts): Promise<boolean> {
    return notSent('login_api_failed', p.apiPath, p.errorCode ?? p.businessCode);
  }

  static recordRegisterFailure(
    p: RequestFailureCodes & { email: string; networkDiag?: NetworkDiag },
  ): Promise<boolean> {
    return notSent('register_api_failed', '/v1/sys-user/register', p.errorCode ?? p.businessCode);
  }

  static recordRegisterCodeFailed(
    p: RequestFailureCodes & { account: string; apiPath: string; isEmail: boolean; networkDiag?: NetworkDiag },
  ): Promise<boolean> {
    return notSent('register_code_failed', p.apiPath, p.errorCode ?? p.businessCode);
  }

  /**
   * A language pack fell back to English after the start-up retry. Reports leave the phone only with the crash
   * service, which is not started in this build; the local line stays. Answers whether a report was sent.
   */
  static recordLangPackFallback(reason: string, requested: string): Promise<boolean> {
    LogW('[TavrixSentry] lang_pack_fallback reason=' + reason + ' requested=' + requested);
    return Promise.resolve(false);
  }

  /**
   * The manual sign-in diagnostic of the login page's hidden tools. No crash-report service is started in this
   * build, so the answer is that it is not ready.
   */
  static reportLoginDiagnostic(_facts: LoginDiagnosticFacts): Promise<LoginDiagnosticResult> {
    LogD('[TavrixSentry] login_diagnostic_manual not sent reason=not_initialized');
    return Promise.resolve('notInitialized');
  }

  /** Tests: forget the once-a-minute mark. */
  static resetForTests(): void {
    _lastLogUploadMinute = -1;
  }
}

registerReset('TavrixSentryBinding', () => TavrixSentryBinding.resetForTests());
