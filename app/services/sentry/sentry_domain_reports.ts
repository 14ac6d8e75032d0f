/*
 * Turns the facts of a failure, fallback or manual diagnostic into a report with named contexts
 * and a fixed message, and hands it to the shared SentryService. The automatic reporters go
 * through report or reportOnce and answer a boolean, while the two manual ones pass through manual
 * and answer a SentryManualReportResult. Each reporter runs inside guarded, directly or through a
 * helper, which turns an error into a fallback answer and a log line. Account and device-id
 * arguments are masked before they enter a context. setManualStart has to run before a manual
 * reporter can start the service; until then that step does nothing.
 */
import { errorText } from '../../utils/src/crash/crash_text.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { maskDeviceUid } from './device_uid_masking.ts';
import { diagCode, safely } from './sentry_common_context.ts';
import { diagnosticSource } from './sentry_diagnostic_source.ts';
import { type SentryContexts, SentryManualReportResult, SentryService } from './sentry_service.ts';

type Facts = Record<string, unknown>;
/**
 * Undefined and null both mean that the report carries no diagnosis. An empty object counts as
 * present and still goes through the mask.
 */
type NetworkDiag = Readonly<Record<string, unknown>> | null | undefined;

/**
 * Both pairs travel side by side in the contexts; codeRule picks just one of the codes as the
 * report's errorCode.
 */
export interface RequestFailureCodes {
  errorCode?: string | number | null;
  errorMessage?: string | null;
  businessCode?: string | number | null;
  businessMessage?: string | null;
}

/**
 * The optional fields get fixed values in recordLoginFailure: a missing account is masked as an
 * empty text, a missing apiErrCount becomes 0, and missing codes or messages become null.
 */
export interface LoginFailureFacts extends RequestFailureCodes {
  apiPath: string;
  isAccountLogin: boolean;
  isGuestLogin: boolean;
  networkDiag?: NetworkDiag;
  account?: string | null;
  apiErrCount?: number;
}

/**
 * A function and not a constant, so importing this module does not yet touch the instance.
 */
const svc = () => SentryService.instance;
/**
 * The || also replaces an empty code, so once-keys built without a diagnostic code share the word
 * anonymous.
 */
const rateUser = () => diagCode() || 'anonymous';
/**
 * Whole minutes since the epoch: 125_000 ms and 179_999 ms both give 2, 180_000 ms gives 3. A
 * once-key that ends in it changes on the minute boundary, so two failures a second apart can
 * still get different keys.
 */
const minuteNumber = () => Math.floor(Date.now() / 60_000);
const uidMasked = () => maskDeviceUid(safely(() => diagnosticSource().currentDeviceUid(), ''));
/**
 * Needs both flags, while manual looks at initialized alone. Reporters that ask this first answer
 * false without calling the service.
 */
const isInitialized = () => svc().initialized && svc().hasConfig;

/** The legacy live code: the failure text, or the stable code when there is none, at most 64 characters. */
export function clipErrorCode(failureText: string | null | undefined, stableCode: string): string {
  // An empty failure text counts as missing, and the stable code is cut by the same slice. A
  // 70-character text keeps its first 64.
  const text = failureText ?? '';
  return (text !== '' ? text : stableCode).slice(0, 64);
}

/**
 * The business code goes before the error code. With businessCode null and errorCode 500 the
 * result is '500'; a code of 0 is kept as '0', because only null, undefined and the empty text
 * become 'unknown'.
 */
function codeRule(c: RequestFailureCodes): string {
  const code = c.businessCode ?? c.errorCode;
  return code == null || code === '' ? 'unknown' : String(code);
}

/**
 * When masking fails the report gets an empty object, so the raw diagnosis does not slip in as a
 * fallback. Null stands for a missing diagnosis, and callers test for it to leave the keys out.
 */
function maskedDiag(diag: NetworkDiag): Facts | null {
  if (diag == null) return null;
  return safely(() => diagnosticSource().maskNetworkDiag(diag), {});
}

