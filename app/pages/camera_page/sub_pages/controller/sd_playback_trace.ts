// The structured trace of one opening of SD playback: one JSON log line per event, addresses and secrets masked
// in every text value before the line is formed, and frequent events let through at most once per key per 5 s.
// Tracing never fails the work it describes: every error of its own is swallowed.
import { registerReset } from '../../../../../base/singleton.ts';
import { LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';

export const SdPlaybackTraceSettings = { sampleIntervalMs: 5000, maxSampleKeys: 128, stackLines: 8 };

export type SdTraceFields = Readonly<Record<string, unknown>>;

export interface SdTraceEventOptions {
  error?: unknown;
  stack?: string | null;
  warning?: boolean;
}

let traceSequence = 0;
registerReset('SdPlaybackTrace.sequence', () => {
  traceSequence = 0;
});

const URL_RULE = /(?:https?|wss?|rtsp):\/\/\S*/g;
const BEARER_RULE = /bearer\s+[^\s,;]+/gi;
const BEARER_MASK = 'Bearer <redacted>';
// A value that is already a masked bearer token stays: the header keeps its scheme and loses only the token.
const CREDENTIAL_RULE =
  /["']?(?:appId|token|authorization|password)["']?\s*[=:]\s*["']?(?!Bearer\s+<redacted>)[^\s,;&}"']+/gi;

/** Masks addresses, bearer tokens and named credentials in one text, in that order. */
export function maskSdTraceText(text: string): string {
  return text.replace(URL_RULE, '<url>').replace(BEARER_RULE, BEARER_MASK).replace(CREDENTIAL_RULE, '<credential>');
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object' && typeof error !== 'function') return typeof error;
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

function jsonValue(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return JSON.stringify(String(value));
  }
}

export interface SdPlaybackTraceOptions {
  /** The info and warning lines of the app log unless given. */
  info?: (line: string) => void;
  warn?: (line: string) => void;
  /** The stopwatch's clock in milliseconds; the monotonic clock unless given. */
  clock?: () => number;
}

export class SdPlaybackTrace {
  readonly traceId: string;
  private readonly _info: (line: string) => void;
  private readonly _warn: (line: string) => void;
  private readonly _clock: () => number;
  private readonly _startedAt: number;
  private readonly _sampleTimes = new Map<string, number>();

  constructor(
    readonly uid: string,
    options: SdPlaybackTraceOptions = {},
  ) {
    this._info = options.info ?? LogI;
    this._warn = options.warn ?? LogW;
    this._clock = options.clock ?? (() => performance.now());
    traceSequence += 1;
    this.traceId = `${Date.now() * 1000}-${traceSequence}`;
    this._startedAt = this._clock();
  }

  /** Milliseconds since the trace was made. */
  get elapsedMs(): number {
    return Math.floor(this._clock() - this._startedAt);
  }

  /** How many sample keys are remembered (at most 128). */
  get sampleKeyCount(): number {
    return this._sampleTimes.size;
  }

  event(stage: string, fields: SdTraceFields = {}, options: SdTraceEventOptions = {}): void {
    try {
      const entries: [string, unknown][] = [
        ['trace', this.traceId],
        ['uid', this.uid],
        ['stage', stage],
        ['elapsed_ms', this.elapsedMs],
        ...Object.entries(fields),
      ];
      const hasError = options.error !== undefined && options.error !== null;
      if (hasError) entries.push(['error_type', typeName(options.error)], ['error', String(options.error)]);
      if (options.stack !== undefined && options.stack !== null) {
        entries.push(['stack', options.stack.split('\n').slice(0, SdPlaybackTraceSettings.stackLines).join('\n')]);
      }
      // Built by hand: an object would move keys that look like integers to the front.
      const json = `{${entries
        .map(
          ([key, value]) =>
            `${JSON.stringify(key)}:${jsonValue(typeof value === 'string' ? maskSdTraceText(value) : value)}`,
        )
        .join(',')}}`;
      const line = '[SdPlayback] ' + json;
      if ((options.warning ?? false) || hasError) this._warn(line);
      else this._info(line);
    } catch {
      // A trace line that cannot be formed or written is dropped.
    }
  }

  /** Writes the event unless the same key wrote one less than 5 s ago. */
  sample(key: string, stage: string, fields: SdTraceFields = {}, options: { warning?: boolean } = {}): void {
    try {
      const now = this.elapsedMs;
      const last = this._sampleTimes.get(key);
      if (last !== undefined && now - last < SdPlaybackTraceSettings.sampleIntervalMs) return;
      if (last === undefined && this._sampleTimes.size >= SdPlaybackTraceSettings.maxSampleKeys) {
        const oldest = this._sampleTimes.keys().next();
        if (oldest.done !== true) this._sampleTimes.delete(oldest.value);
      }
      this._sampleTimes.set(key, now);
      this.event(stage, fields, { warning: options.warning ?? false });
    } catch {
      // As for events: the trace never fails its caller.
    }
  }
}
