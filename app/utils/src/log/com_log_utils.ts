// The app's one log: LogD/LogI/LogW/LogE turn a message into one line of the day file (buffered by the
// AppLogWriter) and, in development builds only, into a console line.
//
// Before the process is ended on purpose (Application.exitApp, before it asks for "killApp"), await
// flushAppLogsForExit(): lines still buffered when the process dies are lost.
//
// The day file being written may be held open: day files are deleted only through clearAppLogFiles and the
// retention, which let go of it first.

import { withTimeout } from '../../../../base/completer.ts';
import { registerReset } from '../../../../base/singleton.ts';
import { baseName } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { AppDocumentsDirectory } from '../files/app_documents_directory.ts';
import { compactLocalDate } from '../time/compact_date.ts';
import { AppLogDayFiles } from './app_log_day_files.ts';
import { formatLogLineTime, PAD2, PAD3 } from './app_log_time.ts';
import { AppLogWriter } from './app_log_writer.ts';
import { maskLogText } from './log_text_mask.ts';

export const LogLevel = { debug: 0, info: 1, warning: 2, error: 3, fatal: 4 } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** The level as the file writes it. */
export const LOG_LEVEL_TEXT: readonly string[] = [
  'Level.debug',
  'Level.info',
  'Level.warning',
  'Level.error',
  'Level.fatal',
];

export const LOG_FILE_SUFFIX = 'logDMsg.txt';

const FLUSH_CAP_MS = 3000;
const CLEAR_CAP_MS = 3000;
const DAY_MS = 86_400_000;
const RETENTION_DAYS = 7;

export type LogTextSupplier = () => string | null | undefined;

/**
 * Process-wide line suppliers, installed by Application.init and read again on every line. An empty slot,
 * a supplier answering nothing, or one that throws gives the field's default ("APP", empty, empty).
 */
export const LogLineSuppliers: {
  logTagProvider: LogTextSupplier | undefined;
  logVersionProvider: LogTextSupplier | undefined;
  logDeviceIdProvider: LogTextSupplier | undefined;
} = {
  logTagProvider: undefined,
  logVersionProvider: undefined,
  logDeviceIdProvider: undefined,
};

export const AppLogSettings: {
  /** Set by the entry point for development builds; only then do log calls print to the console. */
  developmentBuild: boolean;
  /** The platform console (the phone's system log): the writer's own failure reports and the media traces. */
  platformConsole: (text: string) => void;
} = {
  developmentBuild: false,
  platformConsole: (text) => console.log(text),
};

/**
 * Tests only: told each line as the sink hands it to the day file's writer. The per-test reset leaves it, so a
 * check over a whole test file sees every test's lines, whatever a test does with the writer.
 */
export const AppLogLineTap: { onLine: ((line: string) => void) | undefined } = { onLine: undefined };

export class AppLogTimeoutError extends Error {
  constructor(operation: string, capMs: number) {
    super(`${operation} timed out after ${capMs} ms`);
    this.name = 'AppLogTimeoutError';
  }
}

// ---------------------------------------------------------------------------------------------------------
// Log calls

export function LogD(message: string): void {
  _log(LogLevel.debug, message);
}

export function LogI(message: string): void {
  _log(LogLevel.info, message);
}

export function LogW(message: string): void {
  _log(LogLevel.warning, message);
}

export function LogE(message: string): void {
  _log(LogLevel.error, message);
}

function _log(level: LogLevel, message: string): void {
  _enter(level, message, AppLogSettings.developmentBuild);
}

// A message that cannot be read as text is not written as it stands.
const UNREADABLE = '<无法显示>';

/** A log call's line before its masking: its fields and moment, taken at the call (a held line keeps them). */
interface LogEntry {
  level: LogLevel;
  /** The message as given; null when it could not be read as text. */
  message: string | null;
  head: string;
  at: number;
  toConsole: boolean;
}

let _held: LogEntry[] | null = null;

/**
 * A cold start holds its lines until its first page is up: each rule of the masking compiles on its first use,
 * and a start's lines are the first. A held line keeps its fields, its moment and its place; an error or worse,
 * a flush and a clear let the held lines go first, so that none is written out of order or left out.
 */
export function holdLogLines(): void {
  _held ??= [];
}

/** Masks, forms and writes the held lines in the order they came, and holds no more. */
export function releaseLogLines(): void {
  const held = _held;
  _held = null;
  if (held === null) return;
  for (const line of held) _write(line);
}