/**
 * Puts the same masked object in two places, inside the named context and beside it as
 * account_net_diag. With a null diagnosis and the name 'register' the result is just { register:
 * facts }. The spread builds a new object, so the facts passed in stay unchanged.
 */
function withNetDiag(name: string, facts: Facts, diag: NetworkDiag): SentryContexts {
  const masked = maskedDiag(diag);
  if (masked === null) return { [name]: facts };
  return { [name]: { ...facts, networkDiag: masked }, account_net_diag: masked };
}

/** Reporters never throw to their callers; a failure costs the report only. */
async function guarded<T>(fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a later rejection escape this try
    // block. Because run is also called in here, an error thrown before its first promise is
    // caught too.
    return await run();
  } catch (error) {
    LogW('[TavrixSentry] reporter failed error=' + errorText(error));
    return fallback;
  }
}

/**
 * Both live reporters pass their whole argument object as this type. What it does not name, such
 * as connectType or pullVideoRetryCount, reaches reportLiveFailure as a separate argument.
 */
interface LiveFailure {
  stableCode: string;
  failureText: string;
  sessionId: string;
  /** The failed session's own device; the stored current device may be another one by then. */
  deviceUid: string;
}

/** A live-view connect failure, once per session and stable code, naming the session's device masked. */
function reportLiveFailure(
  p: LiveFailure,
  eventType: string,
  message: string,
  onceKeyPrefix: string,
  connectState: string,
  isApMode: boolean,
  extra: Facts = {},
): Promise<boolean> {
  return guarded(false, () => {
    // The readable text goes out as errorCode, while the once-key uses the stable code. Texts that
    // differ between tries, such as 'timeout 3' and 'timeout 4', therefore still share one key,
    // for example live_p2p_s1_E7 for session s1 and code E7.
    const legacy = clipErrorCode(p.failureText, p.stableCode);
    // In the live context extra is spread last, so a key in it would replace a base key of the
    // same name.
    return svc().reportOnce({
      errorCode: legacy,
      eventType,
      extraContexts: {
        live: {
          connectState,
          errorCode: p.stableCode,
          errorCodeLegacy: legacy,
          isApMode,
          sessionId: p.sessionId,
          ...extra,
        },
        device: { uidMasked: maskDeviceUid(p.deviceUid) },
      },
      message,
      onceKey: `${onceKeyPrefix}_${p.sessionId}_${p.stableCode}`,
      extraTags: { error_code_stable: p.stableCode },
    });
  });
}

/**
 * The default resolves at once, so manual can await it without a check; a service that has not
 * started then still answers notInitialized.
 */
let manualStart: () => Promise<void> = () => Promise.resolve();

/** The consent-gated start that the manual reporters run first when the service has not started. */
export function setManualStart(start: () => Promise<void>): void {
  // One start function is held for the whole module, and a later call replaces the earlier one.
  manualStart = start;
}

/**
 * Starts if permitted, checks again, then sends. The eventType here only names the report in the
 * skip line; send builds the report with its own.
 */
async function manual(eventType: string, send: () => Promise<SentryManualReportResult>) {
  // False is the fallback for the consent, so a failed read does not lead to a start. The start
  // must be awaited, because the next check reads initialized again: a start may resolve without
  // the service having come up.
  if (!svc().initialized && safely(() => diagnosticSource().agreedPrivacy(), false)) await manualStart();
  if (!svc().initialized) {
    // Read afresh for the log line, as the consent may have changed while the start was awaited.
    const privacy = safely(() => diagnosticSource().agreedPrivacy(), false);
    LogW(`[TavrixSentry] skip tags[event_type]=${eventType} reason=not_initialized privacy=${privacy}`);
    return SentryManualReportResult.notInitialized;
  }
  return send();
}

