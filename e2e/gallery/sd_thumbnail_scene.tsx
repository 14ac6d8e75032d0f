// The gallery's SD-thumbnail scene: a clip of the page's server (`?file=`) stored as an SD download in the
// browser's files port, its thumbnail made through the media-tool gateway the page's devkit config names, then
// shown, as the album's SD tab will show it.
import { type ReactNode, useEffect, useState } from 'react';
import { SdDownloadStore } from '../../app/pages/photos/sd_download_store.ts';
import { SdDownloadThumbnail } from '../../app/pages/photos/sd_download_thumbnail.ts';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import { Platform } from '../../platform/platform.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';

const ACCOUNT_KEY = JSON.stringify(['http://127.0.0.1', 'account', 'gallery']);

/** What the journey reads of the scene. */
export const sdThumbnailScene = {
  state: 'idle' as 'idle' | 'running' | 'done' | 'failed',
  error: null as string | null,
  /** The thumbnail's bytes as base64, once made. */
  thumbnail: null as string | null,
  /** The change events the store sent meanwhile. */
  events: [] as string[],
  accountDigest: '',
};

/**
 * Builds a string with one character per byte, codes 0 to 255, which is the only input `btoa`
 * accepts. The bytes FF D8 FF, for example, become "/9j/". Appending in a loop avoids passing a
 * whole image as call arguments, which can exceed the engine's limit; an empty array gives an
 * empty string.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Shared by every mount of the page, so a second mount waits for the same thumbnail instead of
 * storing the clip again.
 */
let made: Promise<string> | null = null;

/**
 * Stores the fetched clip as a completed download, has the thumbnail generated from the resulting
 * record, reads the picture back from the files port and returns an object URL for it. Any step
 * that throws rejects the promise, and the component turns that into the "failed" state.
 */
async function makeThumbnail(file: string): Promise<string> {
  const config = await loadPreviewConfig();
  // Must come before `Platform.files` is read, since the install supplies that port.
  await installWebPlatform({ mediaToolGateway: config.mediaToolGateway });
  const files = Platform.files;
  const store = new SdDownloadStore(ACCOUNT_KEY, await files.documentsDir());
  sdThumbnailScene.accountDigest = store.accountDigest;
  // Subscribed before the download is completed, so that events sent while it is being stored are
  // recorded too.
  const sub = SdDownloadStore.changes.subscribe((event) => sdThumbnailScene.events.push(event));
  try {
    const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer());
    const target = store.target(1_700_000_000, '240615080930', 'mp4', { flipHorizontal: true });
    const record = await store.complete(target, bytes, () => false);
    // A null record means nothing was stored; throwing sends this case down the same failure path
    // as a rejected fetch.
    if (record === null) throw new Error('the download was not stored');
    await SdDownloadThumbnail.generate(record);
    // The picture sits beside the video, with ".jpg" added after the full name: a video at "a.mp4"
    // has its thumbnail at "a.mp4.jpg".
    const thumbnail = await files.readBytes(`${record.target.videoPath}.jpg`);
    sdThumbnailScene.thumbnail = base64(thumbnail);
    // The URL stays valid until it is revoked or the page goes away. Mounts share it through
    // `made`, so revoking it when one unmounts would break the picture for the next.
    return URL.createObjectURL(new Blob([thumbnail as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  } finally {
    // Runs on failure as well, so a failed attempt leaves no listener adding to `events`.
    sub.unsubscribe();
  }
}

export function SdThumbnailScene(): ReactNode {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    const file = new URLSearchParams(location.search).get('file') ?? '';
    sdThumbnailScene.state = 'running';
    // Only the first mount's file counts; later mounts attach to the promise already made, settled
    // or not.
    made ??= makeThumbnail(file);
    made.then(
      (url) => {
        sdThumbnailScene.state = 'done';
        setPicture(url);
      },
      (error: unknown) => {
        sdThumbnailScene.state = 'failed';
        sdThumbnailScene.error = String(error);
      },
    );
  }, []);
  return (
    <div style={{ height: '100%', background: '#fff' }} data-sd-thumbnail-scene={picture ? 'done' : 'running'}>
      <AppTitleBar
        title={<NavigationTitle text="SD卡" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      {picture ? <img src={picture} alt="" data-sd-thumbnail="" style={{ width: 180, margin: 16 }} /> : null}
    </div>
  );
}
