// A camera's month summary and the queue that asks for it. The camera's days start at the midnights of its own
// zone, which need not be the phone's: a summary is checked as a whole, kept as spans of epoch seconds, and a
// phone day is decided from it only when camera days cover that day without a gap.
import { Completer } from '../../../../../base/completer.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { SdFileSignaling, type SdSignalingMessage } from './sd_file_signaling.ts';

/** One camera day of a month summary. */
export interface SdMonthSpan {
  /** Epoch seconds at which the camera day begins. */
  readonly begin: number;
  /** The next camera day's begin when `exact`, else 26 hours after `begin`. */
  readonly end: number;
  /** The end is known from the next camera day. */
  readonly exact: boolean;
  readonly hasFile: boolean;
}

const MINUTE_S = 60;
/** A camera day starts at a midnight of a zone from 12 hours behind to 14 hours ahead of UTC. */
const MOST_BEHIND_S = 12 * 3600;
const MOST_AHEAD_S = 14 * 3600;
const SHORTEST_DAY_S = 22 * 3600;
const LONGEST_DAY_S = 26 * 3600;

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function utcSeconds(year: number, month: number, day: number): number {
  return Date.UTC(year, month, day) / 1000;
}

/** Day key of a local date: year × 10000 + month × 100 + day. */
export function sdDayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Month key of a local date: year × 100 + month. */
export function sdMonthKey(date: Date): number {
  return date.getFullYear() * 100 + date.getMonth() + 1;
}

/** Local midnight of the date's local day. */
export function sdLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnights of every day of the date's local month. */
export function sdDaysOfMonth(date: Date): Date[] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const days: Date[] = [];
  for (let d = 1; ; d++) {
    const day = new Date(year, month, d);
    if (day.getMonth() !== month) return days;
    days.push(day);
  }
}

/** The month as 00:00 UTC on its first day, from the local month of `date`. */
export function sdUtcMonth(date: Date): Date {
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), 1));
}

/** The local first day of the month a UTC month instant names (its UTC fields, never its local ones). */
export function sdLocalMonthOf(utcMonth: Date): Date {
  return new Date(utcMonth.getUTCFullYear(), utcMonth.getUTCMonth(), 1);
}

function isLocalMidnightIn(seconds: number, year: number, month: number): boolean {
  const at = new Date(seconds * 1000);
  return (
    at.getFullYear() === year &&
    at.getMonth() === month &&
    at.getHours() === 0 &&
    at.getMinutes() === 0 &&
    at.getSeconds() === 0 &&
    at.getMilliseconds() === 0
  );
}

export class SdMonthSummary {
  private constructor(readonly spans: readonly SdMonthSpan[]) {}

  /** The summary of `month` (00:00 UTC on its first day), or null when the raw value breaks any rule. */
  static parse(month: Date, raw: unknown): SdMonthSummary | null {
    if (!Array.isArray(raw)) return null;
    const entries: { date: number; hasFile: boolean }[] = [];
    for (const entry of raw) {
      if (!isObject(entry) || !wholeNumber(entry.date) || entry.date <= 0 || typeof entry.hasFile !== 'boolean') {
        return null;
      }
      entries.push({ date: entry.date, hasFile: entry.hasFile });
    }
    entries.sort((a, b) => a.date - b.date);
    const year = month.getUTCFullYear();
    const m = month.getUTCMonth();
    const length = new Date(Date.UTC(year, m + 1, 0)).getUTCDate();
    const exactMode = entries.length === length;
    const first = utcSeconds(year, m, 1);
    const next = utcSeconds(year, m + 1, 1);
    const spans: SdMonthSpan[] = [];
    for (const [i, entry] of entries.entries()) {
      const date = entry.date;
      if (i > 0 && entries[i - 1].date === date) return null;
      if (exactMode) {
        const offset = utcSeconds(year, m, i + 1) - date;
        if (offset % MINUTE_S !== 0 || offset < -MOST_BEHIND_S || offset > MOST_AHEAD_S) return null;
      }
      if (date < first - MOST_AHEAD_S || date >= next + MOST_BEHIND_S) return null;
      if (!exactMode && !isLocalMidnightIn(date, year, m)) return null;
      const following = i + 1 < entries.length ? entries[i + 1].date : null;
      if (exactMode && following !== null) {
        const length = following - date;
        if (length < SHORTEST_DAY_S || length > LONGEST_DAY_S) return null;
      }
      const exact = exactMode && following !== null;
      spans.push({
        begin: date,
        end: exact && following !== null ? following : date + LONGEST_DAY_S,
        exact,
        hasFile: entry.hasFile,
      });
    }
    return new SdMonthSummary(spans);
  }

  get firstBegin(): number | null {
    return this.spans.length === 0 ? null : this.spans[0].begin;
  }

  get lastEnd(): number | null {
    const last = this.spans.at(-1);
    if (last === undefined) return null;
    return last.exact ? last.end : last.begin;
  }