function _enter(level: LogLevel, message: unknown, toConsole: boolean): void {
  let text: string | null;
  try {
    text = typeof message === 'string' ? message : String(message);
  } catch {
    text = null;
  }
  const line: LogEntry = { level, message: text, head: _lineHead(level), at: Date.now(), toConsole };
  if (_held !== null) {
    if (level < LogLevel.error) {
      _held.push(line);
      return;
    }
    releaseLogLines();
  }
  _write(line);
}

function _write(line: LogEntry): void {
  let text: string;
  try {
    text = line.message === null ? UNREADABLE : maskLogText(line.message);
  } catch {
    text = UNREADABLE;
  }
  try {
    _saveMaskedLine(line, text);
  } catch {
    // A log call never fails its caller.
  }
  if (line.toConsole) _printToConsole(line.level, text, line.at);
}

function _supplied(supplier: LogTextSupplier | undefined, fallback: string): string {
  if (supplier === undefined) return fallback;
  try {
    return supplier() ?? fallback;
  } catch {
    return fallback;
  }
}

/** What a line opens with: the app's tag, its version, the level and the device id, read at the call. */
function _lineHead(level: LogLevel): string {
  return (
    _supplied(LogLineSuppliers.logTagProvider, 'APP') +
    ' ' +
    _supplied(LogLineSuppliers.logVersionProvider, '') +
    ' ' +
    LOG_LEVEL_TEXT[level] +
    ' ' +
    _supplied(LogLineSuppliers.logDeviceIdProvider, '')
  );
}

// Local time per minute: the date, hour and minute texts and the day file name of the current minute are
// made once; a line only adds seconds and milliseconds. Zone offsets are whole minutes, so the local time
// inside one UTC minute is that minute's local start plus the elapsed milliseconds.
let _minuteStart = 0;
let _minuteEnd = 0;
let _minutePrefix = '';
let _minuteFile = '';

function _enterMinute(now: number): void {
  const start = now - (((now % 60_000) + 60_000) % 60_000);
  const date = new Date(start);
  _minuteStart = start;
  _minuteEnd = start + 60_000;
  // Seconds of the minute's start are 0, so its first 17 characters are "yyyy-MM-dd HH:mm:".
  _minutePrefix = formatLogLineTime(date).slice(0, -6);
  _minuteFile = compactLocalDate(date) + LOG_FILE_SUFFIX;
}

/**
 * The file half of a log call: one line, stamped with one reading of the clock, for the day file of that
 * instant. Also used directly for lines that go to the file without the console.
 */
export function _saveLogMsg(level: LogLevel, message: string): void {
  _enter(level, message, false);
}

function _saveMaskedLine(line: LogEntry, message: string): void {
  const now = line.at;
  if (now < _minuteStart || now >= _minuteEnd) _enterMinute(now);
  const inMinute = now - _minuteStart;
  const seconds = (inMinute / 1000) | 0;
  const text =
    line.head +
    ' ' +
    _minutePrefix +
    PAD2[seconds] +
    '.' +
    PAD3[inMinute - seconds * 1000] +
    ': ' +
    message.trim() +
    '\n';
  AppLogLineTap.onLine?.(text);
  // Warning, error and fatal lines are the last the writer gives up when its buffer overflows.
  appLogWriter().add(_minuteFile, text, line.level >= LogLevel.warning);
}

function _printToConsole(level: LogLevel, message: string, at: number): void {
  const text =
    formatLogLineTime(new Date(at)) + ' ' + _supplied(LogLineSuppliers.logTagProvider, 'APP') + ' : ' + message;
  try {
    if (level === LogLevel.debug) console.debug(text);
    else if (level === LogLevel.info) console.info(text);
    else if (level === LogLevel.warning) console.warn(text);
    else console.error(text);
  } catch {
    // The console is a convenience; the day file is the record.
  }
}

// ---------------------------------------------------------------------------------------------------------
// The one writer

let _appLogWriter: AppLogWriter | undefined;

/** The process-wide writer, created on first use. */
export function appLogWriter(): AppLogWriter {
  if (_appLogWriter === undefined) {
    _appLogWriter = new AppLogWriter(new AppLogDayFiles(), _reportWriteFailure, _deleteExpiredAppLogs);
  }
  return _appLogWriter;
}

function _reportWriteFailure(error: unknown): void {
  AppLogSettings.platformConsole('[AppLogWriter] write_failed error=' + maskLogText(String(error)));
}

/** Tests: drop the writer (cancelling its timer), the suppliers and the settings. */
export function resetAppLogForTests(): void {
  _appLogWriter?.dispose();
  _appLogWriter = undefined;
  _minuteStart = 0;
  _minuteEnd = 0;
  _held = null;
  LogLineSuppliers.logTagProvider = undefined;
  LogLineSuppliers.logVersionProvider = undefined;
  LogLineSuppliers.logDeviceIdProvider = undefined;
  AppLogSettings.developmentBuild = false;
  AppLogSettings.platformConsole = (text) => console.log(text);
}

