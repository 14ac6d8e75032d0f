// The calendar of the SD pages: one month summary asked per month, the camera days it reports mapped onto the
// phone's days, and the background day probes for the days a summary cannot decide. The marks themselves live
// with the day lists.
import { NetworkState } from '../../../../request/network_state.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { LogD, LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { CameraSdUpdateTags } from './camera_sd_update_tags.ts';
import type { SdQueryInputs } from './sd_day_list_state.ts';
import { SdFileSignaling, type SdSignalingMessage } from './sd_file_signaling.ts';
import {
  type SdMonthSummary,
  SdMonthSummaryRequests,
  sdDayKey,
  sdDaysOfMonth,
  sdLocalDay,
  sdLocalMonthOf,
  sdMonthKey,
} from './sd_month_summary.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

export type { SdMonthSpan } from './sd_month_summary.ts';
export { SdMonthSummary, SdMonthSummaryRequests } from './sd_month_summary.ts';

/** At most this many background probes are outstanding (queued or active). */
export const SD_PROBE_BUDGET = 7;

export class SdCalendarState {
  private _requests: SdMonthSummaryRequests | null = null;
  private readonly _summaries = new Map<number, SdMonthSummary>();
  private _days: Date[] = [];
  private readonly _months = new Set<number>();
  private readonly _requested = new Set<number>();
  private readonly _probed = new Set<number>();

  constructor(
    private readonly _session: SdSessionView,
    private readonly _units: () => SdUnits,
    private readonly _inputs: SdQueryInputs,
  ) {}

  /** The month queue; made with the first month request (none is made before the calendar asks). */
  get _monthRequests(): SdMonthSummaryRequests | null {
    return this._requests;
  }

  /** Summaries read, by month key. */
  get _monthSummaries(): ReadonlyMap<number, SdMonthSummary> {
    return this._summaries;
  }

  /** The days the calendar shows and wants marked, in order. */
  get _probeDays(): readonly Date[] {
    return this._days;
  }

  get _probeMonths(): ReadonlySet<number> {
    return this._months;
  }

  /** Months whose summary was asked; a month is asked once. */
  get _requestedMonths(): ReadonlySet<number> {
    return this._requested;
  }

  /** Days already given a background probe (day keys). */
  get _probedDayKeys(): ReadonlySet<number> {
    return this._probed;
  }

  // ---- what the day page and its month picker ask

  /** The days of the week strip: their months are summarised and the undecided days probed. */
  confirmVisibleDays(days: readonly Date[]): void {
    this._setCalendarProbeDays(days);
    const seen = new Set<number>();
    for (const day of days) {
      const key = sdMonthKey(day);
      if (seen.has(key)) continue;
      seen.add(key);
      void this._requestCalendarMonth(day);
    }
    this._queueCalendarDayProbes();
  }

  /** The month the picker shows, limited to the allowed days. */
  confirmCalendarMonth(month: Date, firstDay: Date, lastDay: Date): void {
    this.cancelCalendarMonthProbes();
    const key = sdMonthKey(month);
    if (key < sdMonthKey(firstDay) || key > sdMonthKey(lastDay)) return;
    const from = sdLocalDay(firstDay).getTime();
    const to = lastDay.getTime();
    this._setCalendarProbeDays(sdDaysOfMonth(month).filter((d) => d.getTime() >= from && d.getTime() <= to));
    void this._requestCalendarMonth(month);
    this._queueCalendarDayProbes();
  }

  /** The picker closed: queued months and probes are dropped; what was asked stays known. */
  cancelCalendarMonthProbes(): void {
    this._requests?.cancelPending();
    this._days = [];
    this._months.clear();
    this._units().list._cancelBackgroundDayProbes();
  }

  _setCalendarProbeDays(days: readonly Date[]): void {
    this._days = days.map(sdLocalDay);
    this._probed.clear();
    this._requested.clear();
    this._months.clear();
    for (const day of this._days) this._months.add(sdMonthKey(day));
    this._units().list._cancelBackgroundDayProbes();
  }

  /** Asks the summary of the date's month once; a month whose request gave false may be asked again. */
  async _requestCalendarMonth(date: Date): Promise<void> {
    if (this._units().download.transferRunning) return;
    const key = sdMonthKey(date);
    if (this._requested.has(key)) return;
    this._requested.add(key);
    const days = this._days;
    const generation = this._units().list._timeZoneGeneration;
    const result = await this._monthQueue().request(new Date(date.getFullYear(), date.getMonth(), 1));
    if (result !== true && generation === this._units().list._timeZoneGeneration && days === this._days) {
      this._requested.delete(key);
    }
  }

