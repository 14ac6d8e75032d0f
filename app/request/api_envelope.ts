// The reply envelope {code, msg, data} of every REST call. Replies stay JSON maps; these helpers are the one
// reading of the three keys, and they never throw on what the server sent.
import { valueText } from '../../base/json_text.ts';
import { ErrorCode, ErrorEntity } from './error_entity.ts';

export type ApiEnvelope = Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown };

export const SUCCESS_CODE = 200;
export const UNAUTHORIZED_CODE = 401;

export const ApiEnvelope = {
  /** The body as an envelope map, or null when it is not a JSON object. */
  asEnvelope(body: unknown): ApiEnvelope | null {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    return body as ApiEnvelope;
  },

  /** The integer code: an integer, or text holding one; anything else counts as -1. */
  codeOf(envelope: ApiEnvelope): number {
    const code = envelope.code;
    if (typeof code === 'number') return Number.isSafeInteger(code) ? code : ErrorCode.notJsonOrCancelled;
    if (typeof code === 'string' && /^\s*[-+]?\d+\s*$/.test(code)) {
      const parsed = Number.parseInt(code, 10);
      return Number.isSafeInteger(parsed) ? parsed : ErrorCode.notJsonOrCancelled;
    }
    return ErrorCode.notJsonOrCancelled;
  },

  /** The text form of `msg` ("null" when absent). */
  messageOf(envelope: ApiEnvelope): string {
    const msg = envelope.msg;
    if (msg === undefined || msg === null) return 'null';
    return valueText(msg) ?? 'null';
  },

  isSuccess(body: unknown): boolean {
    const envelope = ApiEnvelope.asEnvelope(body);
    return envelope !== null && ApiEnvelope.codeOf(envelope) === SUCCESS_CODE;
  },

  /**
   * The error a reply body stands for, or null for a success: the server's code and message for an envelope
   * that is not 200; -1 with the reply's trimmed text (or `emptyMessage`) for a body that is not a JSON object.
   */
  failureOf(body: unknown, emptyMessage: string): ErrorEntity | null {
    const envelope = ApiEnvelope.asEnvelope(body);
    if (envelope !== null) {
      const code = ApiEnvelope.codeOf(envelope);
      return code === SUCCESS_CODE ? null : new ErrorEntity(code, ApiEnvelope.messageOf(envelope));
    }
    const text = (valueText(body) ?? '').trim();
    return new ErrorEntity(ErrorCode.notJsonOrCancelled, text === '' ? emptyMessage : text);
  },
};
