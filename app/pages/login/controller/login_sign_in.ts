// The sign-in flows of the login controller: account or device number, and guest. What they store goes to
// `Application`; failures of the request itself are shown by the API layer and never reach the page's callback.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Application } from '../../../application.ts';
import { AccountCertificateTimeGuide } from '../../../common/api/account_certificate_time_source.ts';
import type { ApiReply } from '../../../common/api/base_api.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import { StartupConfigRetry } from '../../../common/api/startup_config_retry.ts';
import { GuestLoginSettings } from '../../../config/guest_login_settings.ts';
import { AccountNetworkDiagSession } from '../../../request/account_network_diag_session.ts';
import { ErrorCode, ErrorEntity } from '../../../request/error_entity.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { coordinatorState } from '../../../services/permission/permission_coordinator_state.ts';
import { TavrixSentryBinding } from '../../../services/sentry/tavrix_sentry_binding.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { enterHome } from '../home_entry.ts';
import { accountFailureGuide } from './account_failure_guide.ts';

/** A guest sign-in makes at most this many attempts on network failures, this far apart. */
export const GuestLoginRetry = { maxRetries: 2, delayMs: 2000 };

export type LoginResultCallback = (code: number, text: string) => void;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** What a log line may say of a token: its length, never any of its characters. */
export function maskToken(token: string): string {
  // Any part of a bearer token narrows it for whoever reads a shared log: only its length goes out.
  return '***(' + token.length + ')';
}

/** Tells the home page that it was entered from a sign-in, so it runs the nearby-device guide once. */
function markSignedInForGuides(): void {
  coordinatorState().explicitLoginPending = true;
}

/** The clock guide first, then the platform's wireless-data prompt; true when one of them told the user. */
function networkFailureGuide(session: AccountNetworkDiagSession | null) {
  const prompt = accountFailureGuide(session);
  return async (tip: string, error: ErrorEntity): Promise<boolean> => {
    if (await AccountCertificateTimeGuide.tryHandle(error)) return true;
    return prompt(tip, error);
  };
}

async function fetchAccountInfo(isGuest: boolean): Promise<void> {
  await new Promise<void>((done) => {
    new LoginAPI().requestAccountGetInfo(done, isGuest).catch((error: unknown) => {
      LogW('[LoginController] get-info failed: ' + thrownLogText(error));
      done();
    });
  });
}

async function storeDeviceList(isAccount: boolean): Promise<void> {
  const list = await HomeAPI._instance().getDevicesList();
  if (list === null) return;
  await Application.saveCurrentDevices(list);
  if (isAccount && list.length > 0) {
    await Application.saveCurrentCamera(list[0]);
    LogD('设备信息是保存 : 15');
  }
}

/** The signalling address and the dictionary, each on its own; failures are only logged. */
export async function fetchPostLoginSecondaryData(): Promise<void> {
  try {
    await new CameraAPI().requestSigIPAddress();
  } catch (error) {
    LogW('[LoginController] 登录后获取信令地址异常: ' + thrownLogText(error));
  }
  try {
    await new LoginAPI().requestServerState();
  } catch (error) {
    LogW('[LoginController] 登录后获取字典数据异常: ' + thrownLogText(error));
  }
}

/** Runs without being waited for; the holder keeps it so that whoever must can wait. */
function startPostLoginFetch(holder: SignInHolder): void {
  holder.postLoginFetch = fetchPostLoginSecondaryData().catch((error: unknown) =>
    LogW('[LoginController] post-sign-in fetch: ' + thrownLogText(error)),
  );
}

/** What the sign-in flows read and write of the controller. */
export interface SignInHolder {
  agreementChecked: boolean;
  /** The history of the current mode, most recent first (password kept or empty). */
  history: Map<string, string>;
  /** The signalling-address and dictionary fetch of the last sign-in. */
  postLoginFetch: Promise<void> | null;
}

export async function login(
  holder: SignInHolder,
  account: string,
  password: string,
  callback: LoginResultCallback,
  options: { networkDiag?: AccountNetworkDiagSession | null; savePasswordToHistory?: boolean } = {},
): Promise<void> {
  if (account === '' || password === '') {
    callback(-1, tr('账号密码不能为空'));
    return;
  }
  // The API layer shows the overlay that a tap cannot dismiss, and takes it down.
  const isAccount = Application.isAccount;
  const diag = options.networkDiag ?? null;
  let reply: ApiReply | null = null;
  await new LoginAPI().requestLogin(
    (r) => {
      reply = r;
    },
    isAccount,
    diag,
    password,
    account,
    { onNetworkFailureGuide: networkFailureGuide(diag) },
  );
  if (reply === null) return;
  const answer: ApiReply = reply;
  const token = textOf(answer.token);
  const hint = textOf(answer.hint);
  const replyAccount = textOf(answer.account);
  LogD('登录的 token 是: ' + maskToken(token));

  const signedIn = replyAccount !== '' ? replyAccount : account;
  await Application.setLoginAccount(signedIn);
  Application.setAccountBindInfo(textOf(answer.email));
  await Application.setLoginPwd(password);
  await Application.setLoginToken(token);

  await recordSignInHistory(holder, account, options.savePasswordToHistory === false ? '' : password);

  TavrixSentryBinding.applyAccountMaskedTag(signedIn);
  StartupConfigRetry.refreshAfterLogin();
  markSignedInForGuides();
  if (isAccount) await fetchAccountInfo(false);
  await storeDeviceList(isAccount);
  startPostLoginFetch(holder);
  callback(1, hint);
}

