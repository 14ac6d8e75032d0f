// The account calls that entering the app makes (a signed-in start before its tab page, a sign-in after it): the
// token refresh and the push client report, on their own so that a start loads these and not the whole account
// API.
import { Application } from '../../application.ts';
import { ErrorCode, ErrorEntity, ReplyCodeError } from '../../request/error_entity.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { withSentryBinding } from '../../services/sentry/sentry_binding_loader.ts';
import { LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { BaseAPI } from './base_api.ts';
import { checkoutErrorContinue, type LoginCall, send } from './login_failure.ts';
import { requestPutClientOnce } from './login_push_client.ts';

export async function refreshToken(api: LoginCall, success: () => void, failure: () => void): Promise<void> {
  if (!checkoutErrorContinue(api)) return;
  api.params = { appId: Application.appUuid };
  const sent = await send((errorCallback) =>
    api.postMethod('/v1/refresh-token', () => {}, { showLoading: false, errorCallback }),
  );
  let error = sent.error;
  if (sent.reply !== null) {
    const token = sent.reply.token;
    if (typeof token === 'string' && token.trim() !== '') {
      ComLoading.dismiss().catch(logOverlayFailure);
      api.apiErrCount = 0;
      await Application.setLoginToken(token);
      success();
      return;
    }
    error = new ErrorEntity(ErrorCode.badResponse, 'refresh-token reply without a token');
  } else if (error instanceof ReplyCodeError) {
    // The cloud answered, just not with a new token: the user reads why, and the caller's own fallback goes on.
    LogW('token 刷新未成功: code=' + error.code);
    if (error.message.trim() !== '') toastShow(error.message).catch(logOverlayFailure);
    return;
  }
  api.apiErrCount += 1;
  LogE('token 刷新失败: ' + thrownLogText(error));
  void withSentryBinding((binding) => binding.reportTokenRefreshFailed(error?.code ?? null, error?.message ?? ''));
  failure();
}

/** The entry calls as an API object of their own call chain, with the account API's failure gate. */
export class AppEntryAPI extends BaseAPI {
  /** Failures of this call chain; the gate refuses once it reaches three. */
  apiErrCount = 0;

  get _checkoutErrorContinue(): boolean {
    return checkoutErrorContinue(this);
  }

  refreshToken(success: () => void, failure: () => void): Promise<void> {
    return refreshToken(this, success, failure);
  }

  requestPutClientOnce(): Promise<void> {
    return requestPutClientOnce(this);
  }
}
