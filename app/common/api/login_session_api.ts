// Sign-in (account, device number, guest), guest registration, token refresh, sign-out and the account record.
import { valueText } from '../../../base/json_text.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application, AppWifiNet } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { Config } from '../../config/config.ts';
import { AccountModel } from '../../models/account_model.ts';
import { ApiEnvelope } from '../../request/api_envelope.ts';
import { CertificateTimeException, ErrorEntity } from '../../request/error_entity.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { withSentryBinding } from '../../services/sentry/sentry_binding_loader.ts';
import { LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../../utils/src/log/log_text_mask.ts';
import { PushFuncHelper } from '../../utils/src/push_utils/push_func_helper.ts';
import { StringExt } from '../../utils/src/text/string_ext.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import type { ApiReply } from './base_api.ts';
import {
  type AccountDiag,
  type AccountFailureGuide,
  checkoutErrorContinue,
  diagJson,
  handleAccountFailureGuide,
  type LoginCall,
  loginErrorMessage,
  send,
} from './login_failure.ts';
import { appendPushTokenFields } from './login_push_client.ts';
import { GuestAccountResult } from './login_results.ts';

/** The cloud's answer to a guest sign-in with an account it does not know. */
export const UNKNOWN_GUEST_CODE = 400;

export interface RequestLoginOptions {
  isGuestLogin?: boolean;
  /** A guest account the cloud does not know (code 400): the caller forgets it and registers a new one. */
  needNewAccount?: (() => void) | null;
  onGuestNetworkError?: (() => void) | null;
  onNetworkFailureGuide?: AccountFailureGuide | null;
  showLoading?: boolean;
}

const textForm = (value: unknown): string => valueText(value) ?? '';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function requestLogin(
  api: LoginCall,
  success: (reply: ApiReply) => void,
  isAccount: boolean,
  diag: AccountDiag | null,
  password: string,
  username: string,
  options: RequestLoginOptions = {},
): Promise<void> {
  if (!checkoutErrorContinue(api)) return;
  const isGuest = options.isGuestLogin ?? false;
  const account = username.trim();
  const digest = StringExt.generateMD5(password.trim()).toUpperCase();
  LogSecrets.rememberPassword(password, digest);
  const body: Record<string, unknown> = {
    loginType: isGuest ? '2' : isAccount ? '0' : '1',
    password: digest,
    username: account,
    pushFunc: await PushFuncHelper.getPushFuncString(),
    lang: Application.deviceLanguageCode,
    appId: Application.appUuid,
  };
  ComLoading.linkLoadingShow().catch(logOverlayFailure);
  try {
    await appendPushTokenFields(body);
  } catch (error) {
    LogE('推送 pushToken 获取异常, 错误信息是: ' + thrownLogText(error));
  }
  api.params = body;
  const { reply, error } = await send((errorCallback) =>
    api.postMethod('/v1/login', () => {}, { showLoading: options.showLoading ?? false, errorCallback }),
  );
  if (reply !== null) {
    ComLoading.dismiss().catch(logOverlayFailure);
    api.apiErrCount = 0;
    await Application.saveGuestLogin(isGuest);
    await Application.setLoginType(isGuest ? true : isAccount);
    success(reply);
    return;
  }
  const clock = error instanceof CertificateTimeException;
  if (clock) await ComLoading.clearAll();
  else ComLoading.dismiss().catch(logOverlayFailure);
  if (isGuest && !clock) {
    if (error.code === UNKNOWN_GUEST_CODE && options.needNewAccount) {
      options.needNewAccount();
      return;
    }
    LogW('游客登录网络异常, 保留本地账号: ' + account + ', err: ' + thrownLogText(error));
    if (options.onGuestNetworkError) {
      options.onGuestNetworkError();
      return;
    }
  }
  api.apiErrCount += 1;
  const networkDiag = await diagJson(diag);
  void withSentryBinding((binding) =>
    binding.recordLoginApiError({
      account,
      apiErrCount: api.apiErrCount,
      apiPath: '/v1/login',
      error: { code: error.code, message: error.message },
      isAccountLogin: isAccount,
      isGuestLogin: isGuest,
      networkDiag,
    }),
  );
  const message = await loginErrorMessage(error, diag);
  if (await handleAccountFailureGuide(error, message, options.onNetworkFailureGuide ?? null)) return;
  await ComLoading.showLoadingError(message);
}

export async function requestGuestAccount(api: LoginCall, diag: AccountDiag | null): Promise<GuestAccountResult> {
  api.params = {};
  const { reply, error } = await send((errorCallback) =>
    api.postMethod('/v1/sys-user/register-guest', () => {}, { showLoading: false, errorCallback }),
  );
  if (reply !== null) {
    const data = reply.data;
    if (data !== null && data !== undefined) {
      const account = textForm(data);
      await Application.saveGuestAccount(account);
      return new GuestAccountResult(true, account, null);
    }
    const code = ApiEnvelope.codeOf(reply);
    const message = ApiEnvelope.messageOf(reply);
    void withSentryBinding((binding) =>
      binding.recordLoginFailure({
        apiPath: '/v1/sys-user/register-guest',
        isAccountLogin: true,
        isGuestLogin: true,
        networkDiag: diag?.latest?.toJson() ?? null,
        businessCode: code,
        businessMessage: message,
      }),
    );
    return new GuestAccountResult(false, '', new ErrorEntity(code, message));
  }
  const networkDiag = await diagJson(diag);
  void withSentryBinding((binding) =>
    binding.recordLoginApiError({
      account: '',
      apiErrCount: api.apiErrCount,
      apiPath: '/v1/sys-user/register-guest',
      error: { code: error.code, message: error.message },
      isAccountLogin: true,
      isGuestLogin: true,
      networkDiag,
    }),
  );
  return new GuestAccountResult(false, '', error);
}

export async function logout(
  api: LoginCall,
  success: () => void,
  failure: (error: ErrorEntity) => void,
): Promise<void> {
  if (!checkoutErrorContinue(api)) return;
  const onDeviceAp = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
  if (Config.isDoorBellWiFi(AppWifiNet.wifiName) || onDeviceAp) {
    toastShow('当前模式下,不支持该功能').catch(logOverlayFailure);
    return;
  }
  api.params = { appId: Application.appUuid };
  const { reply, error } = await send((errorCallback) =>
    api.postMethod('/v1/logout', () => {}, { showLoading: false, errorCallback }),
  );
  if (reply !== null) {
    ComLoading.dismiss().catch(logOverlayFailure);
    api.apiErrCount = 0;
    success();
    return;
  }
  api.apiErrCount += 1;
  ComLoading.showLoadingError('退出登录失败,请重试').catch(logOverlayFailure);
  failure(error);
}

/** Fetches and stores the account record (two attempts at most), then calls `done` in every case. */
export async function requestAccountGetInfo(api: LoginCall, done: () => void, isGuest: boolean): Promise<void> {
  if ((await Application.getLoginToken()) === '') {
    LogE('get-info 跳过: token 为空');
    done();
    return;
  }
  for (let attempt = 1; attempt <= 2; attempt++) {
    const suffix = attempt === 1 ? '，重试' : '，放弃';
    api.params = {};
    const reply = await api.getMethod('/v1/sys-user/get-info', () => {}, { showLoading: false });
    if (reply === null) {
      LogW('get-info 网络异常' + suffix);
      continue;
    }
    const data = isMap(reply.data) ? reply.data : {};
    const expected = isGuest ? Application.getGuestAccount : Prefs.getText(PrefKeys.loginAccount);
    const received = textForm(data.username);
    if (attempt === 1 && expected !== '' && received !== '' && expected !== received) {
      LogW('get-info username(' + received + ') ≠ ' + expected + '，重试');
      continue;
    }
    let model: AccountModel;
    try {
      model = AccountModel.fromJson(reply.data);
    } catch (error) {
      LogW('get-info 数据无效: ' + thrownLogText(error) + suffix);
      continue;
    }
    api.apiErrCount = 0;
    await Application.saveLoginModel(model);
    break;
  }
  done();
}
