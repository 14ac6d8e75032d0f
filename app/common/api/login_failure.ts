// What the account calls share when one fails: the failure gate, the sign-in failure message, the hand-over to
// the phone-clock guide or the page, the failure presentation and the network diagnosis for reports.
import { tr } from '../../../toolkit/i18n/translations.ts';
import type { AccountNetworkDiagSession } from '../../request/account_network_diag_session.ts';
import { CertificateTimeException, ErrorCode, ErrorEntity } from '../../request/error_entity.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { ComLoading, logOverlayFailure } from '../../utils/src/ui/com_loading.ts';
import { AccountCertificateTimeGuide } from './account_certificate_time_source.ts';
import type { ApiReply, BaseAPI } from './base_api.ts';

/** The network diagnosis of a sign-in or registration step, as the account calls use it. */
export type AccountDiag = Pick<
  AccountNetworkDiagSession,
  'latest' | 'snapshotForFailureUi' | 'resolveNetworkFailureTip'
>;

/** The page's own presentation of a failure: given the tip and the error, whether it showed it itself. */
export type AccountFailureGuide = (tip: string, error: ErrorEntity) => boolean | Promise<boolean>;

/** The account API object as its sections use it. */
export type LoginCall = BaseAPI & {
  /** The failures of this call chain; the gate refuses from the third on. */
  apiErrCount: number;
  readonly _checkoutErrorContinue: boolean;
};

export const GATE_LIMIT = 3;

const NETWORK_CODES: ReadonlySet<number> = new Set([0, 1, 2, 3, 6]);
const CONNECT_CODES: ReadonlySet<number> = new Set([1, 2, 3, 6]);

const CERTIFICATE_TEXT =
  '安全连接失败，可能与手机日期和时间有关。请在系统设置中开启日期和时间的自动设置后重试；若时间正确，请稍后重试。';

/** The error an error callback was given, as an `ErrorEntity` (an unexpected exception keeps its text). */
export function asErrorEntity(error: unknown): ErrorEntity {
  if (error instanceof ErrorEntity) return error;
  return new ErrorEntity(ErrorCode.other, thrownLogText(error));
}

/** The gate: under three failures the call goes on; at three it shows why, starts counting again and refuses. */
export function checkoutErrorContinue(api: { apiErrCount: number }): boolean {
  if (api.apiErrCount < GATE_LIMIT) return true;
  ComLoading.showLoadingError('响应异常,请切换网络').catch(logOverlayFailure);
  api.apiErrCount = 0;
  return false;
}

/** Runs the verb with an error callback that keeps the error; the reply, or the error it ended in. */
export async function send(
  run: (errorCallback: (error: unknown) => void) => Promise<ApiReply | null>,
): Promise<{ reply: ApiReply; error: null } | { reply: null; error: ErrorEntity }> {
  let failure: unknown = null;
  const reply = await run((error) => {
    failure = error;
  });
  if (reply !== null) return { reply, error: null };
  return { reply: null, error: asErrorEntity(failure ?? new ErrorEntity(ErrorCode.other, '')) };
}

export async function loginErrorMessage(error: ErrorEntity, diag: AccountDiag | null): Promise<string> {
  if (error instanceof CertificateTimeException) return tr(CERTIFICATE_TEXT);
  const message = error.message.trim();
  if (error.code >= 400 && error.code <= 499 && message !== '') return message;
  if (diag !== null) return diag.resolveNetworkFailureTip({ err: error });
  if (CONNECT_CODES.has(error.code)) return tr('无法连接服务器，请重试');
  return tr('登录失败,请重试');
}

/** True when the clock guide took the error, else the page's answer (false without a page guide). */
export async function handleAccountFailureGuide(
  error: ErrorEntity,
  tip: string,
  guide: AccountFailureGuide | null,
): Promise<boolean> {
  if (await AccountCertificateTimeGuide.tryHandle(error)) return true;
  if (guide === null) return false;
  return guide(tip, error);
}

export async function diagJson(diag: AccountDiag | null): Promise<Record<string, unknown> | null> {
  if (diag === null) return null;
  const snapshot = (await diag.snapshotForFailureUi()) ?? diag.latest;
  return snapshot?.toJson() ?? null;
}

/** The tip of a failed check, code, registration or reset: the diagnosis's, or the error's own without one. */
async function failureTip(error: ErrorEntity, diag: AccountDiag | null): Promise<string> {
  if (diag !== null) return diag.resolveNetworkFailureTip({ err: error });
  if (error instanceof CertificateTimeException) return tr(CERTIFICATE_TEXT);
  const message = error.message.trim();
  if (!NETWORK_CODES.has(error.code) && message !== '') return error.message;
  return tr('无法连接服务器，请重试');
}

/** The tip goes to the clock guide or the page; unless one of them showed it, it shows as the loading error. */
export async function presentAccountFailure(
  error: ErrorEntity,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
): Promise<void> {
  const tip = await failureTip(error, diag);
  if (await handleAccountFailureGuide(error, tip, guide)) return;
  await ComLoading.showLoadingError(tip);
}
