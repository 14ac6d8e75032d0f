// The base of every API class: the request verbs with what all cloud calls share. A request is refused before
// it is sent when a signed-in user has no usable network or is on a camera's hotspot; requests that must tell a
// wrong phone clock carry the clock-failure markers; a keyed loading shows while the request runs; the reply
// envelope is read and every failure reaches the caller's error callback. Nothing here shows a toast.
import { registerReset } from '../../../base/singleton.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { currentTopRoute } from '../../base/top_route.ts';
import { Config } from '../../config/config.ts';
import { type ApiEnvelope, ApiEnvelope as Envelope, SUCCESS_CODE } from '../../request/api_envelope.ts';
import {
  CertificateTimeException,
  CertificateTimeMarkers,
  ErrorCode,
  ErrorEntity,
  NetworkPreflightException,
  ReplyCodeError,
} from '../../request/error_entity.ts';
import type { CancelHandle, RequestOptions } from '../../request/http_types.ts';
import { maskLogText, thrownLogText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { isAdGlobalSwitchRequest, RequestMethodName } from '../../request/request_base.ts';
import { sharedRequestUtil } from '../../request/shared_request_util.ts';
import { LogD, LogE, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../utils/src/ui/com_loading.ts';

export type ApiReply = ApiEnvelope;
export type ApiSuccessCallback = (reply: ApiReply) => void;
/** Gets an `ErrorEntity` (or a subclass), except for an unexpected exception, which is passed as it is. */
export type ApiErrorCallback = (error: unknown) => void;

export interface GetMethodOptions {
  cancelToken?: CancelHandle | null;
  errorCallback?: ApiErrorCallback | null;
  options?: RequestOptions | null;
  showError?: boolean;
  showLoading?: boolean;
  skipNetworkPreflight?: boolean;
}

export interface PostMethodOptions {
  errorCallback?: ApiErrorCallback | null;
  options?: RequestOptions | null;
  showError?: boolean;
  showLoading?: boolean;
}

export interface PutMethodOptions {
  errorCallback?: ApiErrorCallback | null;
  showError?: boolean;
}

export interface DeleteMethodOptions {
  errorCallback?: ApiErrorCallback | null;
  showError?: boolean;
  showLoading?: boolean;
}

interface RequestArgs {
  success: ApiSuccessCallback;
  errorCallback: ApiErrorCallback | null;
  method: string;
  path: string;
  showError: boolean;
  showLoading: boolean;
  options: RequestOptions | null;
  cancelToken: CancelHandle | null;
  skipNetworkPreflight: boolean;
}

/** Names the keyed loadings: "req_1" is the first of the process. */
let requestCounter = 0;

/** Base configuration that must load even before the network state is known. */
export function _shouldBypassNetworkPreflight(path: string): boolean {
  return path === '/v1/ipc-function' || path.startsWith('/v1/lang/') || path.includes('applang');
}

function firstLine(text: string): string {
  const index = text.indexOf('\n');
  return index < 0 ? text : text.slice(0, index);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The network monitor, when one runs. It is registered by the privacy-consent bootstrap, which a sign-in
 * needs, so a signed-in session normally has one. Without one nothing is known about the network: the
 * preflight then refuses nothing (refusing on an unknown state would block every call of a session whose
 * network may be fine) and the transport reports what really happens, a lost network as code 6 all the same.
 * A registered monitor that has not yet seen "connected" does refuse, as its state says.
 */
function monitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

export class BaseAPI {
  /** The parameters of the next call: the query of a GET, the body of the other methods. */
  params: Record<string, unknown> = {};

  /** Tests: the loading keys start at "req_1" again. */
  static resetRequestCounterForTests(): void {
    requestCounter = 0;
  }

  /** Whether requests to this path carry the clock-failure markers. */
  preservesCertificateTimeError(_path: string): boolean {
    return false;
  }

  getMethod(path: string, success: ApiSuccessCallback, options: GetMethodOptions = {}): Promise<ApiReply | null> {
    return this._requestMethod({
      success,
      errorCallback: options.errorCallback ?? null,
      method: RequestMethodName.get,
      path,
      showError: options.showError ?? false,
      showLoading: options.showLoading ?? false,
      options: options.options ?? null,
      cancelToken: options.cancelToken ?? null,
      skipNetworkPreflight: options.skipNetworkPreflight ?? false,
    });
  }

  postMethod(path: string, success: ApiSuccessCallback, options: PostMethodOptions = {}): Promise<ApiReply | null> {
    return this._requestMethod({
      success,
      errorCallback: options.errorCallback ?? null,
      method: RequestMethodName.post,
      path,
      showError: options.showError ?? true,
      showLoading: options.showLoading ?? false,
      options: options.options ?? null,
      cancelToken: null,
      skipNetworkPreflight: false,
    });
  }

  putMethod(path: string, success: ApiSuccessCallback, options: PutMethodOptions = {}): Promise<ApiReply | null> {
    return this._requestMethod({
      success,
      errorCallback: options.errorCallback ?? null,
      method: RequestMethodName.put,
      path,
      showError: options.showError ?? true,
      showLoading: false,
      options: null,
      cancelToken: null,
      skipNetworkPreflight: false,
    });
  }

  deleteMethod(path: string, success: ApiSuccessCallback, options: DeleteMethodOptions = {}): Promise<ApiReply | null> {
    return this._requestMethod({
      success,
      errorCallback: options.errorCallback ?? null,
      method: RequestMethodName.delete,
      path,
      showError: options.showError ?? true,
      showLoading: options.showLoading ?? true,
      options: null,
      cancelToken: null,
      skipNetworkPreflight: false,
    });
  }

  /** A GET whose parameters go as a JSON body. */
  getWithBodyMethod(
    path: string,
    success: ApiSuccessCallback,
    errorCallback?: ApiErrorCallback | null,
  ): Promise<ApiReply | null> {
    return this._requestMethod({
      success,
      errorCallback: errorCallback ?? null,
      method: RequestMethodName.getWithBody,
      path,
      showError: false,
      showLoading: false,
      options: null,
      cancelToken: null,
      skipNetworkPreflight: false,
    });
  }

  /** The client verb for a method name. */
  _getRequestMethod(
    method: string,
  ): (
    path: string,
    args: { params: Record<string, unknown>; options: RequestOptions | null; cancelToken?: CancelHandle | null },
  ) => Promise<unknown> {
    switch (method.toUpperCase()) {
      case RequestMethodName.delete:
        return async (path, args) => (await sharedRequestUtil()).delete(path, args);
      case RequestMethodName.post:
        return async (path, args) => (await sharedRequestUtil()).post(path, args);
      case RequestMethodName.postQuery:
        return async (path, args) => (await sharedRequestUtil()).postQuery(path, args);
      case RequestMethodName.put:
        return async (path, args) => (await sharedRequestUtil()).put(path, args);
      case RequestMethodName.getWithBody:
        return async (path, args) => (await sharedRequestUtil()).getWithBody(path, args);
      default:
        return async (path, args) => (await sharedRequestUtil()).get(path, args);
    }
  }

  async _requestMethod(args: RequestArgs): Promise<ApiReply | null> {
    const { method, path } = args;
    requestCounter += 1;
    const key = 'req_' + requestCounter;

    // Ids from outside are placed into paths; one that reads as "." or ".." would move the call to another
    // endpoint, so such a path fails like any refused request.
    if (hasDotSegment(path)) {
      LogW(method + ' 请求路径无效: ' + maskLogText(path));
      this._dispatchRequestError(
        new ErrorEntity(ErrorCode.other, tr('请求参数错误')),
        args.errorCallback,
        method,
        path,
        args.showError,
      );
      return null;
    }

    let options = args.options;
    const callerExtra = options?.extra ?? {};
    const marked = this.preservesCertificateTimeError(path) || callerExtra[CertificateTimeMarkers.preserve] === true;
    if (marked) {
      const extra: Record<string, unknown> = {
        [CertificateTimeMarkers.originRoute]: currentTopRoute(),
        [CertificateTimeMarkers.startedAt]: CertificateTimeException._clock.elapsedMicroseconds,
        ...callerExtra,
        [CertificateTimeMarkers.preserve]: true,
      };
      options = { ...(options ?? {}), extra };
    }

    const preflight =
      !args.skipNetworkPreflight && Application.getLoginStatus && !isAdGlobalSwitchRequest(method, path);
    const network = preflight ? monitor() : null;
    if (network?.isDevice) {
      LogD(method + ' 请求提前中断: 当前是设备 WiFi, ' + path);
      if (marked) LogI('[CertificateTime] stage=preflight result=blocked reason=device_wifi');
      this._dispatchRequestError(
        new ErrorEntity(ErrorCode.connection, tr('当前链接的是设备WiFi, 请切换网络')),
        args.errorCallback,
        method,
        path,
        args.showError,
      );
      return null;
    }
    if (network !== null && !network.isNetOK) {
      const state = String(network.currentStatus?.['state'] ?? '');
      if (!_shouldBypassNetworkPreflight(path)) {
        LogD(method + ' 请求提前中断: 网络状态不可用 state=' + state + ', ' + path);
        if (marked) LogI('[CertificateTime] stage=preflight result=blocked reason=network_state state=' + state);
        this._dispatchRequestError(
          new NetworkPreflightException(tr('网络异常'), state),
          args.errorCallback,
          method,
          path,
          args.showError,
        );
        return null;
      }
      LogD(method + ' 请求网络状态未就绪，允许基础配置请求继续: ' + path);
    }

    let loadingShown = false;
    if (args.showLoading) {
      await ComLoading.showWithID(key, { dismissOnTap: false });
      loadingShown = true;
    }
    const dismissLoading = () => {
      if (!loadingShown) return;
      loadingShown = false;
      void ComLoading.dismissWithID(key);
    };

    const upper = method.toUpperCase();
    const withHandle = upper === RequestMethodName.get || upper === RequestMethodName.getWithBody;
    let body: unknown;
    try {
      body = await this._getRequestMethod(method)(path, {
        params: this.params,
        options,
        ...(withHandle ? { cancelToken: args.cancelToken } : {}),
      });
    } catch (error) {
      // The callbacks run outside the send's guard: what they throw reaches the caller (a retry, say).
      try {
        this._handleSendError(error, args, dismissLoading);
      } finally {
        dismissLoading();
      }
      return null;
    }
    try {
      return this._handleReply(body, args);
    } finally {
      dismissLoading();
    }
  }

  private _handleSendError(error: unknown, args: RequestArgs, dismissLoading: () => void): void {
    const { method, path } = args;
    if (error instanceof CertificateTimeException) {
      dismissLoading();
      this._dispatchRequestError(error, args.errorCallback, method, path, args.showError);
      return;
    }
    if (error instanceof ErrorEntity && error.code !== ErrorCode.notJsonOrCancelled) {
      if (error.code !== ErrorCode.connection) {
        LogE('请求异常: API ' + path + ' \n' + thrownLogText(error) + ' \n' + maskLogText(stackOf(error)));
      }
      if (args.errorCallback) args.errorCallback(error);
      else if (Config.showDebugUI) LogW('调试 --> 请求异常 path: ' + path + ' err: ' + maskLogText(error.message));
      else LogW(method + ' 请求异常(未消费): path=' + path + ', message=' + maskLogText(firstLine(error.message)));
      return;
    }
    LogE('请求异常: API ' + path + ' \n' + thrownLogText(error) + ' \n' + maskLogText(stackOf(error)));
    args.errorCallback?.(error);
  }

  private _handleReply(body: unknown, args: RequestArgs): ApiReply | null {
    const { method, path } = args;
    if (body === null || body === undefined) {
      LogD(method + ' 请求响应为空（网络异常）: ' + path);
      this._dispatchRequestError(
        new ErrorEntity(ErrorCode.connection, tr('网络异常')),
        args.errorCallback,
        method,
        path,
        args.showError,
      );
      return null;
    }
    if (isJsonMap(body)) {
      const reply = body as ApiReply;
      const code = Envelope.codeOf(reply);
      if (code === SUCCESS_CODE) {
        args.success(reply);
        return reply;
      }
      const message = Envelope.messageOf(reply);
      LogD('当前请求结果异常: ' + maskLogText(message));
      this._dispatchRequestError(new ReplyCodeError(code, message), args.errorCallback, method, path, args.showError);
      return null;
    }
    const textForm = (typeof body === 'string' ? body : JSON.stringify(body)).trim();
    LogD('当前请求结果异常(非JSON): ' + maskLogText(textForm));
    this._dispatchRequestError(
      new ErrorEntity(ErrorCode.notJsonOrCancelled, textForm === '' ? tr('网络异常') : textForm),
      args.errorCallback,
      method,
      path,
      args.showError,
    );
    return null;
  }

  _dispatchRequestError(
    error: ErrorEntity,
    errorCallback: ApiErrorCallback | null,
    method: string,
    path: string,
    showError: boolean,
  ): void {
    if (errorCallback) {
      errorCallback(error);
      return;
    }
    if (showError) {
      LogW(
        method +
          ' 请求异常(等待业务决定提示): path=' +
          maskLogText(path) +
          ', code=' +
          error.code +
          ', message=' +
          maskLogText(error.message),
      );
    }
  }
}

function hasDotSegment(path: string): boolean {
  const pathOnly = path.split(/[?#]/, 1)[0];
  return pathOnly.split('/').some((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // A malformed escape is no dot segment; the server refuses it.
    }
    return decoded === '.' || decoded === '..';
  });
}

registerReset('BaseAPI.requestCounter', () => BaseAPI.resetRequestCounterForTests());
