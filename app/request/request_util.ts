// The one REST client of the app: base address, identification and sign-in headers, the no-token gate, one
// sign-out per burst of 401 replies, cancellation of every request in flight, masked request logs, retries,
// and the two uploads that bypass the API base (request_uploads.ts). Transport failures become none (or, in debug
// mode, an `ErrorEntity`); a clock-caused TLS failure is always thrown as `CertificateTimeException`
// (request_failure.ts).

import { parseJson } from '../../base/json_text.ts';
import { singleton } from '../../base/singleton.ts';
import { session } from '../config/session_source.ts';
import { StringRegex } from '../config/string_regex.ts';
import { LogD, LogE, LogI, LogW } from '../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../utils/src/log/log_text_mask.ts';
import { ApiEnvelope, UNAUTHORIZED_CODE } from './api_envelope.ts';
import { AppRequestHeaders } from './app_request_headers.ts';
import { ErrorEntity } from './error_entity.ts';
import { HttpClient, type HttpInterceptor, hasHeader, removeHeader } from './http_client.ts';
import {
  CancelHandle,
  fullUri,
  type HttpMethod,
  type HttpReply,
  type HttpRequest,
  originOf,
  type RequestOptions,
} from './http_types.ts';
import { logText, maskLogText, maskSensitiveLogData } from './log_mask.ts';
import { deviceListReplyLogHead, replyLogHead } from './reply_log_head.ts';
import {
  installAppBaseReader,
  isAdGlobalSwitchRequest,
  RequestMethodName,
  UnauthorizedExit,
  wantedAppBaseURL,
} from './request_base.ts';
import { RequestSceneInterceptor } from './request_scene_interceptor.ts';
import { errorText, errorTypeName, TransportFailure } from './transport_failure.ts';

export { AD_GLOBAL_SWITCH_PATH, isAdGlobalSwitchRequest, RequestMethodName } from './request_base.ts';

/** Paths that may be requested without a login token; only an equal path matches. */
export const noTokenWhitelist: readonly string[] = [
  '/v1/login',
  '/v1/login',
  '/v1/ipc/send-code',
  '/v1/sys-user/send-mob-code',
  '/v1/sys-user/register',
  '/v1/sys-user/check-username',
  '/v1/sys-user/reset-pwd',
  '/v1/ipc/reset-pwd',
  '/v1/sys-user/find-pass',
  '/v1/ip/get-country',
  '/v1/sys-user/bind-info',
  '/v1/ipc/bind',
  '/v1/sys-user/bind',
  '/v1/sys-user/check-email',
  '/v1/ipc-function',
  '/v1/sys-user/register-guest',
  '/v1/country',
  '/v1/user/putClient',
  '/v1/user/validateCode',
];

/** The device lists (the account's, and the devices shared with it): their replies are logged as counts and ids. */
const DEVICE_LIST_PATHS: readonly string[] = ['/v1/ipc/', '/v1/share-list'];

/**
 * The calls that name the account being signed in to, registered, recovered or bound, or that return its record:
 * a phone number among their parameters or in their reply is the account's.
 */
const ACCOUNT_CALL_PATHS: ReadonlySet<string> = new Set([
  '/v1/login',
  '/v1/ipc/send-code',
  '/v1/sys-user/send-mob-code',
  '/v1/sys-user/register',
  '/v1/sys-user/check-username',
  '/v1/sys-user/check-email',
  '/v1/sys-user/reset-pwd',
  '/v1/ipc/reset-pwd',
  '/v1/sys-user/bind',
  '/v1/ipc/bind',
  '/v1/user/validateCode',
  '/v1/sys-user/get-info',
]);

/** Masks by value, from before the call's first line, each phone number among the members of `values`. */
function holdAccountPhones(values: unknown): void {
  if (values === null || typeof values !== 'object') return;
  for (const value of Object.values(values)) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (StringRegex.phoneRegex(text)) LogSecrets.hold('account', text);
  }
}