/** One reporter per kind of failure; each turns the caller's facts into one named diagnostic report. */
export class DomainReports {
  /**
   * The kind 'bindApiFailed' gets an event type of its own; other kinds go out as
   * provision_failed. The once-key joins run and kind, for example provision_r1_bindApiFailed, so
   * one run can report two kinds, while a new errorCode for the same kind does not make a new key.
   */
  static reportProvisionFailed(p: {
    errorCode: string;
    failureKind: string;
    isBleProvisioning: boolean;
    phase: string;
    runId: string;
  }): Promise<boolean> {
    return guarded(false, () =>
      svc().reportOnce({
        errorCode: p.errorCode,
        eventType: p.failureKind === 'bindApiFailed' ? 'bind_api_failed' : 'provision_failed',
        extraContexts: {
          provisioning: {
            runId: p.runId,
            failureKind: p.failureKind,
            isBleProvisioning: p.isBleProvisioning,
            phase: p.phase,
          },
        },
        message: 'Provisioning failed',
        onceKey: `provision_${p.runId}_${p.failureKind}`,
      }),
    );
  }

  /**
   * The caller decides when the second failure has happened; failCount is passed on without a
   * check. The key holds only the run id, so a later call with a higher count or other kinds meets
   * the same key.
   */
  static reportBleProvisionFailedTwice(p: {
    failCount: number;
    kinds: readonly string[];
    phase: string;
    runId: string;
  }): Promise<boolean> {
    return guarded(false, () =>
      svc().reportOnce({
        errorCode: 'ble_fail_x2',
        eventType: 'ble_provision_failed_twice',
        extraContexts: {
          provisioning: {
            runId: p.runId,
            failCount: p.failCount,
            kinds: [...p.kinds],
            phase: p.phase,
            isBleProvisioning: true,
          },
        },
        message: 'BLE provisioning failed twice in session',
        onceKey: 'ble_fail_x2_' + p.runId,
      }),
    );
  }

  /**
   * The copy is one level deep: keys the caller adds later do not reach the report, but nested
   * objects stay shared. runId serves only the once-key here and appears in the context only if
   * the caller put it there.
   */
  static reportBleFallbackToAp(context: Readonly<Record<string, unknown>>, runId: string): Promise<boolean> {
    return guarded(false, () =>
      svc().reportOnce({
        errorCode: 'ble_ack_timeout_or_retry_exhausted',
        eventType: 'ble_fallback_to_ap',
        extraContexts: { provisioning: { ...context } },
        message: 'BLE provisioning fallback to AP',
        onceKey: 'ble_fallback_' + runId,
      }),
    );
  }

  static reportTokenRefreshFailed(code: string | number | null | undefined, message: string): Promise<boolean> {
    return guarded(false, async () => {
      // The fallback is a promise as well, so the await yields a boolean on either path. Only the
      // presence of a token is reported.
      const hasToken = await safely(() => diagnosticSource().hasLoginToken(), Promise.resolve(false));
      // A code of 0 stays '0', since the test is for null, undefined or an empty text and not for
      // falsy values.
      return svc().report({
        eventType: 'token_refresh_failed',
        extraContexts: { token: { apiPath: '/v1/refresh-token', hasToken, errorMessage: message } },
        level: 'warning',
        message: 'Token refresh failed',
        errorCode: code == null || code === '' ? 'unknown' : String(code),
      });
    });
  }

  /**
   * Flattens the error object into the shape of recordLoginFailure, which does the guarding,
   * masking and sending. No business pair is passed, so codeRule falls to the error's own code.
   */
  static recordLoginApiError(p: {
    account: string;
    apiErrCount: number;
    apiPath: string;
    error: { code?: string | number | null; message?: string | null };
    isAccountLogin: boolean;
    isGuestLogin: boolean;
    networkDiag?: NetworkDiag;
  }): Promise<boolean> {
    return DomainReports.recordLoginFailure({
      apiPath: p.apiPath,
      isAccountLogin: p.isAccountLogin,
      isGuestLogin: p.isGuestLogin,
      networkDiag: p.networkDiag,
      account: p.account,
      apiErrCount: p.apiErrCount,
      errorCode: p.error.code,
      errorMessage: p.error.message,
    });
  }

