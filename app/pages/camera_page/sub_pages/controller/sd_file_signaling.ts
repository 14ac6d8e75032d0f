// The SD-card messages of the device signalling socket: the requests the app builds (keys in the order the camera
// expects, integers where it reads numbers) and one reader per message the camera sends. A reader never throws:
// it gives the typed message, or the reason the message cannot be used. Pairing a reply with its request is the
// socket service's; everything read here also reaches the SD controller's dispatcher.
import { valueText } from '../../../../../base/json_text.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';

export type SdSignalingMessage = Record<string, unknown>;

export const SdFileMethod = {
  monthFileSummary: 'MonthFileSummary',
  sendMonthFileSummary: 'SendMonthFileSummary',
  getSdFileList: 'GetSdFileList',
  sdFileList: 'SdFileList',
  getSdFile: 'GetSdFile',
  getSdFileResp: 'GetSdFileResp',
  beginSendFile: 'BeginSendFile',
  sendNotify: 'SendNotify',
  cancelTask: 'CancelTask',
  cancelTaskResp: 'CancelTaskResp',
} as const;

/** "GetSdFileResp": the camera is still busy with another transfer. */
export const SD_ERRCODE_BUSY = 2;
/** "SendNotify": the camera failed to send the file. */
export const SD_ERRCODE_SEND_FAILED = 1;
/** The camera asks the app to leave the SD pages. */
export const SD_ERRCODE_LEAVE = 3;

/** The outcome field of a camera message: absent, a usable integer (0 is success), or unusable. */
export type SdErrcode =
  { readonly kind: 'absent' } | { readonly kind: 'code'; readonly code: number } | { readonly kind: 'invalid' };

export type SdMessageRead<T> =
  { readonly ok: true; readonly message: T } | { readonly ok: false; readonly reason: string };

export interface SdMonthDay {
  /** Epoch seconds at which the camera's day begins. */
  readonly date: number;
  readonly hasFile: boolean;
}

export interface SdMonthSummaryMessage {
  readonly errcode: 0;
  readonly days: readonly SdMonthDay[];
}

export interface SdFileEntry {
  /** Epoch seconds; 0 when the entry names none. */
  readonly begin: number;
  /** Seconds; 0 when the entry names none. */
  readonly cos: number;
}

export interface SdFileListMessage {
  readonly raw: SdSignalingMessage;
  readonly errcode: number;
  /** The device the list is for, as text; null when the reply names none. */
  readonly uid: string | null;
  readonly fileType: string;
  readonly files: readonly SdFileEntry[];
  /** Why the list cannot be used for the day it answers (its query then fails); null for a usable list. */
  readonly problem: string | null;
}

export interface SdGetSdFileRespMessage {
  readonly raw: SdSignalingMessage;
  readonly errcode: number;
}

export interface SdBeginSendFileMessage {
  readonly raw: SdSignalingMessage;
  readonly errcode: number;
  /** The file's name as text, compared with the requested name; empty when absent. */
  readonly fileName: string;
  readonly uid: string | null;
  /** Bytes that follow; null when the notice names no integer length (it starts nothing). */
  readonly fileLen: number | null;
}

export interface SdSendNotifyMessage {
  readonly raw: SdSignalingMessage;
  readonly errcode: number;
  /** The file's name as text; null when absent. */
  readonly fileName: string | null;
}

export interface SdCancelTaskRespMessage {
  readonly raw: SdSignalingMessage;
  /** Null when the reply carries none (a remembered cancel counts that as done). */
  readonly errcode: number | null;
}

function isObject(value: unknown): value is SdSignalingMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function requireWhole(name: string, value: number): number {
  if (!wholeNumber(value)) throw new RangeError(`SD request "${name}" must be an integer: ${String(value)}`);
  return value;
}

/** The member's value, or `fallback` when the member is missing (a present null stays null). */
function presentOr(message: SdSignalingMessage, key: string, fallback: unknown): unknown {
  return Object.hasOwn(message, key) ? message[key] : fallback;
}

function refused<T>(reason: string): SdMessageRead<T> {
  return { ok: false, reason };
}

function read<T>(message: T): SdMessageRead<T> {
  return { ok: true, message };
}

/** The errcode of a message that must carry a usable one; its reason otherwise. */
function requiredCode(message: SdSignalingMessage): number | string {
  const errcode = SdFileSignaling.errcodeOf(message);
  if (errcode.kind === 'absent') return 'no errcode';
  if (errcode.kind === 'invalid') return 'errcode not an integer';
  return errcode.code;
}

