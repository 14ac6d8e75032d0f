// The user's feedback tickets: creating one, its images, the list, one ticket with its conversation, new
// messages and closing. Every failure is a value (null, false or a failure result), never an exception, and
// nothing here shows a loading or a toast: the pages word the outcome.
import { createElement, type ReactElement } from 'react';
import { parseJson, valueText } from '../../../base/json_text.ts';
import { ApiEnvelope } from '../../request/api_envelope.ts';
import { ErrorCode, ErrorEntity } from '../../request/error_entity.ts';
import { logText, thrownLogText } from '../../request/log_mask.ts';
import { RequestPath } from '../../request/request_path.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { LogD, LogE } from '../../utils/src/log/com_log_utils.ts';
import { BaseAPI } from './base_api.ts';
import { FeedbackImage } from './feedback_image.tsx';

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textForm = (value: unknown): string => valueText(value) ?? '';

export enum FeedbackSubmitFailureType {
  /** No usable network: the page can say so. */
  network = 'network',
  other = 'other',
}

export class FeedbackSubmitResult {
  constructor(
    /** The server's answer to a new ticket. */
    readonly data: string | null,
    readonly failureType: FeedbackSubmitFailureType | null = null,
  ) {}

  static failed(type: FeedbackSubmitFailureType): FeedbackSubmitResult {
    return new FeedbackSubmitResult(null, type);
  }

  get isSuccess(): boolean {
    return this.data !== null && this.data !== '';
  }
}

export class FeedbackAPI extends BaseAPI {
  /** A new ticket of `category` ("1" issue, "2" suggestion, "3" other) with the uploaded image keys. */
  async createNewWithResult(
    category: string,
    uid: string,
    imageList: readonly string[],
    title: string,
  ): Promise<FeedbackSubmitResult> {
    try {
      this.params = { category, imageTextMsg: { imageList: [...imageList], title }, source: '1', uid };
      let failure: unknown = null;
      const reply = await this.postMethod('/v1/feedback-application', () => {}, {
        showError: false,
        errorCallback: (error) => {
          failure = error;
        },
      });
      if (reply === null) {
        const network = failure instanceof ErrorEntity && failure.code === ErrorCode.connection;
        return FeedbackSubmitResult.failed(
          network ? FeedbackSubmitFailureType.network : FeedbackSubmitFailureType.other,
        );
      }
      const text = textForm(reply.data).trim();
      const data = text === '' ? 'ok' : text;
      LogD('createNew 成功: data=' + data + ' raw=' + logText(reply.data));
      return new FeedbackSubmitResult(data);
    } catch (error) {
      LogE('createNew 异常: ' + thrownLogText(error));
      return FeedbackSubmitResult.failed(FeedbackSubmitFailureType.other);
    }
  }

  /** Uploads one image; its key on the server, or null. */
  async uploadImage(bytes: Uint8Array): Promise<string | null> {
    try {
      const text = await RequestUtil.instance.uploadImageFile(bytes);
      const reply = parseJson(text);
      const key = isMap(reply) && ApiEnvelope.isSuccess(reply) ? reply.data : undefined;
      if (typeof key === 'string' && key !== '') {
        LogD('uploadImage 图片上传成功: ' + key);
        return key;
      }
      LogE('uploadImage 图片上传失败，服务器返回: ' + logText(reply));
      return null;
    } catch (error) {
      LogE('uploadImage 异常: ' + thrownLogText(error));
      return null;
    }
  }

  /** The user's tickets (its "list"), or null. */
  async getList(): Promise<Json | null> {
    return this._getData('/v1/feedback-application', {}, 'getList');
  }

  /** One ticket, or null; nothing is sent for an empty id. */
  async getFeedbackChat(id: string): Promise<Json | null> {
    if (id === '') return null;
    return this._getData(RequestPath.join('/v1/feedback-application/', id), {}, 'getFeedbackChat');
  }

  /** The conversation of a ticket (its "list"), or null. */
  async getFeedbackChatSession(id: string): Promise<Json | null> {
    return this._getData('/v1/feedback-session/', { applicationId: id }, 'getFeedbackChatSession');
  }

  /** Sends a message from the user: {applicationId, msg, msgType "1" text or "2" image}. */
  async submitFeedbackChat(message: Json): Promise<boolean> {
    return this._send('submitFeedbackChat', () => {
      this.params = { ...message, msgDirection: '1' };
      return this.postMethod('/v1/feedback-session', () => {}, { showError: false, errorCallback: () => {} });
    });
  }

  async closeFeedback(id: number): Promise<boolean> {
    return this._send('closeFeedback', () => {
      this.params = { id, status: '3' };
      return this.putMethod(RequestPath.join('/v1/feedback-application/changed/', id), () => {}, {
        showError: false,
        errorCallback: () => {},
      });
    });
  }

  /** A view of a ticket image, scaled down to fit the size. */
  getImage(key: string, height: number, width: number): ReactElement {
    const url = RequestUtil.instance.restBaseUrl + RequestPath.join('/v1/ipc-function/image/', key);
    return createElement(FeedbackImage, { key: url, url, height, width });
  }

  private async _getData(path: string, params: Json, name: string): Promise<Json | null> {
    try {
      this.params = params;
      const reply = await this.getMethod(path, () => {}, { errorCallback: () => {} });
      if (reply === null || !isMap(reply.data)) return null;
      LogD(name + ' 成功: ' + logText(reply.data));
      return reply.data;
    } catch (error) {
      LogE(name + ' 异常: ' + thrownLogText(error));
      return null;
    }
  }

  private async _send(name: string, send: () => Promise<Json | null>): Promise<boolean> {
    try {
      const reply = await send();
      if (reply === null) return false;
      LogD(name + ' 成功: ' + logText(reply));
      return true;
    } catch (error) {
      LogE(name + ' 异常: ' + thrownLogText(error));
      return false;
    }
  }
}