  static recordLoginFailure(p: LoginFailureFacts): Promise<boolean> {
    return guarded(false, async () => {
      // Masked once up front, since the same object serves the login facts and the separate
      // account_net_diag context.
      const masked = maskedDiag(p.networkDiag);
      // Missing values are written as null or 0 so that these keys stay present in each login
      // report; networkDiag is the exception and is left out.
      const login: Facts = {
        apiPath: p.apiPath,
        isAccountLogin: p.isAccountLogin,
        isGuestLogin: p.isGuestLogin,
        accountMasked: svc().maskAccount(p.account ?? ''),
        errorCode: p.errorCode ?? null,
        errorMessage: p.errorMessage ?? null,
        apiErrCount: p.apiErrCount ?? 0,
        businessCode: p.businessCode ?? null,
        businessMessage: p.businessMessage ?? null,
      };
      if (masked !== null) login['networkDiag'] = masked;
      // Handed over before the report is tried, so the failure is recorded even when the report is
      // refused or fails. The account in it is already masked.
      svc().recordFailure('login', login);
      return svc().report({
        eventType: 'login_api_failed',
        extraContexts: masked === null ? { login } : { login, account_net_diag: masked },
        level: 'warning',
        message: 'Login API failed',
        errorCode: codeRule(p),
      });
    });
  }

  /**
   * The e-mail enters the context only as accountMasked. Unlike a login failure, this one is not
   * passed to recordFailure.
   */
  static recordRegisterFailure(p: RequestFailureCodes & { email: string; networkDiag?: NetworkDiag }) {
    return guarded(false, () =>
      svc().report({
        eventType: 'register_api_failed',
        extraContexts: withNetDiag(
          'register',
          {
            apiPath: '/v1/sys-user/register',
            accountMasked: svc().maskAccount(p.email),
            errorCode: p.errorCode ?? null,
            errorMessage: p.errorMessage ?? null,
            businessCode: p.businessCode ?? null,
            businessMessage: p.businessMessage ?? null,
          },
          p.networkDiag,
        ),
        level: 'warning',
        message: 'Register API failed',
        errorCode: codeRule(p),
      }),
    );
  }

  static recordRegisterCodeFailed(
    p: RequestFailureCodes & { account: string; apiPath: string; isEmail: boolean; networkDiag?: NetworkDiag },
  ): Promise<boolean> {
    return guarded(false, () => {
      // The diagnosis goes only beside the facts, as account_net_diag, and not into register_code
      // as well, which is why withNetDiag is not used here.
      const masked = maskedDiag(p.networkDiag);
      const registerCode: Facts = {
        apiPath: p.apiPath,
        isEmail: p.isEmail,
        accountMasked: svc().maskAccount(p.account),
        errorCode: p.errorCode ?? null,
        errorMessage: p.errorMessage ?? null,
        businessCode: p.businessCode ?? null,
        businessMessage: p.businessMessage ?? null,
      };
      return svc().report({
        eventType: 'register_code_failed',
        extraContexts:
          masked === null ? { register_code: registerCode } : { register_code: registerCode, account_net_diag: masked },
        level: 'warning',
        message: 'Register verification code failed',
        errorCode: codeRule(p),
      });
    });
  }

  /**
   * connectType becomes the connectState of the live context. The live_p2p prefix keeps this key
   * apart from that of an AP failure with the same session and stable code.
   */
  static reportLiveP2pFailed(p: {
    connectType: string;
    stableCode: string;
    failureText: string;
    sessionId: string;
    deviceUid: string;
  }): Promise<boolean> {
    return reportLiveFailure(p, 'live_p2p_failed', 'P2P live connect failed', 'live_p2p', p.connectType, false);
  }

  /**
   * The retry count enters the context through extra but not the once-key, so a further retry of
   * the same session with the same stable code does not count as a new failure.
   */
  static reportApSocketFailed(p: {
    stableCode: string;
    failureText: string;
    pullVideoRetryCount: number;
    sessionId: string;
    deviceUid: string;
  }): Promise<boolean> {
    return reportLiveFailure(p, 'ap_socket_failed', 'AP live connect failed', 'live_ap', 'ap', true, {
      pullVideoRetryCount: p.pullVideoRetryCount,
    });
  }