  /** A summary was read: every day of its month that it decides is marked or unmarked. */
  _responseForMonthFileSummary(month: Date, summary: SdMonthSummary): void {
    if (this._session._sessionClosed) return;
    const local = sdLocalMonthOf(month);
    const key = sdMonthKey(local);
    this._summaries.set(key, summary);
    const list = this._units().list;
    for (const day of sdDaysOfMonth(local)) {
      const answer = summary.hasRecording(day, list._dayHasFiles);
      if (answer !== null) list._setCalendarMark(day, answer);
    }
    if (this._months.has(key)) {
      // A camera in another zone can hold the start or end of a shown day in its neighbouring month.
      const first = summary.firstBegin;
      const last = summary.lastEnd;
      if (first !== null && this._days.some((d) => ComDateUtils.sdDayBegin(d) < first)) {
        void this._requestCalendarMonth(new Date(local.getFullYear(), local.getMonth() - 1, 1));
      }
      if (last !== null && this._days.some((d) => ComDateUtils.sdDayEnd(d) >= last)) {
        void this._requestCalendarMonth(new Date(local.getFullYear(), local.getMonth() + 1, 1));
      }
    }
    LogD('有日期的是, 最终列表 ' + JSON.stringify(list.calendarMarksList.map((m) => m.toJson())));
    list._publishCalendarMarks();
    this._session.update([CameraSdUpdateTags.monthList, CameraSdUpdateTags.calendar]);
    this._queueCalendarDayProbes();
  }

  /** Queues background probes for the shown days the summaries cannot decide, within the budget. */
  _queueCalendarDayProbes(): void {
    const session = this._session;
    const { list, download } = this._units();
    if (
      session._sessionClosed ||
      download.downloadActivity ||
      list._listQueryFailed ||
      session._needWsRecovery ||
      session.wsStatus !== WebSocketStatus.connected ||
      this._inputs.networkState() !== NetworkState.connected
    ) {
      return;
    }
    const summaries = [...this._summaries.values()];
    const candidates = new Set<number>();
    for (const summary of summaries) for (const day of summary.candidateDays) candidates.add(sdDayKey(day));
    const active = list._activeSdListRequest;
    let budget =
      SD_PROBE_BUDGET -
      list._sdListQueue.filter((r) => !r.userInitiated).length -
      (active !== null && !active.userInitiated ? 1 : 0);
    const now = Date.now();
    let changed = false;
    for (const day of this._days) {
      if (budget < 1) break;
      const key = sdDayKey(day);
      if (day.getTime() > now || list._dayHasFiles.has(key) || this._probed.has(key) || !candidates.has(key)) {
        continue;
      }
      let answer: boolean | null = null;
      for (const summary of summaries) {
        const said = summary.hasRecording(day, list._dayHasFiles);
        if (said === true) {
          answer = true;
          break;
        }
        if (said === false) answer = false;
      }
      if (answer === null) {
        this._probed.add(key);
        void list._enqueueSdListRequest(day, false);
        budget -= 1;
      } else if (list._setCalendarMark(day, answer)) {
        changed = true;
      }
    }
    if (changed) {
      list._publishCalendarMarks();
      session.update([CameraSdUpdateTags.calendar]);
    }
  }

  /** The phone's zone changed: summaries and what was asked are forgotten; the shown days stay. */
  _forgetForTimeZoneChange(): void {
    this._summaries.clear();
    this._requested.clear();
    this._probed.clear();
  }

  private _monthQueue(): SdMonthSummaryRequests {
    this._requests ??= new SdMonthSummaryRequests({
      canRequest: () => {
        const session = this._session;
        if (session._sessionClosed || this._units().download.downloadActivity) return false;
        return (
          session.wsStatus === WebSocketStatus.connected &&
          !session._needWsRecovery &&
          !this._units().list._listQueryFailed
        );
      },
      send: (month) => this._sendMonth(month),
      onSummary: (month, summary) => this._responseForMonthFileSummary(month, summary),
      onError: (error) => LogW('[CameraSd] 月汇总失败，保留日查询与已有圆点: ' + String(error)),
    });
    return this._requests;
  }

  private async _sendMonth(month: Date): Promise<SdSignalingMessage | null> {
    const uid = this._session.currentUid();
    if (uid === '') return null;
    const local = sdLocalMonthOf(month);
    LogI(
      `[CameraSd] 提交月汇总 uid=${uid} month=${ComDateUtils.apiDayFormat(local)} ` +
        `code=${ComDateUtils.sdMonthCode(local)}`,
    );
    const reply = await this._inputs.send(SdFileSignaling.monthFileSummary(uid, local));
    return this._session.currentUid() === uid ? reply : null;
  }
}
