// The receiver of one file the camera sends after its start notice: the binary frames are written to the
// download's part file in arrival order as they come (memory stays flat whatever the length), progress is
// reported, a watchdog notices a stalled transfer (a ping after five quiet ticks, the transfer given up after
// eleven), and once every announced byte is there the part is stored as the download. The save runs once,
// whichever comes first with all bytes present: the last frame or the end notice. A length beyond a clip's
// plausible size or the free space, a frame beyond the announced length, or a failed write ends the transfer at
// once, with nothing stored. A receiver is never reused.
import { type Disposable, disposableInterval } from '../../../../../base/lifecycle.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import type { SdDownloadTarget } from '../../../photos/sd_download_store.ts';
import type { SdDownloadWrite } from '../../../photos/sd_download_write.ts';
import type { SdFileReceiver } from './sd_download_state.ts';

export const SdFileDownloadSettings = {
  watchdogMs: 2000,
  /** Quiet ticks after which the socket is pinged. */
  pingAfterTicks: 5,
  /** Quiet ticks beyond which the transfer is given up. */
  giveUpAfterTicks: 10,
  /** The longest file taken: the largest a camera's FAT32 SD card can hold. */
  maxFileBytes: 4 * 1024 ** 3 - 1,
};

/** Why the receiver ended a transfer before its save. */
export type SdFileRefusal = 'too_long' | 'insufficient_space' | 'length_exceeded' | 'write_failed';

export interface SdFileDownloadOptions {
  fileName: string;
  fileType: string;
  /** The owner still wants this transfer. */
  isCurrentDownload: () => boolean;
  /** A watchdog tick without progress. */
  onIdle: () => void;
  onTrace: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  target: SdDownloadTarget;
  /** Pings the signalling socket; its failure is only logged. */
  ping: () => Promise<void>;
  /** The receiver ended the transfer before every byte came (see `SdFileRefusal`); nothing was stored. */
  onRefused: (reason: SdFileRefusal) => void;
}

export class SdFileDownload implements SdFileReceiver {
  private _write: SdDownloadWrite | null = null;
  private _fileWork: Promise<void> = Promise.resolve();
  expectedBytes = 0;
  progress = 0;
  private _watchdog: Disposable | null = null;
  private _unchangedChecks = 0;
  private _lastTickProgress = 0;
  cancelled = false;
  readonly fileName: string;
  readonly fileType: string;
  readonly target: SdDownloadTarget;
  readonly isCurrentDownload: () => boolean;
  readonly onTrace: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly onIdle: () => void;
  saving = false;
  /** Ended by the receiver itself before the save. */
  refused = false;
  deviceFinished = false;
  receivedBytes = 0;
  receivedPackets = 0;
  lastDataAt: number | null = null;
  totalLength = 0;
  private _errorBack: () => void = () => {};
  private _progressBack: (progress: number) => void = () => {};
  private _onDownloadComplete: (fileName: string, saved: boolean) => void = () => {};
  private readonly _ping: () => Promise<void>;
  private readonly _onRefused: (reason: SdFileRefusal) => void;

  constructor(options: SdFileDownloadOptions) {
    this.fileName = options.fileName;
    this.fileType = options.fileType;
    this.isCurrentDownload = options.isCurrentDownload;
    this.onIdle = options.onIdle;
    this.onTrace = options.onTrace;
    this.target = options.target;
    this._ping = options.ping;
    this._onRefused = options.onRefused;
  }

  /** Arms the receiver for `length` bytes; a length of 0 starts no watchdog (the owner deals with it). */
  async startDownload(
    length: number,
    onError: () => void,
    onProgress: (progress: number) => void,
    onComplete: (fileName: string, saved: boolean) => void,
  ): Promise<void> {
    this._errorBack = onError;
    this._progressBack = onProgress;
    this._onDownloadComplete = onComplete;
    this.expectedBytes = length;
    this.totalLength = length;
    this.cancelled = false;
    if (length === 0) {
      LogD('文件大小为0，取消下载');
      return;
    }
    if (length > SdFileDownloadSettings.maxFileBytes) {
      this._refuse('too_long', { max_bytes: SdFileDownloadSettings.maxFileBytes });
      return;
    }
    this._setupDownloadTimer();
    const write = this.target.store.beginWrite(this.target);
    this._write = write;
    write.onFailure((error) => {
      LogW('[SdFileDownload] write failed: ' + String(error));
      this._refuse('write_failed');
    });
    const free = await this._freeBytes();
    if (free !== null && free < length && !this.cancelled) this._refuse('insufficient_space', { free_bytes: free });
  }

  /** One data frame; refused after a cancel, during the save, or once the owner no longer wants the transfer. */
  async addMsgData(bytes: Uint8Array): Promise<void> {
    if (this.saving || this.refused || this.cancelled || !this.isCurrentDownload()) {
      const reason = this.saving ? 'saving' : this.refused ? 'refused' : this.cancelled ? 'cancelled' : 'stale_session';
      this._trace('download.packet_ignored', { packet_bytes: bytes.length, reason });
      return;
    }
    if (this.receivedBytes + bytes.length > this.expectedBytes) {
      this._refuse('length_exceeded', { packet_bytes: bytes.length });
      return;
    }
    this._write?.append(bytes);
    this.receivedBytes += bytes.length;
    this.receivedPackets += 1;
    if (bytes.length > 0) this.lastDataAt = Date.now();
    if (this.receivedPackets === 1) this._trace('download.first_packet');
    if (this.receivedBytes !== 0 && this.expectedBytes !== 0) {
      this.progress = Math.min(this.receivedBytes / this.expectedBytes, 1);
      this._progressBack(this.progress);
      await this._handleSaveFile(this.fileName);
    }
  }

