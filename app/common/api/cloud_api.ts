// The cloud calls about a device's recorded events: the days with events, one day's events page by page, signed
// addresses of videos and thumbnails, read marks and deletion. Cameras and doorbells have their own day and
// event paths. A failure is silent and gives the empty result; only the read marks and the deletion answer null,
// and the deletion also tells an error callback why, so that a refusal can be shown.
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { RequestPath } from '../../request/request_path.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { type ApiErrorCallback, type ApiReply, BaseAPI } from './base_api.ts';

/** The most events one page holds; a shorter page is the last. */
export const CLOUD_EVENT_PAGE_SIZE = 30;

const SPAN_WARNING = 'Cloud: 结束时间不早于开始时间';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** UTC, ISO-8601 with milliseconds: "2024-05-01T08:00:00.000Z". */
export function cloudTime(time: Date): string {
  return time.toISOString();
}

/** A span is valid only when its end is after its begin (an unreadable date never is). */
function validSpan(end: Date, begin: Date): boolean {
  if (end.getTime() > begin.getTime()) return true;
  LogW(SPAN_WARNING);
  return false;
}

function toastNoNetwork(): void {
  toastShow(tr('无网络连接')).catch(logOverlayFailure);
}

/** One look at the network state; without a monitor nothing is known, and the request goes on. */
function netOkNow(): boolean {
  const ok = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isNetOK ?? true;
  if (!ok) toastNoNetwork();
  return ok;
}

/** Up to three looks with the client's back-off before giving up. */
async function netOkWithRetry(): Promise<boolean> {
  const ok = await RequestUtil.instance.sendDataWithRetry(() => Application.checkNetworkConnect());
  if (!ok) toastNoNetwork();
  return ok;
}

export class CloudApi extends BaseAPI {
  /** The days (as text) that hold events in the span; empty for none or on any failure. */
  async requestGetCloudDays(uid: string, endTime: Date, beginTime: Date, tzName: string): Promise<string[]> {
    if (!netOkNow()) return [];
    return this._days('/v1/ipc-event/event-day', uid, endTime, beginTime, tzName);
  }

  async requestGetCloudDaysDoorbell(uid: string, endTime: Date, beginTime: Date, tzName: string): Promise<string[]> {
    if (!(await netOkWithRetry())) return [];
    return this._days('/v1/ipc-event/event-day-doorbell', uid, endTime, beginTime, tzName);
  }

  /**
   * One page of the span's events, newest first; `lastTimeDesc` is the start time of the last event received so
   * far, null for the first page. The reply's data (its "list" holds the events), empty on any failure.
   */
  async requestGetCloudEvents(
    uid: string,
    endTime: Date,
    lastTimeDesc: Date | null,
    beginTime: Date,
  ): Promise<Record<string, unknown>> {
    if (!netOkNow()) return {};
    return this._events('/v1/ipc-event/single', uid, endTime, lastTimeDesc, beginTime);
  }

  async requestSingleDoorbellEvents(
    uid: string,
    endTime: Date,
    lastTimeDesc: Date | null,
    beginTime: Date,
  ): Promise<Record<string, unknown>> {
    if (!(await netOkWithRetry())) return {};
    return this._events('/v1/ipc-event/single-doorbell', uid, endTime, lastTimeDesc, beginTime);
  }

  /** The signed address of each key, in the order of the reply; empty on any failure. */
  async requestCloudEventOss(bucketName: string, ossKeyList: readonly string[], region: string): Promise<string[]> {
    if (!netOkNow()) return [];
    if (ossKeyList.length === 0) return [];
    this.params = { region, bucketName, ossKeyList: [...ossKeyList] };
    const reply = await this.postMethod('/v1/ipc-event/batch-oss-signed-url', () => {});
    const list = isMap(reply?.data) ? reply.data.signedUrlList : undefined;
    return Array.isArray(list) ? list.map((url) => String(url)) : [];
  }

  /** Marks one event read; the reply, or null. */
  async requestSingleReadStatus(eventId: number): Promise<ApiReply | null> {
    if (!(await netOkWithRetry())) return null;
    this.params = { id: eventId };
    return this.putMethod('/v1/event-read-record/changed/', () => {});
  }

  /** Marks every event of the span read; the reply, an empty map for an invalid span, or null. */
  async requestBatchClearReadStatus(
    endTime: Date,
    beginTime: Date,
    uid: string,
  ): Promise<ApiReply | Record<string, never> | null> {
    if (!(await netOkWithRetry())) return null;
    if (!validSpan(endTime, beginTime)) return {};
    this.params = { uid, ids: null, beginTime: cloudTime(beginTime), endTime: cloudTime(endTime) };
    return this.postMethod('/v1/event-read-record/batch-read', () => {});
  }

  /**
   * Deletes the events; `callback` gets the reply, `errorCallback` the failure (a refusal as `ReplyCodeError` with
   * the cloud's code and message). The reply, or null.
   */
  async requestDeleteCloudEventOss(
    callback: (reply: ApiReply) => void,
    ids: readonly number[],
    uid: string,
    { errorCallback }: { errorCallback?: ApiErrorCallback } = {},
  ): Promise<ApiReply | null> {
    if (!netOkNow()) return null;
    this.params = { uid, ids: [...ids] };
    return this.deleteMethod('/v1/ipc-event/soft-delete', callback, { errorCallback: errorCallback ?? null });
  }

  private async _days(path: string, uid: string, end: Date, begin: Date, tzName: string): Promise<string[]> {
    this.params = {};
    if (uid === '' || !validSpan(end, begin)) return [];
    const query = RequestPath.query([
      ['uid', uid],
      ['status', 0],
      ['beginTime', cloudTime(begin)],
      ['endTime', cloudTime(end)],
      ['tzName', tzName],
    ]);
    const reply = await this.getMethod(path + query, () => {});
    const days = isMap(reply?.data) ? reply.data.eventDay : undefined;
    return Array.isArray(days) ? days.map((day) => String(day)) : [];
  }

  private async _events(
    path: string,
    uid: string,
    end: Date,
    lastTimeDesc: Date | null,
    begin: Date,
  ): Promise<Record<string, unknown>> {
    this.params = {};
    if (uid === '' || !validSpan(end, begin)) return {};
    // An unreadable paging time cannot say where the next page starts; starting over would repeat the first.
    if (lastTimeDesc !== null && Number.isNaN(lastTimeDesc.getTime())) return {};
    const pairs: Array<[string, string | number]> = [
      ['uid', uid],
      ['status', 0],
      ['beginTime', cloudTime(begin)],
      ['endTime', cloudTime(end)],
      ['startTimeOrder', 'desc'],
      ['pageSize', CLOUD_EVENT_PAGE_SIZE],
    ];
    if (lastTimeDesc !== null) pairs.push(['lastTimeDesc', cloudTime(lastTimeDesc)]);
    const reply = await this.getMethod(path + RequestPath.query(pairs), () => {});
    return isMap(reply?.data) ? reply.data : {};
  }
}