  /** `deviceUid` names the upgraded device when the caller knows it; the stored current device otherwise. */
  static reportFirmwareUpgradeFailed(p: {
    errorCode: string;
    fromVersion: string;
    toVersion?: string | null;
    deviceUid?: string | null;
  }): Promise<boolean> {
    return guarded(false, () => {
      const firmware: Facts = { fromVersion: p.fromVersion };
      // An unknown target version leaves the key out instead of sending null.
      if (p.toVersion != null) firmware['toVersion'] = p.toVersion;
      firmware['errorCode'] = p.errorCode;
      firmware['channel'] = 'android';
      // An empty deviceUid is treated like a missing one, and uidMasked then reads the stored
      // current device; both branches mask. There is no once-key, so repeated failures are not
      // merged here.
      return svc().report({
        eventType: 'firmware_upgrade_failed',
        extraContexts: {
          firmware,
          device: { uidMasked: p.deviceUid == null || p.deviceUid === '' ? uidMasked() : maskDeviceUid(p.deviceUid) },
        },
        level: 'warning',
        message: 'Firmware upgrade failed',
        errorCode: p.errorCode,
      });
    });
  }

  /**
   * Two answers tell why nothing went out before the service was asked: notInitialized comes from
   * manual, and failed comes from guarded after an error.
   */
  static reportLoginDiagnostic(p: {
    account: string;
    isAccountLogin: boolean;
    isChoiceAgreePrivacy: boolean;
    loginSubmitAttempted: boolean;
  }): Promise<SentryManualReportResult> {
    return guarded(SentryManualReportResult.failed, () =>
      manual('login_diagnostic_manual', () => {
        // Runs only after manual has found the service started. The values are read under separate
        // safely calls, so one failing getter costs its own field and not the report.
        const source = diagnosticSource();
        // Null makes both netMonitorRegistered and showPhoneDevice false, so a failed read looks
        // the same as having no monitor.
        const netInfo = safely(() => source.netInfo(), null);
        return svc().reportManual({
          eventType: 'login_diagnostic_manual',
          extraContexts: {
            login: {
              isAccountLogin: p.isAccountLogin,
              accountMasked: svc().maskAccount(p.account),
              loginSubmitAttempted: p.loginSubmitAttempted,
              isChoiceAgreePrivacy: p.isChoiceAgreePrivacy,
              netMonitorRegistered: netInfo !== null,
              lastFailure: svc().failureOf(),
              apiBaseUrl: safely(() => source.appBaseUrl(), ''),
              customApiUrl: safely(() => source.customApiUrl(), ''),
              showPhoneDevice: netInfo?.isDevice ?? false,
            },
          },
          level: 'info',
          message: 'Login diagnostic manual report',
        });
      }),
    );
  }

  static recordLangPackFallback(reason: string, requested: string): Promise<boolean> {
    return guarded(false, async () => {
      // Logged before the check below, so the fallback leaves a local line even when the service
      // has not started.
      LogW(`[TavrixSentry] lang_pack_fallback requested=${requested} reason=${reason}`);
      if (!isInitialized()) return false;
      return svc().report({
        eventType: 'lang_pack_fallback',
        extraContexts: { lang: { requested, applied: 'en', reason } },
        level: 'warning',
        message: 'Language pack fallback to English',
        extraTags: { requested_lang: requested, applied_lang: 'en' },
      });
    });
  }

