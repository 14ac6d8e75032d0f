// The events of each day of the selected device: fetched page by page from the cloud, their thumbnails signed per
// storage place before a page joins its list, merged and ordered; and what the user does with the held events:
// expanding a day, selecting and deleting events, marking them read. The cloud controller holds the lists and
// calls in here; every page is compared with the selected device when its replies arrive.
import { Application } from '../../../../application.ts';
import type { ApiReply } from '../../../../common/api/base_api.ts';
import { CLOUD_EVENT_PAGE_SIZE, CloudApi } from '../../../../common/api/cloud_api.ts';
import { ApiEnvelope } from '../../../../request/api_envelope.ts';
import { ReplyCodeError } from '../../../../request/error_entity.ts';
import { LogD, LogE, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../../utils/src/ui/com_loading.ts';
import { CameraCloudUpdateTags } from './camera_cloud_update_tags.ts';
import { dayKeySpan, looseDaySpan } from './cloud_day_key.ts';
import { CloudVideoEventModel } from './cloud_video_event_model.ts';

const EVENTS_LOADING_SOURCE = 'cloud_events_list';

/** What the lists need of the controller. */
export interface CloudEventListsHost {
  readonly cacheUid: string;
  readonly isDoorbellApi: boolean;
  /** Day key → held events, highest id first. */
  eventsByDay: Map<string, CloudVideoEventModel[]>;
  readonly hasMoreByDay: Map<string, boolean>;
  readonly expandedMap: Map<string, boolean>;
  update(tags: readonly string[]): void;
  /** The no-network toast rule, with tips on. */
  toastCloudNoNetwork(): void;
}

export function eventRequestKey(uid: string, day: string): string {
  return uid + '|' + day;
}

function startOf(entry: unknown): Date | null {
  if (entry === null || typeof entry !== 'object') return null;
  const start = (entry as Record<string, unknown>).startTime;
  const ms = typeof start === 'string' ? Date.parse(start) : Number.NaN;
  return Number.isNaN(ms) ? null : new Date(ms);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Newest first, as the lists hold them. */
function byIdDescending(a: CloudVideoEventModel, b: CloudVideoEventModel): number {
  return b.id - a.id;
}

/**
 * The day's held events with a page's new ones, highest id first, in a new list; the other days' lists are left
 * as they are. Pages come newest first, so a page usually goes after the held ones as it is; only a page that
 * overlaps them is sorted in.
 */
function mergedById(held: readonly CloudVideoEventModel[], page: readonly CloudVideoEventModel[]) {
  const fresh = [...page].sort(byIdDescending);
  const last = held.at(-1);
  if (last === undefined || fresh.length === 0 || fresh[0].id < last.id) return [...held, ...fresh];
  return [...held, ...fresh].sort(byIdDescending);
}

export class CloudEventLists {
  /** Request key → a page request runs. */
  private readonly _pendingEventRequests = new Map<string, boolean>();
  /**
   * Request key → where the next page starts: the start time of the last entry the cloud listed, read or not.
   * The held events cannot say it: an entry the app could not read is not held, and the next page would begin
   * with it again.
   */
  private readonly _cursors = new Map<string, Date>();

  constructor(private readonly _host: CloudEventListsHost) {}

  /** The lists were replaced (another device, or lists taken over from another page): their cursors go. */
  forgetCursors(): void {
    this._cursors.clear();
  }

  eventsOnDate(day: string): CloudVideoEventModel[] {
    return this._host.eventsByDay.get(day) ?? [];
  }

  isRequestRunning(uid: string, day: string): boolean {
    return this._pendingEventRequests.get(eventRequestKey(uid, day)) === true;
  }

  canLoadMoreCloudEvents(day: string, uid: string): boolean {
    const host = this._host;
    return uid === host.cacheUid && host.hasMoreByDay.get(day) === true && !this.isRequestRunning(uid, day);
  }

  /** Fetches the day's first page (replacing its events) or the page after the last one fetched. */
  async requestCloudEventsList(
    day: string,
    refresh: boolean,
    uid: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    const host = this._host;
    const key = eventRequestKey(uid, day);
    const refuseRepeat = () => LogW(`requestCloudEventsList 正在请求中，忽略重复点击 key=${key}`);
    if (this._pendingEventRequests.get(key) === true) return refuseRepeat();
    if (!(await Application.checkNetworkConnect())) {
      host.toastCloudNoNetwork();
      return;
    }
    // A second call made while the first was still at the network check is refused as well.
    if (this._pendingEventRequests.get(key) === true) return refuseRepeat();
    if (showLoading) ComLoading.show({ source: EVENTS_LOADING_SOURCE }).catch(logOverlayFailure);
    this._pendingEventRequests.set(key, true);
    try {
      const { begin, end } = dayKeySpan(day);
      if (refresh) {
        if (host.eventsByDay.has(day)) host.eventsByDay.set(day, []);
        this._cursors.delete(key);
      }
      const cursor = refresh ? null : this._cursorOf(key, day);
      LogD(
        `云存开始时间是 02: ${begin.toISOString()} ==> ${end.toISOString()}, 当前日期最后一个的时间 ${cursor?.toISOString() ?? null}`,
      );
      LogD(`[CameraCloud] cloud_events action=request uid=${uid} date=${day} doorbellApi=${host.isDoorbellApi}`);
      const api = new CloudApi();
      const reply = host.isDoorbellApi
        ? await api.requestSingleDoorbellEvents(uid, end, cursor, begin)
        : await api.requestGetCloudEvents(uid, end, cursor, begin);
      if (uid !== host.cacheUid) {
        LogD(`[CameraCloud] cloud_events discard reason=device_changed key=${key} cacheUid=${host.cacheUid}`);
        return;
      }
      const page: unknown[] = Array.isArray(reply.list) ? reply.list : [];
      host.hasMoreByDay.set(day, page.length >= CLOUD_EVENT_PAGE_SIZE);
      let records = CloudVideoEventModel.convertToModels(page);
      let added = 0;
      if (records.length > 0) {
        const addresses = await this._requestCloudEventImagesList(records);
        if (uid !== host.cacheUid) {
          LogD(`[CameraCloud] cloud_events discard_after_thumbs key=${key} cacheUid=${host.cacheUid}`);
          return;
        }
        records = CloudVideoEventModel.updateThumbPathToModels(records, addresses);
        const held = host.eventsByDay.get(day) ?? [];
        const ids = new Set(held.map((event) => event.id));
        const fresh: CloudVideoEventModel[] = [];
        for (const record of records) {
          if (ids.has(record.id)) continue;
          ids.add(record.id);
          fresh.push(record);
        }
        added = fresh.length;
        host.eventsByDay.set(day, mergedById(held, fresh));
      }
      const next = page
        .map(startOf)
        .filter((start) => start !== null)
        .at(-1);
      if (next !== undefined) this._cursors.set(key, next);
      // A page that brings nothing new would be asked for again and again.
      if (page.length > 0 && added === 0) {
        host.hasMoreByDay.set(day, false);
        const reason = records.length > 0 ? 'duplicate_page' : 'unreadable_page';
        LogW(`[CameraCloud] cloud_events stop_auto_paging reason=${reason} key=${key}`);
      }
      host.update([CameraCloudUpdateTags.list, CameraCloudUpdateTags.events]);
    } catch (error) {
      LogE(`requestCloudEventsList 请求失败 key=${key} err=${errorText(error)}`);
    } finally {
      this._pendingEventRequests.delete(key);
      if (showLoading) ComLoading.dismiss({ source: EVENTS_LOADING_SOURCE }).catch(logOverlayFailure);
    }
  }

  /** After the last entry fetched; without one, after the last held event (lists taken over from another page). */
  private _cursorOf(key: string, day: string): Date | null {
    const fetched = this._cursors.get(key);
    if (fetched !== undefined) return fetched;
    const last = this._host.eventsByDay.get(day)?.at(-1);
    return last === undefined ? null : startOf(last);
  }

  /**
   * The signed thumbnail address of each record, by position (empty where none came): one signing request per
   * storage region and bucket, all at once.
   */
  async _requestCloudEventImagesList(records: readonly CloudVideoEventModel[]): Promise<string[]> {
    const groups = new Map<string, { region: string; bucket: string; positions: number[]; keys: string[] }>();
    records.forEach((record, position) => {
      const id = JSON.stringify([record.region, record.bucketName]);
      let group = groups.get(id);
      if (group === undefined) {
        group = { region: record.region, bucket: record.bucketName, positions: [], keys: [] };
        groups.set(id, group);
      }
      group.positions.push(position);
      group.keys.push(record.thumbKey);
    });
    LogD(`_requestCloudEventImagesList items=${records.length} groups=${groups.size}`);
    const all = [...groups.values()];
    if (all.length === 1) {
      const [{ region, bucket, keys }] = all;
      LogD(`_requestCloudEventImagesList 快速路径 region=${region} bucket=${bucket} keys=${keys.length}`);
      const paths = await new CloudApi().requestCloudEventOss(bucket, keys, region);
      LogD(`_requestCloudEventImagesList 快速路径 返回 paths=${paths.length}`);
      return paths;
    }
    const slots: string[] = records.map(() => '');
    await Promise.all(
      all.map(async ({ region, bucket, positions, keys }) => {
        LogD(`_requestCloudEventImagesList 多分组 region=${region} bucket=${bucket} keys=${keys.length}`);
        // Each request has its own API object: the parameters live on it.
        const paths = await new CloudApi().requestCloudEventOss(bucket, keys, region);
        LogD(`_requestCloudEventImagesList 多分组 返回 paths=${paths.length} (请求=${keys.length})`);
        for (let i = 0; i < Math.min(paths.length, positions.length); i++) slots[positions[i]] = paths[i];
      }),
    );
    const filled = slots.filter((slot) => slot !== '').length;
    LogD(`_requestCloudEventImagesList 合并完成 总计=${records.length} 有效=${filled}`);
    return slots;
  }

  /** Opens a collapsed day with its first page; closing one clears the selection of its events. */
  async handleExpandedDate(day: string, showLoading: boolean): Promise<void> {
    const host = this._host;
    const wasExpanded = host.expandedMap.get(day) ?? false;
    host.expandedMap.set(day, !wasExpanded);
    if (wasExpanded) {
      for (const event of host.eventsByDay.get(day) ?? []) event.selected = false;
      host.update([CameraCloudUpdateTags.list]);
      return;
    }
    await this.requestCloudEventsList(day, true, host.cacheUid, { showLoading });
  }

  get selectedCount(): number {
    let count = 0;
    for (const events of this._host.eventsByDay.values()) for (const event of events) if (event.selected) count++;
    return count;
  }

  updatePageItemSelected(event: CloudVideoEventModel, selected: boolean): void {
    event.selected = selected;
    this._host.update([CameraCloudUpdateTags.list]);
  }

  /**
   * Removes the selected events at once and asks the cloud to delete them; the cloud's message is shown, as a
   * success or as the refusal. They stay removed here whatever it answers: the next reload shows what it holds.
   */
  async deleteSelected(): Promise<void> {
    const host = this._host;
    const ids: number[] = [];
    for (const events of host.eventsByDay.values()) for (const event of events) if (event.selected) ids.push(event.id);
    if (ids.length === 0) return;
    const gone = new Set(ids);
    for (const [day, events] of host.eventsByDay) {
      host.eventsByDay.set(
        day,
        events.filter((event) => !gone.has(event.id)),
      );
    }
    ComLoading.show({ source: 'cloud_events_delete' }).catch(logOverlayFailure);
    let refusal = '';
    let reply: ApiReply | null = null;
    try {
      reply = await new CloudApi().requestDeleteCloudEventOss(() => {}, ids, host.cacheUid, {
        errorCallback: (error) => {
          if (error instanceof ReplyCodeError) refusal = error.message;
        },
      });
    } finally {
      await ComLoading.dismiss({ source: 'cloud_events_delete' }).catch(logOverlayFailure);
    }
    const message = reply === null ? '' : ApiEnvelope.messageOf(reply);
    if (reply !== null && message !== '') ComLoading.showLoadingSuccess(message).catch(logOverlayFailure);
    else if (reply === null && refusal !== '') ComLoading.showLoadingError(refusal).catch(logOverlayFailure);
    host.update([CameraCloudUpdateTags.list]);
  }

  /** Shows an unread event as read at once and tells the cloud without waiting; a failure is not undone. */
  markEventRead(event: CloudVideoEventModel): void {
    if (!event.isUnread) return;
    const host = this._host;
    const read = event.copyWith();
    for (const events of host.eventsByDay.values()) {
      const at = events.findIndex((held) => held.id === event.id);
      if (at < 0) continue;
      events[at] = read;
      break;
    }
    new CloudApi()
      .requestSingleReadStatus(event.id)
      .catch((error: unknown) => LogW(`[CameraCloud] read_mark failed: ${String(error)}`));
    host.update([CameraCloudUpdateTags.list, CameraCloudUpdateTags.events, CameraCloudUpdateTags.inlinePlayer]);
  }

  /** Marks every event of the device's local day read on the cloud; false without a request for a bad day or uid. */
  async clearReadStatusForEventDate(day: string, uid: string): Promise<boolean> {
    const span = uid === '' ? null : looseDaySpan(day);
    if (span === null) return false;
    const reply = await new CloudApi().requestBatchClearReadStatus(span.end, span.begin, uid);
    return reply !== null;
  }
}
