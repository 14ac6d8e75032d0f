// The first-frame thumbnail of a downloaded SD-card clip, beside the video as "<video>.jpg": made by FFmpeg one
// job at a time across the whole app, once per video, and kept only while the download it was made from is
// still the stored one.
import { registerReset } from '../../../base/singleton.ts';
import { Platform } from '../../../platform/platform.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

export class SdDownloadThumbnail {
  /** Video paths whose thumbnail is queued or being made. */
  private static readonly _running = new Set<string>();
  /** The completion of the last queued job. */
  private static _tail: Promise<void> = Promise.resolve();

  /** Tests: no job remembered. */
  static resetForTests(): void {
    SdDownloadThumbnail._running.clear();
    SdDownloadThumbnail._tail = Promise.resolve();
  }

  /** Makes the thumbnail when it is missing; never fails. A video already queued returns at once. */
  static async generate(record: SdDownloadRecord): Promise<void> {
    const target = record.target;
    const video = target.videoPath;
    if (SdDownloadThumbnail._running.has(video)) return;
    SdDownloadThumbnail._running.add(video);
    const previous = SdDownloadThumbnail._tail;
    let done: () => void = () => {};
    SdDownloadThumbnail._tail = new Promise<void>((resolve) => {
      done = resolve;
    });
    await previous;
    const files = Platform.files;
    const thumb = `${video}.jpg`;
    const temp = `${thumb}.${record.revision.replace(/:/g, '-')}.tmp.jpg`;
    try {
      if (await files.exists(thumb)) return;
      const store = target.store;
      if (!(await store.isCurrent(record))) return;
      const filter = [
        ...(target.flipHorizontal ? ['hflip'] : []),
        ...(target.flipVertical ? ['vflip'] : []),
        'scale=360:-2',
      ].join(',');
      const result = await Platform.mediaTool.execute({
        arguments: ['-y', '-i', video, '-frames:v', '1', '-vf', filter, '-q:v', '3', temp],
        inputs: [video],
        outputs: [temp],
      }).completed;
      if (!(await store.isCurrent(record)) || result.returnCode !== 'success') return;
      const made = await files.stat(temp);
      if (made === null || made.isDirectory || made.size <= 0) return;
      await files.rename(temp, thumb);
      // The video may have been replaced while the picture was renamed into place.
      if (!(await store.isCurrent(record))) await files.delete(thumb);
      else store.notifyChanged(target.legacy);
    } catch (error) {
      LogW(`[SdDownloadThumbnail] generate failed: ${String(error)}`);
    } finally {
      SdDownloadThumbnail._running.delete(video);
      try {
        await files.delete(temp);
      } catch (error) {
        LogW(`[SdDownloadThumbnail] cleanup failed: ${String(error)}`);
      }
      done();
    }
  }
}

registerReset('SdDownloadThumbnail', () => SdDownloadThumbnail.resetForTests());