  static recordLocalNetUnavailable(stage: string, tipKey: string): Promise<boolean> {
    return guarded(false, async () => {
      if (!isInitialized()) {
        LogD(`[TavrixSentry] skip local_net stage=${stage} reason=not_initialized`);
        return false;
      }
      // Without network info both flags are reported as false, so a false isNetOK can also mean
      // that the state was not known.
      const netInfo = safely(() => diagnosticSource().netInfo(), null);
      // Stage, user and minute make up the key, for example net_scan_anonymous_2. Repeats within
      // that minute share it even with another tipKey, while another stage gets its own.
      return svc().reportOnce({
        errorCode: 'local_net',
        eventType: 'local_net_unavailable',
        extraContexts: {
          local_net: { stage, isNetOK: netInfo?.isNetOK ?? false, isDeviceAp: netInfo?.isDevice ?? false, tipKey },
        },
        message: 'Local network unavailable',
        onceKey: `net_${stage}_${rateUser()}_${minuteNumber()}`,
        extraTags: { stage },
      });
    });
  }

  /** Log upload failed: a reply status other than 200, or an exception. */
  static reportLogUploadFailed(
    message: string | null,
    facts: { httpStatus?: number | null; errorType?: string | null } = {},
  ): Promise<boolean> {
    return guarded(false, () => {
      // The status goes before the error type: 503 with 'TimeoutError' gives '503', the type alone
      // gives 'TimeoutError', and neither gives 'upload_failed'.
      const code = facts.httpStatus != null ? String(facts.httpStatus) : (facts.errorType ?? 'upload_failed');
      // Not a type that leaves the phone: the local line is its record.
      LogW(`[TavrixSentry] log_upload_failed stage=file_upload error_code=${code} errorMessage=${message ?? 'null'}`);
      const upload: Facts = { stage: 'file_upload' };
      if (facts.httpStatus != null) upload['http_status'] = facts.httpStatus;
      if (facts.errorType != null) upload['errorType'] = facts.errorType;
      if (message != null) upload['errorMessage'] = message;
      // The plain code, which may be empty, while the once-key below uses rateUser and its
      // fallback word.
      upload['diag_code'] = diagCode();
      // The code is not part of the key, so a 503 and a timeout of the same user within one minute
      // share it.
      return svc().reportOnce({
        errorCode: code,
        eventType: 'log_upload_failed',
        extraContexts: { log_upload: upload },
        message: 'Log upload failed',
        onceKey: `log_up_${rateUser()}_${minuteNumber()}`,
      });
    });
  }

  /**
   * Used for both outcomes: uploadOk picks the level and the message, and goes out as a boolean in
   * the context and as text in the tags.
   */
  static reportAppLogDiagnostic(stage: string, uploadOk: boolean): Promise<SentryManualReportResult> {
    return guarded(SentryManualReportResult.failed, () =>
      manual('app_log_diagnostic', () => {
        const source = diagnosticSource();
        // The guest check and the account read share one safely, so a failure in either gives an
        // empty account instead of one from the wrong source.
        const account = safely(() => (source.isGuest() ? source.guestAccount() : source.loginAccount()), '');
        return svc().reportManual({
          eventType: 'app_log_diagnostic',
          extraContexts: {
            log_upload: {
              stage,
              upload_ok: uploadOk,
              diag_code: diagCode(),
              apiBaseUrl: safely(() => source.appBaseUrl(), ''),
              customApiUrl: safely(() => source.customApiUrl(), ''),
              accountMasked: svc().maskAccount(account),
            },
          },
          level: uploadOk ? 'info' : 'warning',
          message: uploadOk ? 'App log uploaded with diagnostic' : 'App log upload failed with diagnostic',
          extraTags: { stage, upload_ok: String(uploadOk) },
        });
      }),
    );
  }

  static recordPolicyH5Failed(p: { description: string; errorCode: string; url: string }): Promise<boolean> {
    return guarded(false, async () => {
      // Written before the start check, so a failed page load is logged even when no report
      // follows.
      LogW(`[TavrixSentry] policy_h5_failed url=${p.url} code=${p.errorCode}`);
      if (!isInitialized()) return false;
      return svc().report({
        eventType: 'policy_h5_failed',
        extraContexts: { policy_h5: { url: p.url, errorCode: p.errorCode, description: p.description } },
        level: 'warning',
        message: 'Policy H5 load failed',
        errorCode: p.errorCode,
      });
    });
  }
}