export const CANCEL_ALL_REASON = 'Operation canceled.';
const JSON_UTF8 = 'application/json; charset=utf-8';
const APP_ID = 'tavrix';

/** The base time-outs of the shared client. */
export const RequestTimeouts = { connectMs: 5000, sendMs: 5000, receiveMs: 10000 };

export interface VerbArgs {
  params?: Record<string, unknown> | null;
  options?: RequestOptions | null;
}

export interface CancellableVerbArgs extends VerbArgs {
  cancelToken?: CancelHandle | null;
}

function httpMethodOf(name: RequestMethodName): HttpMethod {
  switch (name) {
    case RequestMethodName.getWithBody:
      return 'GET';
    case RequestMethodName.postQuery:
      return 'POST';
    default:
      return name;
  }
}

/** Values that a retry may act on: anything thrown that is not a programming error. */
function isRetryableThrow(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return !(
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

/** The uploads load with the first one: the log upload and the feedback image are a user's taps. */
function requestUploads(): Promise<typeof import('./request_uploads.ts')> {
  return import('./request_uploads.ts');
}

/** Loaded with the first failed request: a start whose requests all succeed never needs it. */
function failureHandling(): Promise<typeof import('./request_failure.ts')> {
  return import('./request_failure.ts');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class RequestUtil {
  private static readonly _shared = singleton(
    'RequestUtil',
    () => new RequestUtil(),
    (old) => old.cancelAllRequests(),
  );

  static get instance(): RequestUtil {
    return RequestUtil._shared.instance;
  }

  /** The base address in use (the instance's). */
  static get appBaseURL(): string {
    return RequestUtil.instance.appBaseURL;
  }

  /** From a 401 that starts a sign-out until the sign-out sequence has finished. */
  static get unauthorizedExitPending(): boolean {
    return UnauthorizedExit.pending;
  }

  static set unauthorizedExitPending(value: boolean) {
    UnauthorizedExit.pending = value;
  }

  /** Tests: cancel what is in flight and forget the instance and the 401 mark. */
  static resetForTests(): void {
    RequestUtil._shared.reset();
    UnauthorizedExit.pending = false;
  }

  /** The base address the shared client sends to. */
  appBaseURL: string;
  /** Handles of the requests in flight, in the order they started (the advertising switch excepted). */
  readonly _requestsCancel: CancelHandle[] = [];
  readonly client: HttpClient;
  readonly requestHeaders: AppRequestHeaders;
  readonly sceneInterceptor = new RequestSceneInterceptor();

  private constructor() {
    this.appBaseURL = wantedAppBaseURL();
    this.requestHeaders = new AppRequestHeaders(
      () => session().agreedPrivacy(),
      (name, error) => LogW('[RequestUtil] 请求头 ' + name + ' 读取失败: ' + errorTypeName(error)),
    );
    this.client = new HttpClient({
      baseUrl: this.appBaseURL,
      headers: { APPID: APP_ID },
      contentType: JSON_UTF8,
      timeouts: { ...RequestTimeouts },
    });
    const own: HttpInterceptor = {
      onRequest: async (request) => {
        await this.requestHeaders.applyTo(request.headers);
        this._guardCredentials(request);
        this._logRequest(request);
      },
      onResponse: (reply) => this._handleInterceptorsResponse(reply),
    };
    this.client.interceptors.push(this.sceneInterceptor, own);
  }

  // -------------------------------------------------------------------------------------------------------
  // The six verbs

  get(path: string, args: CancellableVerbArgs = {}): Promise<unknown> {
    return this._request(RequestMethodName.get, args.options, args.params, path, args.cancelToken);
  }

  getWithBody(path: string, args: CancellableVerbArgs = {}): Promise<unknown> {
    const options: RequestOptions = { ...(args.options ?? {}), contentType: JSON_UTF8 };
    return this._request(RequestMethodName.getWithBody, options, args.params ?? {}, path, args.cancelToken);
  }

  put(path: string, args: VerbArgs = {}): Promise<unknown> {
    return this._request(RequestMethodName.put, args.options, args.params, path, null);
  }

  postQuery(path: string, args: VerbArgs = {}): Promise<unknown> {
    return this._request(RequestMethodName.postQuery, args.options, args.params, path, null);
  }

  post(path: string, args: VerbArgs = {}): Promise<unknown> {
    return this._request(RequestMethodName.post, args.options, args.params, path, null);
  }

  delete(path: string, args: VerbArgs = {}): Promise<unknown> {
    return this._request(RequestMethodName.delete, args.options, args.params, path, null);
  }

  /** Cancels every tracked request, in the order they started, and forgets them. */
  cancelAllRequests(): void {
    const handles = this._requestsCancel.splice(0, this._requestsCancel.length);
    for (const handle of handles) handle.cancel(CANCEL_ALL_REASON);
  }

  // -------------------------------------------------------------------------------------------------------
  // Request flow

  async _request(
    method: RequestMethodName,
    options: RequestOptions | null | undefined,
    params: Record<string, unknown> | null | undefined,
    path: string,
    cancelToken: CancelHandle | null | undefined,
  ): Promise<unknown> {
    const ads = isAdGlobalSwitchRequest(method, path);
    // The gate's read of the token is the one the request carries (the credentials stage still drops it when a
    // sign-out has begun meanwhile).
    let token: string | undefined;
    if (!ads) {
      token = await session().loginToken();
      if (
        token === '' &&
        !noTokenWhitelist.includes(path) &&
        !path.includes('/v1/lang/') &&
        !path.includes('applang')
      ) {
        LogD(method + ' 请求取消: token 为空, ' + maskLogText(path));
        return null;
      }
    }
    this._syncBaseUrlIfNeeded();
    const completed = await this._handleRequestOptions(options, token);
    const handle = cancelToken ?? new CancelHandle();
    if (!ads) this._requestsCancel.push(handle);
    const accountCall = ACCOUNT_CALL_PATHS.has(path);
    if (accountCall) holdAccountPhones(params);
    const paramsText = logText(params ?? null);
    // A caller may have written a query into the path: it goes through the same rule as the parameters.
    const shownPath = maskLogText(path);
    LogD(method + ' 请求开始: start ===> ' + shownPath + ' , 参数是 -> ' + paramsText + ' ');

    const request = this.client.newRequest(httpMethodOf(method), path, completed);
    request.cancelHandle = handle;
    const body = params ?? undefined;
    if (method === RequestMethodName.get || method === RequestMethodName.postQuery)
      request.query = { ...(params ?? {}) };
    else request.body = body;

    try {
      const reply = await this.client.fetch(request);
      if (ads) {
        LogD(
          'Ads 广告总开关响应: GET ' +
            path +
            ', httpStatus=' +
            reply.status +
            ', body=' +
            replyLogHead(reply.body, reply.bodyLength),
        );
      } else {
        const shown =
          reply.body === '' || reply.body === null || reply.body === undefined ? replyText(reply) : reply.body;
        if (accountCall) {
          holdAccountPhones(shown);
          holdAccountPhones(ApiEnvelope.asEnvelope(shown)?.data);
        }
        const deviceList = method === RequestMethodName.get && DEVICE_LIST_PATHS.includes(path);
        LogD(
          method +
            ' 请求成功: ' +
            shownPath +
            ' , 参数是 -> ' +
            paramsText +
            '\n 结果是::' +
            (deviceList ? deviceListReplyLogHead : replyLogHead)(shown, reply.bodyLength) +
            '\n <===end',
        );
      }
      return reply.body;
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return await this._handleFailure(error, method, shownPath, paramsText, handle, ads);
    } finally {
      this._forget(handle);
    }
  }

  private async _handleFailure(
    failure: TransportFailure,
    method: RequestMethodName,
    shownPath: string,
    paramsText: string,
    handle: CancelHandle,
    ads: boolean,
  ): Promise<null> {
    if (ads) {
      const status = failure.statusCode;
      const body =
        failure.response === null ? 'null' : replyLogHead(failure.response.body, failure.response.bodyLength);
      LogW('Ads 广告总开关请求失败: type=' + failure.kind + ', httpStatus=' + (status ?? 'null') + ', body=' + body);
    }
    const line =
      method +
      ' 请求错误:  ' +
      shownPath +
      ' , 参数是 -> ' +
      paramsText +
      ' - ' +
      maskLogText(failure.toString()) +
      ' <===end';
    const handling = await failureHandling().catch((error: unknown) => {
      LogE(line);
      LogW('[RequestUtil] 请求失败处理未能加载: ' + errorTypeName(error));
      return null;
    });
    return handling === null ? null : handling.settleTransportFailure(failure, line, handle, ads);
  }

  private _forget(handle: CancelHandle): void {
    const index = this._requestsCancel.indexOf(handle);
    if (index >= 0) this._requestsCancel.splice(index, 1);
  }

  /** The REST base the requests go to now: the custom server base when set, else the environment's. */
  get restBaseUrl(): string {
    this._syncBaseUrlIfNeeded();
    return this.appBaseURL;
  }

  _syncBaseUrlIfNeeded(): void {
    const wanted = wantedAppBaseURL();
    if (wanted !== this.appBaseURL) {
      this.appBaseURL = wanted;
      this.client.baseUrl = wanted;
    }
  }

  /** Language, bearer token, the caller's headers over them, then the app id; the content type by the rule. */
  async _handleRequestOptions(
    options: RequestOptions | null | undefined,
    knownToken?: string,
  ): Promise<RequestOptions> {
    const headers: Record<string, string> = { Language: session().languageCode() };
    const token = knownToken ?? (await session().loginToken());
    if (token !== '') headers['Authorization'] = 'Bearer ' + token;
    for (const [name, value] of Object.entries(options?.headers ?? {})) setHeader(headers, name, value);
    setHeader(headers, 'APPID', APP_ID);
    let contentType = options?.contentType ?? null;
    if (contentType === null && !hasHeader(options?.headers, 'content-type')) contentType = 'application/json';
    return { ...(options ?? {}), headers, contentType };
  }

  /**
   * The bearer token goes only to the configured server's origin, and never once a sign-out has begun: a
   * request formed before it may reach this stage after the flag went false.
   */
  _guardCredentials(request: HttpRequest): void {
    if (!hasHeader(request.headers, 'authorization')) return;
    const target = originOf(fullUri(request));
    const server = originOf(this.appBaseURL);
    if (target !== null && target === server && session().loginTokenUsable()) return;
    removeHeader(request.headers, 'authorization');
    LogW(
      '[RequestUtil] 已移除登录凭证: ' +
        (target === server ? '已退出登录' : '目标不是当前服务器') +
        ', ' +
        maskLogText(request.path),
    );
  }

  private _logRequest(request: HttpRequest): void {
    LogD(request.method + ' 请求头: ' + maskLogText(request.path) + ' , ' + logText(request.headers));
    if (request.path !== '/v1/login') return;
    LogD('登录请求完整地址: ' + request.method + ' ' + maskLogText(fullUri(request)));
    LogD('登录请求头: ' + JSON.stringify(maskSensitiveLogData(request.headers)));
    let body: unknown = request.body ?? null;
    if (typeof body === 'string') {
      try {
        body = parseJson(body) as unknown;
      } catch {
        LogD('登录请求内容: <非 JSON 内容，已省略>');
        return;
      }
    }
    LogD('登录请求内容: ' + JSON.stringify(maskSensitiveLogData(body)));
  }

  /** A 401 reply while signed in starts one sign-out; the reply itself goes on to its caller unchanged. */
  async _handleInterceptorsResponse(reply: HttpReply): Promise<void> {
    if (isAdGlobalSwitchRequest(reply.request.method, reply.request.path)) return;
    const envelope = ApiEnvelope.asEnvelope(reply.body);
    if (envelope === null || envelope.code !== UNAUTHORIZED_CODE || UnauthorizedExit.pending) return;
    const token = await session().loginToken();
    // Checked again after the wait: another 401 of the same burst may have started the sign-out meanwhile.
    if (token === '' || UnauthorizedExit.pending || !session().signedIn()) return;
    UnauthorizedExit.pending = true;
    LogW('[RequestUtil] 401, exit login');
    session().signOutUnauthorized();
  }

  // -------------------------------------------------------------------------------------------------------
  // Retries

  /** Up to three attempts; ErrorEntity codes -1 and 6 are not retried unless the predicate says so. */
  async retry<T>(
    task: (attempt: number) => Promise<T>,
    predicate?: (error: unknown) => boolean | null | undefined,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await task(attempt);
      } catch (error) {
        if (!isRetryableThrow(error)) throw error;
        const opinion = predicate?.(error);
        const again = opinion === true || opinion === false ? opinion : RequestUtil._shouldRetryByDefault(error);
        if (!again) {
          LogI('执行失败，不重试: ' + maskLogText(errorText(error)));
          throw error;
        }
        if (attempt >= 2) throw error;
        const wait = RequestUtil._retryDelayMs(attempt);
        LogW(
          '执行失败，' +
            Math.floor(wait / 1000) +
            's 后重试第 ' +
            (attempt + 1) +
            ' 次... error: ' +
            maskLogText(errorText(error)),
        );
        await sleep(wait);
      }
    }
  }

  /** Up to three attempts of a task that answers true or false; false after the third failure. */
  async sendDataWithRetry(task: () => Promise<boolean>): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        if (await task()) return true;
      } catch (error) {
        LogW('发送异常: ' + maskLogText(errorText(error)));
      }
      if (attempt < 2) {
        const wait = RequestUtil._retryDelayMs(attempt);
        LogW('发送失败，' + Math.floor(wait / 1000) + 's 后重试第 ' + (attempt + 1) + ' 次...');
        await sleep(wait);
      }
    }
    return false;
  }

  static _shouldRetryByDefault(error: unknown): boolean {
    return !(error instanceof ErrorEntity && (error.code === -1 || error.code === 6));
  }

  /** 1 s, then 2 s, each plus up to half a second of jitter, within 0 to 10 s. */
  static _retryDelayMs(failedAttempt: number): number {
    const wait = 1000 * 2 ** failedAttempt + Math.floor(Math.random() * 500);
    return Math.min(10000, Math.max(0, wait));
  }

  // -------------------------------------------------------------------------------------------------------
  // Uploads

  /** Uploads the day's log to the log endpoint; `onDone` gets 1 on success, 0 on failure, once. */
  async fileUpload(filePath: string, onDone: (result: 0 | 1) => void): Promise<void> {
    const uploads = await requestUploads().catch((error: unknown) => {
      LogD('上传文件 --> 异常, 上传代码未能加载: ' + maskLogText(errorText(error)));
      return null;
    });
    if (uploads === null) onDone(0);
    else await uploads.uploadLogFile(filePath, onDone);
  }

  /** Uploads one feedback image; the reply as text (JSON text when it was decoded). */
  async uploadImageFile(bytes: Uint8Array): Promise<string> {
    const uploads = await requestUploads().catch((error: unknown) => {
      LogE('未知上传异常: ' + maskLogText(errorText(error)));
      throw error;
    });
    return uploads.uploadImageFile(this, bytes);
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

function replyText(reply: HttpReply): string {
  return 'HTTP ' + reply.status + ' ' + reply.statusText;
}

installAppBaseReader(() => RequestUtil.appBaseURL);
