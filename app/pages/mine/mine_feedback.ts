// The feedback side of the user centre: pictures compressed and uploaded once per path, today's day log
// uploaded, and the tickets with their conversations. Every failure is a value the pages word themselves.
import type { ReactElement } from 'react';
import { joinPath } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { FeedbackAPI } from '../../common/api/feedback_api.ts';
import { FeedbackChatMessage, FeedbackItem } from '../../models/feedback_models.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { withSentryBinding } from '../../services/sentry/sentry_binding_loader.ts';
import { AppDocumentsDirectory } from '../../utils/src/files/app_documents_directory.ts';
import { flushAppLogs, LOG_FILE_SUFFIX, LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../utils/src/time/com_date_utils.ts';
import { compressImageBytes } from './feedback_image_compression.ts';
import { emptyView } from './mine_empty_view.ts';

/** Text of a message and an image message, as the conversation sends them. */
export const FeedbackMessageType = { text: '1', image: '2' } as const;

/**
 * The image key of each picture, in path order; a path uploaded before answers from `cache`. A picture that
 * cannot be read, decoded or uploaded is left out.
 */
export async function feedbackImagesFromPaths(paths: readonly string[], cache: Map<string, string>): Promise<string[]> {
  if (paths.length === 0) return [];
  const keys: string[] = [];
  for (const path of paths) {
    const cached = cache.get(path);
    if (cached !== undefined) {
      keys.push(cached);
      continue;
    }
    try {
      const jpeg = await compressImageBytes(await Platform.files.readBytes(path));
      if (jpeg === null || jpeg.length === 0) continue;
      const key = await new FeedbackAPI().uploadImage(jpeg);
      if (key === null || key === '') continue;
      cache.set(path, key);
      keys.push(key);
    } catch (error) {
      LogD('feedbackImagesFromPaths 跳过一张图片: ' + thrownLogText(error));
    }
  }
  LogD(
    '批量上传完成(路径): 成功 ' +
      keys.length +
      '/' +
      paths.length +
      ', ' +
      JSON.stringify(keys) +
      ', ' +
      JSON.stringify(Object.fromEntries(cache)),
  );
  return keys;
}

/** Today's day file of the app log. */
export async function todayAppLogPath(now = new Date()): Promise<string> {
  return joinPath(await AppDocumentsDirectory.get(), ComDateUtils._formatDateToYYYYMMDD(now) + LOG_FILE_SUFFIX);
}

function reportLogDiagnostic(stage: string, uploadOk: boolean): void {
  void withSentryBinding((binding) => binding.reportAppLogDiagnostic(stage, uploadOk));
}

/** Flushes the log and uploads today's day file; true once the log endpoint took it. */
export async function uploadTodayAppLog(): Promise<boolean> {
  try {
    await flushAppLogs();
  } catch (error) {
    LogW('uploadTodayAppLog: flush failed error=' + thrownLogText(error));
    return false;
  }
  let path: string;
  try {
    path = await todayAppLogPath();
    if (!(await Platform.files.exists(path))) {
      LogW('uploadTodayAppLog: no log file at ' + path);
      reportLogDiagnostic('feedback_today_log_missing', false);
      return false;
    }
  } catch (error) {
    LogW('uploadTodayAppLog: log file unreadable error=' + thrownLogText(error));
    return false;
  }
  const uploaded = await new Promise<boolean>((resolve) => {
    RequestUtil.instance
      .fileUpload(path, (code) => resolve(code === 1))
      .catch((error: unknown) => {
        LogW('uploadTodayAppLog: upload failed error=' + thrownLogText(error));
        resolve(false);
      });
  });
  reportLogDiagnostic('feedback_today_log', uploaded);
  return uploaded;
}

/** A ticket's id as the cloud paths take it; "" for a ticket without one. */
function idText(item: FeedbackItem): string {
  const id = item.fields.id;
  return id === undefined ? '' : String(id);
}

/** The reply's "list"; null when it holds none, which is a failed read rather than an empty one. */
function listOf(reply: Record<string, unknown>): unknown[] | null {
  return Array.isArray(reply.list) ? reply.list : null;
}

/** Each entry that decodes; the others are left out, with one warning for the lot. */
function decodeEach<T>(list: readonly unknown[], decode: (json: unknown) => T, what: string): T[] {
  const decoded: T[] = [];
  let firstFault = '';
  for (const json of list) {
    try {
      decoded.push(decode(json));
    } catch (error) {
      if (firstFault === '') firstFault = thrownLogText(error);
    }
  }
  if (decoded.length < list.length) {
    LogW(`${what}: skipped ${list.length - decoded.length} of ${list.length} entries, first: ${firstFault}`);
  }
  return decoded;
}

const byIdDescending = (a: number | undefined, b: number | undefined) => (b ?? 0) - (a ?? 0);

/** The user's tickets, newest (highest id) first; null on any failure (a reply without a list among them). */
export async function getFeedbackList(): Promise<FeedbackItem[] | null> {
  try {
    const reply = await new FeedbackAPI().getList();
    const list = reply === null ? null : listOf(reply);
    if (list === null) return null;
    return decodeEach(list, (json) => FeedbackItem.fromJson(json), 'getFeedbackList').sort((a, b) =>
      byIdDescending(a.fields.id, b.fields.id),
    );
  } catch (error) {
    LogE('getFeedbackList 异常: ' + thrownLogText(error));
    return null;
  }
}

/** The ticket as the cloud has it now; null on any failure. */
export async function getFeedbackChat(item: FeedbackItem): Promise<FeedbackItem | null> {
  try {
    const reply = await new FeedbackAPI().getFeedbackChat(idText(item));
    if (reply === null || Object.keys(reply).length === 0) return null;
    return FeedbackItem.fromJson(reply);
  } catch (error) {
    LogE('getFeedbackChat 异常: ' + thrownLogText(error));
    return null;
  }
}

/** The ticket's conversation, newest first; null on any failure (a reply without a list among them). */
export async function getFeedbackChatSession(item: FeedbackItem): Promise<FeedbackChatMessage[] | null> {
  try {
    const reply = await new FeedbackAPI().getFeedbackChatSession(idText(item));
    const list = reply === null ? null : listOf(reply);
    if (list === null) return null;
    return decodeEach(list, (json) => FeedbackChatMessage.fromJson(json), 'getFeedbackChatSession').sort((a, b) =>
      byIdDescending(a.id, b.id),
    );
  } catch (error) {
    LogE('getFeedbackChatSession 异常: ' + thrownLogText(error));
    return null;
  }
}

/** Sends a text, or an uploaded image's key, to the ticket's conversation; true when the cloud took it. */
export async function submitFeedbackChat(item: FeedbackItem, isText: boolean, text: string): Promise<boolean> {
  try {
    return await new FeedbackAPI().submitFeedbackChat({
      applicationId: item.fields.id,
      msg: text,
      msgType: isText ? FeedbackMessageType.text : FeedbackMessageType.image,
    });
  } catch (error) {
    LogE('submitFeedbackChat 异常: ' + thrownLogText(error));
    return false;
  }
}

/** The view of a ticket image at that size; an empty view when it cannot be made. */
export function getImage(key: string, width: number, height: number): ReactElement {
  try {
    return new FeedbackAPI().getImage(key, height, width);
  } catch (error) {
    LogE('getImage 异常: ' + thrownLogText(error));
    return emptyView();
  }
}