/**
 * Puts the account first in the stored history. The stored list is read again right before the write: the
 * page's own copy may still be waiting for a slow protected store, and writing it would keep one entry only.
 * A store that cannot be read is left as it is.
 */
async function recordSignInHistory(holder: SignInHolder, account: string, password: string): Promise<void> {
  let stored: Map<string, string> | null;
  try {
    stored = await Application.getLoginHistoryAccounts();
  } catch (error) {
    LogW('登录历史读取失败, 本次不写入: ' + thrownLogText(error));
    stored = null;
  }
  const history = new Map<string, string>([[account, password]]);
  for (const [key, value] of stored ?? holder.history) if (key !== account) history.set(key, value);
  holder.history = history;
  if (stored !== null) await Application.setLoginHistoryAccounts(history);
}

export interface GuestLoginOptions {
  retryCount?: number;
  /** Set once this user action re-registered a guest after the cloud forgot the stored one. */
  reRegistered?: boolean;
}

export async function guestLogin(holder: SignInHolder, options: GuestLoginOptions = {}): Promise<void> {
  let next: GuestLoginOptions | null = options;
  while (next !== null) {
    if (!holder.agreementChecked) {
      toastShow(tr('请确认是否同意用户隐私政策协议')).catch(logOverlayFailure);
      return;
    }
    next = await guestAttempt(holder, next);
  }
}

/** One attempt; what to try next (a retry, a new guest), or null when the chain ends. */
async function guestAttempt(holder: SignInHolder, options: GuestLoginOptions): Promise<GuestLoginOptions | null> {
  const retryCount = options.retryCount ?? 0;
  const reRegistered = options.reRegistered ?? false;
  const session = AccountNetworkDiagSession.start('guest_login');
  const guide = networkFailureGuide(session);
  const showFailure = async (error: ErrorEntity) => {
    const tip = await session.resolveNetworkFailureTip({ err: error });
    if (!(await guide(tip, error))) await ComLoading.showLoadingError(tip);
  };
  try {
    let guest = Application.getGuestAccount.trim();
    if (guest === '') {
      const registered = await new LoginAPI().requestGuestAccount(session);
      if (!registered.success || registered.error !== null) {
        if (registered.error !== null) await showFailure(registered.error);
        return null;
      }
      guest = registered.account;
    }
    let reply: ApiReply | null = null;
    let outcome: 'unknown' | 'network' | null = null;
    await new LoginAPI().requestLogin(
      (r) => {
        reply = r;
      },
      true,
      session,
      GuestLoginSettings.password,
      guest,
      {
        isGuestLogin: true,
        showLoading: true,
        needNewAccount: () => {
          outcome = 'unknown';
        },
        onGuestNetworkError: () => {
          outcome = 'network';
        },
        onNetworkFailureGuide: guide,
      },
    );
    if (reply !== null) {
      await finishGuestLogin(holder, guest, reply);
      return null;
    }
    if (outcome === 'unknown') {
      await Application.saveGuestAccount('');
      if (reRegistered) {
        // The cloud forgot the account it has just registered: no endless chain of new guests for one tap.
        LogW('游客账号重新注册后仍不存在, 停止重试');
        return null;
      }
      LogW('游客账号在服务端不存在, 重新注册');
      return { retryCount: 0, reRegistered: true };
    }
    if (outcome === 'network') {
      if (retryCount >= GuestLoginRetry.maxRetries) {
        const diagnosis = (await session.snapshotForFailureUi())?.toJson() ?? session.latest?.toJson() ?? null;
        void TavrixSentryBinding.recordLoginFailure({
          apiPath: '/v1/login',
          isAccountLogin: true,
          isGuestLogin: true,
          networkDiag: diagnosis,
          account: guest,
          errorCode: 6,
          errorMessage: 'guest_login_network_exhausted',
        });
        const tip = await session.resolveNetworkFailureTip({ err: networkError() });
        if (!(await guide(tip, networkError()))) await ComLoading.showLoadingError(tip);
        return null;
      }
      LogW('游客登录超时, 保留账号重试 (' + (retryCount + 1) + '/' + GuestLoginRetry.maxRetries + '): ' + guest);
      await new Promise<void>((resolve) => setTimeout(resolve, GuestLoginRetry.delayMs));
      return { retryCount: retryCount + 1, reRegistered };
    }
    return null;
  } finally {
    session.dispose();
  }
}

/** The guest's network failure as the API layer reports it: a connection failure, without its details. */
function networkError(): ErrorEntity {
  return new ErrorEntity(ErrorCode.connection, '');
}

async function finishGuestLogin(holder: SignInHolder, guest: string, reply: ApiReply): Promise<void> {
  const token = textOf(reply.token);
  LogD('游客登录的 token 是: ' + maskToken(token));
  await Application.saveGuestAccount(guest);
  await Application.setLoginToken(token);
  TavrixSentryBinding.applyAccountMaskedTag(guest);
  await fetchAccountInfo(true);
  await storeDeviceList(true);
  await Application.saveLoginState(true);
  markSignedInForGuides();
  StartupConfigRetry.refreshAfterLogin();
  await enterHome({ needRefreshToken: false });
  startPostLoginFetch(holder);
}
