// The account API, as far as the app shell reaches it: the advertising master switch (no cloud route yet, it
// answers nothing), the language-version check, the token refresh, the start-up configuration and the push
// client report. The rest of the account endpoints come with the sign-in subsystem.
import { Application } from '../../application.ts';
import { ApiEnvelope, SUCCESS_CODE } from '../../request/api_envelope.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { BaseAPI } from './base_api.ts';

let putClientReported = false;
let putClientPending: Promise<void> | null = null;

/** Tests: the push client not yet reported in this run. */
export function resetLoginApiForTests(): void {
  putClientReported = false;
  putClientPending = null;
}

export class LoginAPI extends BaseAPI {
  /** The boolean "adOpen" of a reply with code "200", else nothing; never throws. */
  requestAdGlobalSwitch(): Promise<boolean | null> {
    return Promise.resolve(null);
  }

  /** The version reply of a language pack; fails with the request's error or on a reply that is not a map. */
  async checkLangVersion(code: string): Promise<Record<string, unknown>> {
    let failure: unknown = null;
    const reply = await this.getMethod('/v1/lang/' + encodeURIComponent(code), () => {}, {
      errorCallback: (error) => {
        failure = error;
      },
    });
    if (reply === null) throw failure ?? new Error('Invalid response format for language check.');
    if (ApiEnvelope.asEnvelope(reply) === null) throw new Error('Invalid response format for language check.');
    return reply;
  }

  /** A new login token; code 200 stores it and calls `success`, another code shows its message, a failure calls `failure`. */
  async refreshToken(success: () => void, failure: () => void): Promise<void> {
    this.params = { appId: await Application.ensureAppUuid() };
    let failed = false;
    const reply = await this.postMethod('/v1/refresh-token', () => {}, {
      showLoading: false,
      errorCallback: (error) => {
        failed = true;
        const code = (error as { code?: unknown } | null)?.code;
        const message = (error as { message?: unknown } | null)?.message;
        if (typeof code === 'number' && code > 6) {
          // The server answered, with another code than 200: its message is for the user.
          failed = false;
          void toastShow(String(message ?? ''));
          return;
        }
        LogW('[LoginAPI] refresh-token failed error=' + String(message ?? error));
      },
    });
    if (reply !== null) {
      const data = reply.data;
      const token =
        data !== null && typeof data === 'object' ? (data as Record<string, unknown>)['token'] : reply['token'];
      if (typeof token === 'string' && token !== '') await Application.setLoginToken(token);
      success();
      return;
    }
    if (failed) failure();
  }

  /** The start-up configuration (device capability table and server time); true when the cloud answered 200. */
  async requestIPCFunctionConfig(): Promise<boolean> {
    const reply = await this.getMethod('/v1/ipc-function', () => {}, {
      showLoading: false,
      skipNetworkPreflight: true,
    });
    if (reply === null || ApiEnvelope.codeOf(reply) !== SUCCESS_CODE) return false;
    const data = reply.data;
    const list = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)['list'] : null;
    if (Array.isArray(list) && list.length > 0) await Application.saveIpcFunctions({ list });
    return true;
  }

  /**
   * Reports the push client once per run while signed in; concurrent calls share one request. Until the push
   * subsystem supplies a registration id, only a stored token can be sent; without one the report is skipped.
   */
  requestPutClientOnce(): Promise<void> {
    if (!Application.getLoginStatus || putClientReported) return Promise.resolve();
    putClientPending ??= this._putClient().finally(() => {
      putClientPending = null;
    });
    return putClientPending;
  }

  private async _putClient(): Promise<void> {
    const token = Application.effectivePushToken;
    if (token === '') {
      LogW('[LoginAPI] requestPutClient skip reason=pushToken_empty');
      return;
    }
    this.params = {
      appid: await Application.ensureAppUuid(),
      lang: Application.deviceLanguageCode,
      pushFunc: '0',
      pushToken: token,
    };
    const reply = await this.postMethod('/v1/user/putClient', () => {}, { showLoading: false });
    if (reply !== null) putClientReported = true;
  }
}
