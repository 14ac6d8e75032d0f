// The day lists of the SD pages: the recordings of the displayed day, the cached lists per local day, the marks
// of the days known to hold recordings, and the queue of day queries that goes out one query at a time. Every
// query completes exactly once; the session's close completes the queued ones and the active one with false.
import { Completer } from '../../../../../base/completer.ts';
import { type Disposable, disposableTimeout } from '../../../../../base/lifecycle.ts';
import { Observable } from '../../../../../toolkit/state/observable.ts';
import { NetworkState, networkStateText } from '../../../../request/network_state.ts';
import { replyMismatch } from '../../../../request/signaling_reply_match.ts';
import { TimeoutException } from '../../../../request/websocket_exception.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { formatLocalIsoMillis } from '../../../../utils/src/log/app_log_time.ts';
import { LogD, LogE, LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { CameraSdUpdateTags } from './camera_sd_update_tags.ts';
import { type SdFileListMessage, SdFileSignaling, type SdSignalingMessage } from './sd_file_signaling.ts';
import { sdDayKey, sdLocalDay } from './sd_month_summary.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

/** What the day queries and month requests need of the controller's connection. */
export interface SdQueryInputs {
  /** Network and socket ready; `force` rebuilds the connection first. */
  ensureReady(force: boolean): Promise<boolean>;
  /** Sends one request and gives its paired reply; fails on a time-out, an "error" reply or a lost link. */
  send(message: SdSignalingMessage): Promise<SdSignalingMessage>;
  networkState(): NetworkState;
  /** A query got through: the socket needs no rebuild. */
  clearNeedWsRecovery(): void;
}

export const SdDayListSettings = {
  /** A paired reply is read within this long, or its query ends as a time-out (the socket's reply window). */
  replyReadMs: 10_000,
  /** The keyed loading of a user query closes itself after this many seconds. */
  loadingSeconds: 10,
};

const TOAST_TIMEOUT = '响应超时,请重试';

function errorText(error: unknown): string {
  return String(error);
}

function dayText(day: Date): string {
  return ComDateUtils.apiDayFormat(day);
}

/** One day query. */
export class SdListRequest {
  private readonly _completer = new Completer<boolean>();

  constructor(
    /** Local midnight of the day asked for. */
    readonly day: Date,
    /** Asked for by the user, or a background probe of the calendar. */
    readonly userInitiated: boolean,
    readonly timeZoneGeneration: number,
    /** The "currentDeviceUID" preference when the query was made. */
    readonly uid: string,
  ) {}

  /** True when its list was read and cached, false in every other case. */
  get result(): Promise<boolean> {
    return this._completer.promise;
  }

  get isCompleted(): boolean {
    return this._completer.isCompleted;
  }

  complete(result: boolean): void {
    this._completer.complete(result);
  }
}

/** One day mark: a local day known to hold recordings. */
export class CameraSdMonthModel {
  /** Epoch seconds of the day's local midnight. */
  readonly date: number;
  readonly hasFile = true;

  constructor(readonly day: Date) {
    this.date = ComDateUtils.sdDayBegin(day);
  }

  equals(other: CameraSdMonthModel): boolean {
    return this.date === other.date;
  }

  toJson(): { date: number; hasFile: boolean } {
    return { date: this.date, hasFile: this.hasFile };
  }
}

export class SdDayListState {
  /** The day whose files the day page shows. */
  displayDay: Date | null = null;
  private _files: CameraSDModel[] = [];
  private readonly _byDay = new Map<number, CameraSDModel[]>();
  private readonly _hasFiles = new Map<number, boolean>();
  private readonly _marks: CameraSdMonthModel[] = [];
  /** "yyyy-MM-dd" of the marked days; the month picker listens to it. */
  readonly calendarMarkDays = new Observable<ReadonlySet<string>>(new Set());
  private readonly _queue: SdListRequest[] = [];
  private _active: SdListRequest | null = null;
  private _pumping = false;
  private _queryFailed = false;
  private _zoneGeneration = 0;
  private _zoneStale = false;

  constructor(
    private readonly _session: SdSessionView,
    private readonly _units: () => SdUnits,
    private readonly _inputs: SdQueryInputs,
  ) {}

  /** Files of the displayed day, newest first. */
  get filesList(): readonly CameraSDModel[] {
    return this._files;
  }

  /** Cached files per local display day (day key). */
  get _filesByDay(): ReadonlyMap<number, readonly CameraSDModel[]> {
    return this._byDay;
  }

  /** What the day lists said about each day (day key). */
  get _dayHasFiles(): ReadonlyMap<number, boolean> {
    return this._hasFiles;
  }

  /** One mark per day known to hold files, in the order the days were marked. */
  get calendarMarksList(): readonly CameraSdMonthModel[] {
    return this._marks;
  }

  /** Queries waiting to be sent. */
  get _sdListQueue(): readonly SdListRequest[] {
    return this._queue;
  }

  /** The query sent and not answered yet. */
  get _activeSdListRequest(): SdListRequest | null {
    return this._active;
  }

  get _pumpingSdList(): boolean {
    return this._pumping;
  }

  /** The last send failed: the next query forces a reconnect. */
  get _listQueryFailed(): boolean {
    return this._queryFailed;
  }

  get _timeZoneGeneration(): number {
    return this._zoneGeneration;
  }

  /** The time zone changed and the displayed day was not asked again yet. */
  get _timeZoneStale(): boolean {
    return this._zoneStale;
  }

  /** The query goes out now; a later reply or failure ends it. */
  _makeActive(request: SdListRequest): void {
    this._active = request;
  }

  /** Clears the active query when it is still `request`. */
  _clearActive(request: SdListRequest): void {
    if (this._active === request) this._active = null;
  }

  // ---- asking

  /** Asks the list of the displayed day (now when none) as a user query. */
  async requestWSList(options: { isRefresh?: boolean } = {}): Promise<boolean> {
    const isRefresh = options.isRefresh ?? false;
    if (this._zoneStale && this._units().download.transferRunning) return false;
    this._zoneStale = false;
    const uid = this._session.currentUid();
    if (uid === '') {
      LogE('当前设备 UID 为空');
      if (!this._session._sessionClosed) {
        ComLoading.dismiss({ source: 'camera_sd_list' }).catch(logOverlayFailure);
      }
      return false;
    }
    this.displayDay ??= new Date();
    const day = sdLocalDay(this.displayDay);
    if (!isRefresh) this._showFilesForSelectedDay();
    LogI(`[CameraSd] 创建日查询 uid=${uid} day=${dayText(day)} refresh=${isRefresh}`);
    return this._enqueueSdListRequest(day, true);
  }

  /** Queues a query of the day; a query of the same kind for the same day already on its way is joined. */
  _enqueueSdListRequest(date: Date, userInitiated: boolean): Promise<boolean> {
    if (this._session._sessionClosed) return Promise.resolve(false);
    const day = sdLocalDay(date);
    if (userInitiated) this._cancelBackgroundDayProbes();
    const same = (r: SdListRequest) => r.userInitiated === userInitiated && r.day.getTime() === day.getTime();
    const active = this._active;
    if (active !== null && !active.isCompleted && active.timeZoneGeneration === this._zoneGeneration && same(active)) {
      return active.result;
    }
    const queued = this._queue.find(same);
    if (queued !== undefined) return queued.result;
    const request = new SdListRequest(day, userInitiated, this._zoneGeneration, this._session.currentUid());
    if (userInitiated) this._queue.unshift(request);
    else this._queue.push(request);
    void this._pumpSdListRequests();
    return request.result;
  }

  /** Works the queue one query at a time; pauses while a download is active. */
  async _pumpSdListRequests(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    const { download, calendar } = this._units();
    try {
      while (!this._session._sessionClosed) {
        if (this._queue.length === 0 || download.downloadActivity) break;
        const request = this._queue.shift() as SdListRequest;
        if (
          !request.userInitiated &&
          (this._session.wsStatus !== WebSocketStatus.connected ||
            this._inputs.networkState() !== NetworkState.connected)
        ) {
          request.complete(false);
          continue;
        }
        this._active = request;
        try {
          await this._sendSdListRequest(request);
        } finally {
          this._clearActive(request);
          this._finishActiveSdListRequest(request, false);
        }
      }
    } catch (error) {
      LogW('[CameraSd] 日查询队列异常: ' + errorText(error));
    } finally {
      this._pumping = false;
    }
    calendar._queueCalendarDayProbes();
  }

  /** Sends one query once the connection is ready, and waits until its reply was read or it failed. */
  async _sendSdListRequest(request: SdListRequest): Promise<void> {
    const session = this._session;
    const stale = () =>
      request.uid === '' ||
      request.uid !== session.currentUid() ||
      session._sessionClosed ||
      request.timeZoneGeneration !== this._zoneGeneration;
    if (stale()) {
      request.complete(false);
      return;
    }
    const day = dayText(request.day);
    LogI(
      `[CameraSd] 等待查询连接 uid=${request.uid} day=${day} ` +
        `network=${networkStateText(this._inputs.networkState())} ws=${session.wsStatus.toString()}`,
    );
    const ready = await this._inputs.ensureReady(this._queryFailed || session._needWsRecovery);
    if (stale()) {
      request.complete(false);
      return;
    }
    if (ready) {
      this._queryFailed = false;
      this._inputs.clearNeedWsRecovery();
      const message = SdFileSignaling.getSdFileList(request.uid, request.day);
      this._active = request;
      if (request.userInitiated) {
        ComLoading.showWithID(formatLocalIsoMillis(new Date()), {
          secondInterval: SdDayListSettings.loadingSeconds,
        }).catch(logOverlayFailure);
      }
      LogI(
        `[CameraSd] 提交日查询 uid=${request.uid} day=${day} begin=${String(message.begin)} end=${String(message.end)}`,
      );
      try {
        await this._inputs.send(message);
        // The reply is paired; the dispatcher reads it. A reply it drops must not hold the queue for ever.
        if (!(await this._readWithin(request))) {
          throw new TimeoutException(`SdFileList reply not read within ${SdDayListSettings.replyReadMs / 1000}s.`);
        }
      } catch (error) {
        LogW('SdFileList 请求失败或超时: ' + errorText(error));
        if (!session._sessionClosed) this._queryFailed = true;
        this._cancelPendingSdListRequests();
        if (request.userInitiated && !session._sessionClosed) void toastShow(TOAST_TIMEOUT);
      }
      this._clearActive(request);
    } else {
      if (request.userInitiated && !session._sessionClosed) {
        void toastShow(
          this._inputs.networkState() === NetworkState.connected ? '连接设备异常, 请检查网络' : '无网络连接',
        );
      }
      LogW(`[CameraSd] 日查询未发送 uid=${request.uid} day=${day} reason=not_ready`);
    }
    request.complete(false);
  }

  /** True once the query is complete; false when it is still open after the reply window. */
  private _readWithin(request: SdListRequest): Promise<boolean> {
    if (request.isCompleted) return Promise.resolve(true);
    // Not held by the session: its close completes the query, which ends this wait and its timer.
    return new Promise<boolean>((resolve) => {
      const timer = disposableTimeout(
        () => resolve(request.isCompleted),
        SdDayListSettings.replyReadMs,
        'SdDayList.replyRead',
      );
      void request.result.then(() => {
        timer.dispose();
        resolve(true);
      });
    });
  }

  // ---- the reply

  /** Reads the active query's list into the cache and, for the displayed day, into `filesList`. */
  async _responseForSDFileList(reply: SdFileListMessage): Promise<void> {
    const request = this._active;
    if (request === null) return;
    const session = this._session;
    const current = () =>
      !session._sessionClosed &&
      request.timeZoneGeneration === this._zoneGeneration &&
      request.uid === session.currentUid() &&
      this._active === request;
    if (request.timeZoneGeneration !== this._zoneGeneration || request.uid !== session.currentUid()) {
      request.complete(false);
      return;
    }
    if (replyMismatch(SdFileSignaling.getSdFileList(request.uid, request.day), reply.raw) !== null) {
      // Not the answer to this query (the socket does not pair it either): its send runs into the time-out.
      LogW('[CameraSd] 忽略不属于当前日查询的 SdFileList: day=' + dayText(request.day));
      return;
    }
    try {
      LogD('当前 sd卡文件类型是: ' + String(reply.raw.fileType));
      if (reply.problem !== null) throw new TypeError(reply.problem);
      const clip = this._units().clip;
      const models = await Promise.all(
        reply.files.map(async (entry) => {
          const model = CameraSDModel.fromJson(entry);
          model.fileType = reply.fileType;
          model.downloaded = await clip.checkoutModelFileExists(model);
          return model;
        }),
      );
      if (!current()) {
        request.complete(false);
        return;
      }
      this._cacheFilesByDisplayDay(models, request.day);
      const shown = this.displayDay;
      if (request.userInitiated && shown !== null && ComDateUtils.isSameDay(shown, request.day)) {
        this._showFilesForSelectedDay();
        ComLoading.dismiss({ source: 'camera_sd_list' }).catch(logOverlayFailure);
      }
      request.complete(true);
    } catch (error) {
      LogW('处理 SdFileList 响应失败: ' + errorText(error));
      if (this._active === request) this._failActiveSdListRequest(TOAST_TIMEOUT);
      request.complete(false);
    }
  }

  /** Files grouped by their local display day; the asked day's list is replaced, its mark follows it. */
  _cacheFilesByDisplayDay(files: readonly CameraSDModel[], day: Date): void {
    const asked = sdLocalDay(day);
    const askedKey = sdDayKey(asked);
    const begin = ComDateUtils.sdDayBegin(asked);
    const end = ComDateUtils.sdDayEnd(asked);
    const groups = new Map<number, CameraSDModel[]>([[askedKey, []]]);
    for (const file of files) {
      let key = askedKey;
      if (file.begin > 0) {
        if (file.begin < begin || file.begin > end) continue;
        const shown = ComDateUtils.sdFileDisplayDateTime(file.begin);
        if (shown === null) continue;
        key = sdDayKey(shown);
      }
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [file]);
      else group.push(file);
    }
    this._byDay.delete(askedKey);
    let changed = false;
    for (const [key, group] of groups) {
      if (group.length === 0) continue;
      const merged = this._mergeFilesForDisplayDay(this._byDay.get(key) ?? [], group);
      this._byDay.set(key, merged);
      this._hasFiles.set(key, true);
      const first = group[0];
      const firstDay = ComDateUtils.sdFileDisplayDateTime(first.begin);
      if (first.begin > 0 && firstDay !== null && this._setCalendarMark(firstDay, true)) changed = true;
    }
    const held = (groups.get(askedKey) ?? []).length > 0;
    this._hasFiles.set(askedKey, held);
    if (this._setCalendarMark(asked, held)) changed = true;
    if (changed) {
      this._publishCalendarMarks();
      this._session.update([CameraSdUpdateTags.calendar]);
    }
  }

  /** Keyed by `begin`: a later file replaces an earlier one in its place, new ones go to the end. */
  _mergeFilesForDisplayDay(previous: readonly CameraSDModel[], next: readonly CameraSDModel[]): CameraSDModel[] {
    const byBegin = new Map<number, CameraSDModel>();
    for (const file of [...previous, ...next]) {
      if (!Number.isSafeInteger(file.begin)) continue;
      byBegin.set(file.begin, file);
    }
    return [...byBegin.values()];
  }

  _showFilesForSelectedDay(): void {
    const shown = this.displayDay;
    if (shown === null) return;
    this._files = [...(this._byDay.get(sdDayKey(shown)) ?? [])];
    this.sortFilesList();
  }

  sortFilesList(): void {
    this._files.sort((a, b) => b.begin - a.begin);
    this._session.update([CameraSdUpdateTags.hourList]);
  }

  // ---- marks

  /** Marks or unmarks the local day; true when the marks changed. */
  _setCalendarMark(date: Date, hasFile: boolean): boolean {
    const day = sdLocalDay(date);
    const at = ComDateUtils.sdDayBegin(day);
    const index = this._marks.findIndex((m) => m.date === at);
    if (hasFile) {
      if (index >= 0) return false;
      this._marks.push(new CameraSdMonthModel(day));
      return true;
    }
    if (index < 0) return false;
    this._marks.splice(index, 1);
    return true;
  }

  _publishCalendarMarks(): void {
    if (this._session._sessionClosed) return;
    this.calendarMarkDays.set(new Set(this._marks.filter((m) => m.hasFile).map((m) => dayText(m.day))));
  }

  // ---- ending queries

  /** Completes the query (the active one by default) unless it is complete already. */
  _finishActiveSdListRequest(request: SdListRequest | null = this._active, result = false): void {
    if (request !== null && !request.isCompleted) request.complete(result);
  }

  /** Ends the active query with false; the user sees `text` when it was the displayed day's own query. */
  _failActiveSdListRequest(text: string): void {
    const request = this._active;
    if (request === null) return;
    const shown = this.displayDay;
    if (
      request.userInitiated &&
      request.timeZoneGeneration === this._zoneGeneration &&
      !this._session._sessionClosed &&
      shown !== null &&
      ComDateUtils.isSameDay(shown, request.day)
    ) {
      void toastShow(text);
    }
    this._finishActiveSdListRequest(request, false);
  }

  /** Completes every queued query with false and empties the queue; the active query stays. */
  _cancelPendingSdListRequests(): void {
    for (const request of this._queue.splice(0)) request.complete(false);
  }

  /** Drops every queued background probe; the active query stays. */
  _cancelBackgroundDayProbes(): void {
    for (let i = this._queue.length - 1; i >= 0; i--) {
      const request = this._queue[i];
      if (request.userInitiated) continue;
      this._queue.splice(i, 1);
      request.complete(false);
    }
  }

  // ---- time-zone changes

  /** The phone's zone changed: every list and mark is dropped, and the active query's reply will be. */
  invalidatePhoneTimeZone(): void {
    const calendar = this._units().calendar;
    this._zoneGeneration += 1;
    calendar._monthRequests?.invalidate();
    this._cancelPendingSdListRequests();
    calendar._forgetForTimeZoneChange();
    this._hasFiles.clear();
    this._byDay.clear();
    this._marks.splice(0);
    this._files = [];
    this._zoneStale = true;
    this._publishCalendarMarks();
    this._session.update([CameraSdUpdateTags.hourList, CameraSdUpdateTags.calendar]);
  }

  /** After a download: the refresh a zone change left waiting, or the calendar's requests, resume. */
  _resumeTimeZoneRefresh(): void {
    const idle = () => {
      const download = this._units().download;
      return (
        !this._session._sessionClosed &&
        download._downloadWork === null &&
        download._fileDownload === null &&
        !download._fileRequestPending
      );
    };
    if (!idle()) return;
    const timer: Disposable = this._session.hold(
      disposableTimeout(
        () => {
          timer.dispose();
          if (!idle()) return;
          void this._resumeNow();
        },
        0,
        'SdDayList.resume',
      ),
    );
  }

  private async _resumeNow(): Promise<void> {
    const calendar = this._units().calendar;
    if (this._zoneStale) {
      const read = await this.requestWSList({ isRefresh: true });
      if (read && !this._session._sessionClosed) calendar.confirmVisibleDays(calendar._probeDays);
      return;
    }
    const months = new Map<number, Date>();
    for (const day of calendar._probeDays) {
      months.set(day.getFullYear() * 100 + day.getMonth(), new Date(day.getFullYear(), day.getMonth(), 1));
    }
    for (const month of months.values()) void calendar._requestCalendarMonth(month);
    void this._pumpSdListRequests();
    calendar._queueCalendarDayProbes();
  }
}
