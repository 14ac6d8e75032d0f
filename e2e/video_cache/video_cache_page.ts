// A test-only page (not part of the app build): the browser's platform set as the app installs it, and the cloud
// video cache over it (SQLite index in the plug-in's web store, files in the origin's private file system).
import { VideoCacheManager } from '../../app/pages/camera_page/sub_pages/controller/video_cache_manager.ts';
import { Platform } from '../../platform/platform.ts';
import { installWebPlatform } from '../../platform/web.ts';

interface Seen {
  path: string;
  key: string;
  size: number;
  /** The bytes the files port holds at the path. */
  stored: number;
  head: number[];
  progressCalls: number;
}

async function describe(file: { path: string; key: string; size: number }, progressCalls: number): Promise<Seen> {
  const bytes = await Platform.files.readBytes(file.path);
  return {
    path: file.path,
    key: file.key,
    size: file.size,
    stored: bytes.length,
    head: [...bytes.subarray(4, 8)],
    progressCalls,
  };
}

const videoCache = {
  async store(url: string): Promise<Seen> {
    let progressCalls = 0;
    const file = await VideoCacheManager.instance.downloadFileByNormalized(url, { onProgress: () => progressCalls++ });
    return describe(file, progressCalls);
  },
  async find(url: string): Promise<Seen | null> {
    const file = await VideoCacheManager.instance.getFileFromCacheByNormalized(url);
    return file === null ? null : describe(file, 0);
  },
};

installWebPlatform().then(
  () => {
    (window as unknown as { videoCache: typeof videoCache }).videoCache = videoCache;
    document.body.dataset.ready = 'true';
  },
  (error: unknown) => {
    document.body.dataset.ready = 'failed: ' + String(error);
  },
);