  /**
   * Whether the phone day holds recordings: true, false, or null when the summary cannot tell. A day list of
   * the day (`answers`, by day key) has the last word.
   */
  hasRecording(day: Date, answers: ReadonlyMap<number, boolean>): boolean | null {
    const answer = answers.get(sdDayKey(day));
    if (answer !== undefined) return answer;
    const dayStart = ComDateUtils.sdDayBegin(day);
    const dayEnd = ComDateUtils.sdDayEnd(day) + 1;
    let covered = dayStart;
    for (const span of this.spans) {
      if (span.end <= dayStart || span.begin >= dayEnd) continue;
      if (!span.exact) return null;
      if (span.hasFile) return span.begin >= dayStart && span.end <= dayEnd ? true : null;
      if (span.begin > covered) return null;
      if (span.end > covered) covered = span.end;
    }
    return covered >= dayEnd ? false : null;
  }

  /** Local midnights of every phone day that a camera day with recordings touches, each once, in order. */
  get candidateDays(): Date[] {
    const days = new Map<number, Date>();
    for (const span of this.spans) {
      if (!span.hasFile) continue;
      const from = new Date(span.begin * 1000);
      const last = sdLocalDay(new Date((span.end - 1) * 1000));
      for (let d = sdLocalDay(from); d.getTime() <= last.getTime(); ) {
        days.set(d.getTime(), d);
        d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
      }
    }
    return [...days.values()];
  }
}

export interface SdMonthSummaryInputs {
  /** May a month request go out now. */
  canRequest: () => boolean;
  /** Sends "MonthFileSummary" for the month and gives the reply, or null when there is none to use. */
  send: (month: Date) => Promise<SdSignalingMessage | null>;
  onSummary: (month: Date, summary: SdMonthSummary) => void;
  onError: (error: unknown) => void;
}

interface MonthRequest {
  /** 00:00 UTC on the month's first day. */
  readonly month: Date;
  readonly generation: number;
  readonly completer: Completer<boolean>;
}

/** The month requests of one SD session, one in flight at a time; a request for a month already asked joins it. */
export class SdMonthSummaryRequests {
  private readonly _queue: MonthRequest[] = [];
  private _active: MonthRequest | null = null;
  private _pumping = false;
  private _closed = false;
  private _failed = false;
  private _generation = 0;
  private _connectionChange = new Completer<void>();

  constructor(private readonly _inputs: SdMonthSummaryInputs) {}

  /** A send failed: every request answers false until the socket reports connected again. */
  get failed(): boolean {
    return this._failed;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The result of the request in flight, or null. */
  get activeResult(): Promise<boolean> | null {
    return this._active?.completer.promise ?? null;
  }

  /** True when a summary of the month (a local date of it) was read and handed on. */
  request(month: Date): Promise<boolean> {
    if (this._closed || this._failed || !this._inputs.canRequest()) return Promise.resolve(false);
    const utc = sdUtcMonth(month);
    const active = this._active;
    if (active !== null && active.generation === this._generation && active.month.getTime() === utc.getTime()) {
      return active.completer.promise;
    }
    const queued = this._queue.find((r) => r.month.getTime() === utc.getTime());
    if (queued !== undefined) return queued.completer.promise;
    const request: MonthRequest = { month: utc, generation: this._generation, completer: new Completer<boolean>() };
    this._queue.push(request);
    void this._pump();
    return request.completer.promise;
  }

  /** The phone's zone changed: queued months are dropped and the active one's answer will be false. */
  invalidate(): void {
    this._generation += 1;
    this.cancelPending();
  }

  cancelPending(): void {
    for (const request of this._queue.splice(0)) request.completer.complete(false);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._connectionChange.complete();
    this.cancelPending();
    this._active?.completer.complete(false);
  }

  /** The socket reported connected: a waiting request stops waiting, and a failed queue may ask again. */
  connectionChanged(): void {
    if (this._closed) return;
    this._connectionChange.complete();
    this._connectionChange = new Completer<void>();
    this._failed = false;
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (!this._closed && this._queue.length > 0) {
        const request = this._queue.shift() as MonthRequest;
        this._active = request;
        const result = await this._run(request);
        request.completer.complete(result);
        if (this._active === request) this._active = null;
      }
    } finally {
      this._pumping = false;
    }
  }

  private async _run(request: MonthRequest): Promise<boolean> {
    if (this._failed) return false;
    const change = this._connectionChange;
    try {
      if (!this._inputs.canRequest()) return false;
      const reply = await Promise.race([this._inputs.send(request.month), change.promise.then(() => null)]);
      if (
        this._closed ||
        request.generation !== this._generation ||
        change !== this._connectionChange ||
        reply === null
      ) {
        return false;
      }
      const errcode = SdFileSignaling.errcodeOf(reply);
      if (errcode.kind !== 'code' || errcode.code !== 0) return false;
      const summary = SdMonthSummary.parse(request.month, reply.monthSummary);
      if (summary === null) return false;
      this._inputs.onSummary(request.month, summary);
      return true;
    } catch (error) {
      if (!this._closed && change === this._connectionChange) {
        this._failed = true;
        this._inputs.onError(error);
      }
      return false;
    }
  }
}