  /** The camera's end notice: saves when every byte is there, else waits for the rest (or the watchdog). */
  async finishFromDevice(): Promise<void> {
    if (this.cancelled || !this.isCurrentDownload()) return;
    this.deviceFinished = true;
    const decision =
      this.receivedBytes < this.expectedBytes ? 'wait_for_remaining_data' : this.saving ? 'saving' : 'check_and_save';
    this._trace('download.device_end', { decision });
    await this._handleSaveFile(this.fileName);
  }

  /** The watchdog gave up. */
  requestCancelDownload(): void {
    LogD('取消下载：' + this.fileName);
    this._stopWatchdog();
    this.cancelled = true;
    this._errorBack();
  }

  /** Drops every byte and stops for good. */
  clearCache(): void {
    this.cancelled = true;
    this._discard();
    this.expectedBytes = 0;
    this.receivedBytes = 0;
    this.receivedPackets = 0;
    this.lastDataAt = null;
    this.deviceFinished = false;
    this._stopWatchdog();
    this._unchangedChecks = 0;
    this._lastTickProgress = 0;
    this.progress = 0;
  }

  transferFields(): Readonly<Record<string, unknown>> {
    return {
      expected_bytes: this.expectedBytes,
      received_bytes: this.receivedBytes,
      missing_bytes: Math.max(0, this.expectedBytes - this.receivedBytes),
      received_packets: this.receivedPackets,
      device_finished: this.deviceFinished,
      idle_ms: this.lastDataAt === null ? null : Math.floor(Date.now() - this.lastDataAt),
      saving: this.saving,
      cancelled: this.cancelled,
    };
  }

  /** The "HH:mm:ss" label of the file's start. */
  get showSDFileName(): string {
    return ComDateUtils.sdFileTimeLabel(Number(this.fileName));
  }

  /** Settles once the part file is put in place or removed: nothing of this transfer writes any more. */
  get fileWork(): Promise<void> {
    return this._fileWork;
  }

  get watchdogRunning(): boolean {
    return this._watchdog !== null;
  }

  private _setupDownloadTimer(): void {
    this._stopWatchdog();
    let timer: Disposable | null = null;
    timer = disposableInterval(
      () => {
        if (this._watchdog !== timer) {
          timer?.dispose();
          return;
        }
        this._tick();
      },
      SdFileDownloadSettings.watchdogMs,
      'SdFileDownload.watchdog',
    );
    this._watchdog = timer;
  }

  private _tick(): void {
    if (this.progress !== this._lastTickProgress) {
      this._lastTickProgress = this.progress;
      this._unchangedChecks = 0;
      return;
    }
    this.onIdle();
    this._unchangedChecks += 1;
    if (this._unchangedChecks === SdFileDownloadSettings.pingAfterTicks) {
      this._ping().catch((error: unknown) => LogW('WebService 发送 ping 异常: ' + String(error)));
    }
    if (this._unchangedChecks > SdFileDownloadSettings.giveUpAfterTicks) {
      this._stopWatchdog();
      this._trace('download.idle_timeout', { unchanged_checks: this._unchangedChecks });
      this.requestCancelDownload();
    }
  }

  private _stopWatchdog(): void {
    this._watchdog?.dispose();
    this._watchdog = null;
  }

  private async _handleSaveFile(name: string): Promise<void> {
    if (this.saving || this.refused || this._write === null || this.receivedBytes < this.totalLength) return;
    this.saving = true;
    this._stopWatchdog();
    this._trace('download.save_begin');
    const saved = await this._saveToFile();
    this._trace('download.save_result', { saved });
    if (this.cancelled) return;
    if (this.isCurrentDownload()) this._onDownloadComplete(name, saved);
  }

  private async _saveToFile(): Promise<boolean> {
    const write = this._write;
    if (write === null) return false;
    if (write.bytesTaken !== this.totalLength) {
      this._trace('download.save_rejected', { reason: 'length_mismatch', assembled_bytes: write.bytesTaken });
      this._discard();
      return false;
    }
    try {
      const record = await write.finish(() => this.cancelled || !this.isCurrentDownload());
      return record !== null;
    } catch (error) {
      LogW('[SdFileDownload] save failed: ' + String(error));
      return false;
    }
  }

  /** Ends the transfer before its save: nothing more is taken, the part is removed, the owner is told. */
  private _refuse(reason: SdFileRefusal, fields: Readonly<Record<string, unknown>> = {}): void {
    if (this.saving || this.refused || this.cancelled) return;
    this.refused = true;
    this._stopWatchdog();
    this._discard();
    this._trace('download.save_rejected', { reason, ...fields });
    if (this.isCurrentDownload()) this._onRefused(reason);
  }

  private _discard(): void {
    const write = this._write;
    if (write === null) return;
    this._fileWork = write
      .discard()
      .catch((error: unknown) => LogW('[SdFileDownload] cleanup failed: ' + String(error)));
  }

  /** The free space of the downloads' folder; null when the platform cannot tell. */
  private async _freeBytes(): Promise<number | null> {
    try {
      return await Platform.files.freeBytes(this.target.store.documentsDirectory);
    } catch (error) {
      LogW('[SdFileDownload] free space unknown: ' + String(error));
      return null;
    }
  }

  private _trace(event: string, fields: Readonly<Record<string, unknown>> = {}): void {
    try {
      this.onTrace(event, { ...this.transferFields(), ...fields });
    } catch {
      // The owner's trace never disturbs the transfer.
    }
  }
}
