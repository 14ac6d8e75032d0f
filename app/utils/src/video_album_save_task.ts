// What the progress card follows while a video is exported: progress, message and seconds gone, with the
// export's cancel token. The album makes one task per action and disposes of it with its page.
import { tr } from '../../../toolkit/i18n/index.ts';
import { Observable } from '../../../toolkit/state/index.ts';
import { VideoTranscodeCancelToken } from './files/video_transcode_helper.ts';
import { VideoAlbumSaveHelper } from './video_album_save_helper.ts';

export interface VideoExportRequest {
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
  readonly videoPath: string;
  readonly interpolation: string | null | undefined;
}

export class VideoTranscodeProgressTask {
  readonly progress = new Observable(0);
  readonly message = new Observable('');
  readonly elapsedSeconds = new Observable(0);
  readonly cancelToken = new VideoTranscodeCancelToken();
  private _timer: ReturnType<typeof setInterval> | null = null;

  get isCancelled(): boolean {
    return this.cancelToken.cancelled;
  }

  get timerRunning(): boolean {
    return this._timer !== null;
  }

  /** Stops the clock, then calls the export off (its FFmpeg session ends). */
  async cancel(): Promise<void> {
    this._stopTimer();
    await this.cancelToken.cancel();
  }

  dispose(): void {
    this._stopTimer();
  }

  /** The owner changed: the running export must report nothing. */
  invalidate(): void {
    this._stopTimer();
    this.cancelToken.invalidate();
  }

  protected _start(message: string): void {
    this.progress.set(0);
    this.message.set(message);
    this.elapsedSeconds.set(0);
    this._stopTimer();
    this._timer = setInterval(() => this.elapsedSeconds.set(this.elapsedSeconds.value + 1), 1000);
  }

  protected _report = (fraction: number, message: string): void => {
    this.progress.set(Math.min(1, Math.max(0, fraction)));
    this.message.set(message);
  };

  protected _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

export class VideoAlbumSaveTask extends VideoTranscodeProgressTask {
  /** Transcodes and saves to the gallery; true when the video is there. */
  async run(canExport: (() => boolean) | undefined, request: VideoExportRequest): Promise<boolean> {
    this._start(tr('正在保存') + '...');
    try {
      return await VideoAlbumSaveHelper.transcodeAndSaveMp4ToAlbum({
        ...request,
        onProgress: this._report,
        canExport,
        cancelToken: this.cancelToken,
      });
    } finally {
      this._stopTimer();
    }
  }
}

export class VideoShareTask extends VideoTranscodeProgressTask {
  /** The last transcode's output. */
  outputPath: string | null = null;

  /** Transcodes for a share; the MP4's path, or none. */
  async run(request: VideoExportRequest): Promise<string | null> {
    this._start(tr('正在转码') + '...');
    this.outputPath = null;
    try {
      this.outputPath = await VideoAlbumSaveHelper.transcodeForExport(this.cancelToken, request, this._report);
      return this.outputPath;
    } finally {
      this._stopTimer();
    }
  }
}