export const SdFileSignaling = {
  /** Which days of the month hold recordings; `month` is any moment of that month. */
  monthFileSummary(uid: string, month: Date): SdSignalingMessage {
    return { method: SdFileMethod.monthFileSummary, uid, month: ComDateUtils.sdMonthCode(month) };
  },

  /** The recordings of the phone's local day of `day`, from its midnight to its last second. */
  getSdFileList(uid: string, day: Date): SdSignalingMessage {
    return {
      method: SdFileMethod.getSdFileList,
      uid,
      begin: ComDateUtils.sdDayBegin(day),
      end: ComDateUtils.sdDayEnd(day),
    };
  },

  /** Download of the recording that starts at `begin`; a recording without a length asks with 0. */
  getSdFile(uid: string, begin: number, cos = 0): SdSignalingMessage {
    return {
      method: SdFileMethod.getSdFile,
      uid,
      fileName: requireWhole('fileName', begin),
      cos: requireWhole('cos', cos),
    };
  },

  /** Stop sending the recording that starts at `begin`. */
  cancelTask(uid: string, begin: number): SdSignalingMessage {
    return { method: SdFileMethod.cancelTask, uid, fileName: requireWhole('fileName', begin) };
  },

  /** The method's name; empty when the message names none. */
  methodOf(message: SdSignalingMessage): string {
    return typeof message.method === 'string' ? message.method : '';
  },

  errcodeOf(message: SdSignalingMessage): SdErrcode {
    if (!Object.hasOwn(message, 'errcode')) return { kind: 'absent' };
    const value = message.errcode;
    if (value === 0) return { kind: 'code', code: 0 };
    return wholeNumber(value) ? { kind: 'code', code: value } : { kind: 'invalid' };
  },

  /** A summary that is usable as a whole, or why not: a refusal, or any entry that is not a dated day. */
  readSendMonthFileSummary(value: unknown): SdMessageRead<SdMonthSummaryMessage> {
    if (!isObject(value)) return refused('not a JSON object');
    const code = requiredCode(value);
    if (typeof code === 'string') return refused(code);
    if (code !== 0) return refused('errcode ' + code);
    const entries = value.monthSummary;
    if (!Array.isArray(entries)) return refused('monthSummary not an array');
    const days: SdMonthDay[] = [];
    for (const [i, entry] of entries.entries()) {
      if (!isObject(entry) || !wholeNumber(entry.date) || entry.date <= 0 || typeof entry.hasFile !== 'boolean') {
        return refused(`monthSummary entry ${i} malformed`);
      }
      days.push({ date: entry.date, hasFile: entry.hasFile });
    }
    return read({ errcode: 0, days });
  },

  /**
   * A day's list. A list whose "files" is present but not a list is not read at all; one with a non-text
   * "fileType" or an entry that is not an object of integers is read with its `problem`, so its query fails.
   */
  readSdFileList(value: unknown): SdMessageRead<SdFileListMessage> {
    if (!isObject(value)) return refused('not a JSON object');
    const code = requiredCode(value);
    if (typeof code === 'string') return refused(code);
    const uid = Object.hasOwn(value, 'uid') ? (valueText(value.uid) ?? '') : null;
    const base = { raw: value, errcode: code, uid };
    if (code !== 0) return read({ ...base, fileType: '', files: [], problem: null });
    const files = value.files;
    if (files !== undefined && !Array.isArray(files)) return refused('files not an array');
    const fileType = typeof value.fileType === 'string' ? value.fileType : null;
    const entries: SdFileEntry[] = [];
    let problem: string | null = fileType === null ? 'fileType not a text' : null;
    for (const [i, entry] of (files ?? []).entries()) {
      const begin = isObject(entry) ? presentOr(entry, 'begin', 0) : null;
      const cos = isObject(entry) ? presentOr(entry, 'cos', 0) : null;
      if (!wholeNumber(begin) || !wholeNumber(cos)) {
        problem ??= `files entry ${i} malformed`;
        continue;
      }
      entries.push({ begin, cos });
    }
    return read({ ...base, fileType: fileType ?? '', files: entries, problem });
  },

  readGetSdFileResp(value: unknown): SdMessageRead<SdGetSdFileRespMessage> {
    if (!isObject(value)) return refused('not a JSON object');
    const code = requiredCode(value);
    return typeof code === 'string' ? refused(code) : read({ raw: value, errcode: code });
  },

  readBeginSendFile(value: unknown): SdMessageRead<SdBeginSendFileMessage> {
    if (!isObject(value)) return refused('not a JSON object');
    const code = requiredCode(value);
    if (typeof code === 'string') return refused(code);
    return read({
      raw: value,
      errcode: code,
      fileName: valueText(value.fileName) ?? '',
      uid: Object.hasOwn(value, 'uid') ? (valueText(value.uid) ?? '') : null,
      fileLen: wholeNumber(value.fileLen) ? value.fileLen : null,
    });
  },

  readSendNotify(value: unknown): SdMessageRead<SdSendNotifyMessage> {
    if (!isObject(value)) return refused('not a JSON object');
    const code = requiredCode(value);
    if (typeof code === 'string') return refused(code);
    return read({ raw: value, errcode: code, fileName: valueText(value.fileName) ?? null });
  },

  readCancelTaskResp(value: unknown): SdMessageRead<SdCancelTaskRespMessage> {
    if (!isObject(value)) return refused('not a JSON object');
    const errcode = SdFileSignaling.errcodeOf(value);
    if (errcode.kind === 'invalid') return refused('errcode not an integer');
    return read({ raw: value, errcode: errcode.kind === 'code' ? errcode.code : null });
  },
};
