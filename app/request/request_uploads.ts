// The two uploads that bypass the API base's reply handling: the day's log to the log endpoint (a client of its
// own) and a feedback image through the REST client. Loaded on first use: both are a user's taps.
import { Platform } from '../../platform/platform.ts';
import { HttpNetSettings } from '../config/http_net.ts';
import { session } from '../config/session_source.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { ErrorCode } from './error_entity.ts';
import { HttpClient } from './http_client.ts';
import { MultipartForm } from './http_types.ts';
import { maskLogText } from './log_mask.ts';
import { replyLogHead } from './reply_log_head.ts';
import type { RequestUtil } from './request_util.ts';
import { errorText, errorTypeName, TransportFailure } from './transport_failure.ts';
import { errorCodeOfFailure } from './transport_failure_errors.ts';

/** The crash-report binding loads with the first report it gets, which keeps it out of the start-up bundle. */
function reportLogUploadFailed(message: string, facts: { httpStatus: number | null; errorType: string | null }): void {
  void import('../services/sentry/tavrix_sentry_binding.ts')
    .then(({ TavrixSentryBinding }) => TavrixSentryBinding.reportLogUploadFailed(message, facts))
    .catch(() => {});
}

/** Uploads the day's log to the log endpoint; `onDone` gets 1 on success, 0 on failure, once. */
export async function uploadLogFile(filePath: string, onDone: (result: 0 | 1) => void): Promise<void> {
  const url = HttpNetSettings.logUploadUrl;
  const user = session();
  const account = user.isGuest() ? user.guestAccount() : user.loginAccount().split('@')[0];
  let sizeMb = 0;
  let result: 0 | 1 = 0;
  try {
    const bytes = await Platform.files.readBytes(filePath);
    const form = new MultipartForm().addFile('txt', {
      bytes,
      fileName: 'tavrix_' + account + '.txt',
      contentType: 'text/plain',
    });
    sizeMb = form.payloadLength / (1024 * 1024);
    // A client of its own: no base address, none of the headers above, its own waits, no redirects.
    const client = new HttpClient({
      baseUrl: '',
      headers: {},
      contentType: null,
      timeouts: { connectMs: 0, sendMs: 30000, receiveMs: 10000 },
    });
    const request = client.newRequest('POST', url, { responseType: 'text', followRedirects: false });
    request.body = form;
    const reply = await client.fetch(request);
    LogD(
      '上传文件 --> ' +
        url +
        ', 上传文件 ' +
        account +
        '.txt 大小是 -> ' +
        sizeMb +
        'MB, \n服务器返回结果是 ' +
        reply.status +
        ': ' +
        reply.statusText,
    );
    if (reply.status === 200) result = 1;
    else reportLogUploadFailed(reply.statusText, { httpStatus: reply.status, errorType: null });
  } catch (error) {
    LogD(
      '上传文件 --> 异常, ' +
        url +
        ', 上传文件 ' +
        account +
        '.txt 大小是 -> ' +
        sizeMb +
        'MB, \n错误是' +
        maskLogText(errorText(error)),
    );
    reportLogUploadFailed(errorText(error), {
      httpStatus: null,
      errorType: errorTypeName(error),
    });
  }
  onDone(result);
}

/** The name ending and type of an uploaded picture, from its own bytes: JPEG by its start marker, else PNG. */
function imageFileKind(bytes: Uint8Array): { extension: string; contentType: string } {
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return jpeg ? { extension: '.jpg', contentType: 'image/jpeg' } : { extension: '.png', contentType: 'image/png' };
}

/** Uploads one feedback image; the reply as text (JSON text when it was decoded). */
export async function uploadImageFile(util: RequestUtil, bytes: Uint8Array): Promise<string> {
  util._syncBaseUrlIfNeeded();
  const kind = imageFileKind(bytes);
  const form = new MultipartForm().addFile('fileContent', {
    bytes,
    fileName: Date.now() + kind.extension,
    contentType: kind.contentType,
  });
  const options = await util._handleRequestOptions({
    responseType: 'json',
    sendTimeoutMs: 30000,
    receiveTimeoutMs: 30000,
  });
  const request = util.client.newRequest('POST', '/v1/ipc-function/upload-file', options);
  request.body = form;
  try {
    const reply = await util.client.fetch(request);
    return typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  } catch (error) {
    if (error instanceof TransportFailure) {
      const shown = error.response === null ? 'null' : replyLogHead(error.response.body, error.response.bodyLength);
      const line = '上传图片失败: ' + maskLogText(error.failureMessage ?? 'null') + ', 响应: ' + shown;
      // A lost connection (code 6) is an everyday event, never an error line.
      if (errorCodeOfFailure(error) === ErrorCode.connection) LogW(line);
      else LogE(line);
    } else {
      LogE('未知上传异常: ' + maskLogText(errorText(error)));
    }
    throw error;
  }
}