function _withCap<T>(operation: Promise<T>, capMs: number, name: string): Promise<T> {
  return withTimeout(operation, capMs, () => new AppLogTimeoutError(name, capMs));
}

// ---------------------------------------------------------------------------------------------------------
// Flushing, retention, clearing

/** Completes when everything buffered so far is on storage; fails after 3 s (the flush itself goes on). */
export function flushAppLogs(): Promise<void> {
  return _flush(false);
}

/** `close` lets go of the day file too, as the app leaves the foreground or ends. */
function _flush(close: boolean): Promise<void> {
  releaseLogLines();
  return _withCap(appLogWriter().flush({ close }), FLUSH_CAP_MS, 'flushAppLogs');
}

/** For the pause and detach of the app: flushes without waiting, and lets go of the day file. */
export function flushAppLogsInBackground(): void {
  _flush(true).catch((error: unknown) => {
    AppLogSettings.platformConsole('[AppLogWriter] background_flush_failed error=' + maskLogText(String(error)));
  });
}

/**
 * The last step before the process is ended on purpose: writes out every buffered line, waiting at most
 * 3 s. Never fails, so the exit always goes on; a failure is printed to the platform console.
 */
export async function flushAppLogsForExit(): Promise<void> {
  try {
    await _flush(true);
  } catch (error) {
    AppLogSettings.platformConsole('[AppLogWriter] exit_flush_failed error=' + maskLogText(String(error)));
  }
}

/** Once per cold start: writes out the buffer, then deletes the expired day files, without waiting. */
export function keepRecent7DaysLogs(): void {
  appLogWriter()
    .maintain()
    .catch((error: unknown) => {
      AppLogSettings.platformConsole('[AppLogWriter] retention_failed error=' + maskLogText(String(error)));
    });
}

/**
 * Empties the buffer and runs `deleteFiles` in the writer's turn, waiting at most 3 s. When the cap passes
 * first, the clear does nothing once its turn comes (neither the buffer nor any file is touched).
 */
export async function clearAppLogFiles(deleteFiles: () => Promise<void>): Promise<void> {
  // Held lines were logged before the clear: they go with the buffer.
  releaseLogLines();
  let waiting = true;
  try {
    await _withCap(
      appLogWriter().clear(deleteFiles, () => waiting),
      CLEAR_CAP_MS,
      'clearAppLogFiles',
    );
  } finally {
    waiting = false;
  }
}

/** Date of a day file's date text as the retention reads it (6, 7 or 8 characters); null when unreadable. */
function _retentionDate(dateText: string): Date | null {
  let y: string;
  let m: string;
  let d: string;
  if (dateText.length === 6) {
    y = dateText.slice(0, 4);
    m = dateText.slice(4, 5);
    d = dateText.slice(5, 6);
  } else if (dateText.length === 7) {
    y = dateText.slice(0, 4);
    m = dateText.slice(4, 5);
    d = dateText.slice(5, 7);
  } else {
    y = dateText.slice(0, 4);
    m = dateText.slice(4, 6);
    d = dateText.slice(6, 8);
  }
  const digits = /^[0-9]+$/;
  if (!digits.test(y) || !digits.test(m) || !digits.test(d)) return null;
  // Out-of-range months and days roll over, as the calendar arithmetic does.
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(y), Number(m) - 1, Number(d));
  return date;
}

/** Whole calendar days from `from` to `to` (local dates), unaffected by a daylight-saving change between. */
function _calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.trunc((b - a) / DAY_MS);
}

/** Deletes day files whose day ended at least seven days ago; logs and goes on, never fails. */
export async function _deleteExpiredAppLogs(): Promise<void> {
  try {
    const files = Platform.files;
    const dir = await AppDocumentsDirectory.get();
    const now = new Date();
    if (!(await files.exists(dir))) return;
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory || !entry.path.endsWith(LOG_FILE_SUFFIX)) continue;
      const name = baseName(entry.path);
      try {
        const date = _retentionDate(name.slice(0, name.indexOf(LOG_FILE_SUFFIX)));
        if (date === null) throw new Error('unreadable date');
        if (_calendarDaysBetween(date, now) > RETENTION_DAYS) {
          LogD('日志检查: Deleting ' + entry.path + ' (older than 7 days)');
          await files.delete(entry.path);
        }
      } catch {
        LogD('日志检查: Failed to parse date in ' + name);
      }
    }
  } catch (error) {
    LogW('日志检查 异常不处理 err: ' + String(error));
  }
}

registerReset('AppLog', resetAppLogForTests, { last: true });
