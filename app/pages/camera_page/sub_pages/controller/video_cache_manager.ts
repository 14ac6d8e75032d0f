// The one file cache of cloud videos. A video is reached through a signed address that is new each time one is
// asked for, while the stored object stays the same: files are keyed by the address without its signature, so a
// video fetched once is found again under a new signed address. The inline player plays from it, the album save
// takes files from it, and the doorbell pages use it for doorbell videos.
import { singleton } from '../../../../../base/singleton.ts';
import type { DownloadProgress } from '../../../../../platform/download/download_port.ts';
import { downloadAddress } from '../../../../../platform/download/download_port.ts';
import { type CachedFile, FileCache, type FileCacheConfig } from '../../../../../platform/file_cache/file_cache.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { LogW } from '../../../../utils/src/log/com_log_utils.ts';

export type { CachedFile } from '../../../../../platform/file_cache/file_cache.ts';

export const VIDEO_CACHE_CONFIG: FileCacheConfig = Object.freeze({
  name: 'videoCache',
  folder: 'videoCache',
  stalePeriodMs: 604_800 * 1000,
  maxEntries: 100,
  maxConcurrentDownloads: 10,
});

export class VideoCacheManager {
  private static readonly _shared = singleton(
    'VideoCacheManager',
    () => new VideoCacheManager(),
    (old) => void old._cache?.close(),
  );

  static get instance(): VideoCacheManager {
    return VideoCacheManager._shared.instance;
  }

  private _cache: FileCache | null = null;

  private constructor() {}

  /**
   * The key of an address: its scheme, "://", its host and its path, without port, query (the signature and its
   * expiry), fragment or user information. An address that is not http(s) or does not parse is refused.
   */
  static normalizeUrl(address: string): string {
    const url = downloadAddress(address);
    return `${url.protocol.slice(0, -1)}://${url.hostname}${url.pathname}`;
  }

  /** The cached file of the address's key, or none. The caller still checks that the file is on disk. */
  async getFileFromCacheByNormalized(address: string): Promise<CachedFile | null> {
    let key: string;
    try {
      key = VideoCacheManager.normalizeUrl(address);
    } catch (error) {
      LogW('[VideoCache] lookup refused: ' + String(error));
      return null;
    }
    return this._files().getFileFromCache(key);
  }

  /**
   * Downloads the full signed address and stores the file under its key, replacing an older entry of that key.
   * A failure is the caller's; it leaves no file and no entry behind.
   */
  downloadFileByNormalized(
    address: string,
    options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<CachedFile> {
    let key: string;
    try {
      key = VideoCacheManager.normalizeUrl(address);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._files().downloadFile(address, { key, ...options });
  }

  private _files(): FileCache {
    this._cache ??= new FileCache(VIDEO_CACHE_CONFIG, {
      sqlite: Platform.sqlite,
      files: Platform.files,
      download: Platform.download,
    });
    return this._cache;
  }
}
