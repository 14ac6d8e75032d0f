// What the log share sheet does without drawing: list the day files and keep a selection, then make a clean
// copy of the chosen one and hand it to the share sheet. Every step after a wait first checks that the sheet
// is still open; work still running when it closes finishes without touching it.
import { FilesError } from '../../../../platform/files/files_error.ts';
import { Platform } from '../../../../platform/platform.ts';
import { AppDocumentsDirectory } from '../../../utils/src/files/app_documents_directory.ts';
import { type AppLogFile, AppLogFileError, AppLogShareHelper } from '../../../utils/src/log/app_log_share_helper.ts';
import { flushAppLogs } from '../../../utils/src/log/com_log_utils.ts';
import { MediaShareHelper, type ShareOrigin } from '../../../utils/src/media_share_helper.ts';
import { formatDateTime, logSizeText } from './mine_setting_texts.ts';

export interface LogShareSheetView {
  readonly logs: readonly AppLogFile[];
  readonly selected: AppLogFile | null;
  readonly loading: boolean;
  readonly preparing: boolean;
  readonly failed: boolean;
  /** Shown in red under the list. */
  readonly message: string | null;
}

/** The row's title and subtitle: the day and "name · size", or the name and the size when it has no day. */
export function logRowTexts(log: AppLogFile): { title: string; subtitle: string } {
  if (log.date === null) return { title: log.name, subtitle: logSizeText(log.size) };
  return { title: formatDateTime(log.date).slice(0, 10), subtitle: log.name + ' · ' + logSizeText(log.size) };
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The log kept selected: the same file again, else today's, else the newest; none when there is none. */
export function chooseLogSelection(
  logs: readonly AppLogFile[],
  previous: AppLogFile | null,
  today: Date = new Date(),
): AppLogFile | null {
  return (
    (previous === null ? undefined : logs.find((log) => log.path === previous.path)) ??
    logs.find((log) => log.date !== null && sameDay(log.date, today)) ??
    logs[0] ??
    null
  );
}

const isFileSystemFailure = (error: unknown) => error instanceof AppLogFileError || error instanceof FilesError;

export class LogShareSheetModel {
  private _view: LogShareSheetView = {
    logs: [],
    selected: null,
    loading: true,
    preparing: false,
    failed: false,
    message: null,
  };
  private _closed = false;
  private _helper: AppLogShareHelper | null = null;

  /**
   * @param _isTop whether the sheet is the top route now (nothing is shared from under another route)
   * @param _changed told after every change of the view
   */
  constructor(
    private readonly _isTop: () => boolean,
    private readonly _changed: () => void,
  ) {}

  get view(): LogShareSheetView {
    return this._view;
  }

  /** The sheet is shown (again: a view may be mounted anew, as a strict render does). */
  open(): void {
    this._closed = false;
  }

  /** The sheet went: nothing after this changes the view. */
  close(): void {
    this._closed = true;
  }

  get shareEnabled(): boolean {
    const v = this._view;
    return !v.loading && !v.preparing && v.selected !== null;
  }

  private get helper(): AppLogShareHelper {
    this._helper ??= new AppLogShareHelper(
      () => AppDocumentsDirectory.get(),
      () => Platform.files.temporaryDir(),
      flushAppLogs,
    );
    return this._helper;
  }

  private _set(change: Partial<LogShareSheetView>): void {
    if (this._closed) return;
    this._view = { ...this._view, ...change };
    this._changed();
  }

  /** Lists the day files; `notice` stays shown as the message. */
  async load(notice?: string): Promise<void> {
    this._set({ loading: true, failed: false, message: notice ?? null });
    try {
      await this.helper.cleanupExpiredCopies();
      const logs = await this.helper.listLogs();
      if (this._closed) return;
      this._set({ logs, selected: chooseLogSelection(logs, this._view.selected) });
    } catch {
      this._set({ logs: [], selected: null, failed: true });
    } finally {
      this._set({ loading: false });
    }
  }

  select(log: AppLogFile): void {
    if (this._view.preparing) return;
    this._set({ selected: log });
  }

  /** Copies the selected log and shares the copy, anchored at `origin` (the share button's box). */
  async share(origin: ShareOrigin | null): Promise<void> {
    const selected = this._view.selected;
    if (this._view.preparing || this._view.loading || selected === null || MediaShareHelper.isSharing) return;
    if (origin === null || !(origin.width > 0 && origin.height > 0)) return;
    this._set({ preparing: true, message: null });
    try {
      const copy = await this.helper.prepareShareCopy(selected);
      if (!this._closed && this._isTop()) await MediaShareHelper.shareFile(copy, origin);
    } catch (error) {
      if (isFileSystemFailure(error)) await this._afterFileFailure(selected);
      else this._set({ message: '分享失败' });
    } finally {
      this._set({ preparing: false });
    }
  }

  private async _afterFileFailure(selected: AppLogFile): Promise<void> {
    if (this._closed) return;
    const available = await this.helper.isAvailable(selected).catch(() => true);
    if (this._closed) return;
    if (available) this._set({ message: '分享失败' });
    else await this.load('日志已不存在，请重新选择');
  }
}
