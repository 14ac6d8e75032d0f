// The gallery's video-export scene: a clip of the page's server (`?file=`) stored as a recording in the
// browser's files port, saved to the gallery and shared the way the album's video actions do it, through the
// media-tool gateway the page's devkit config names. The page's wiring is not here, so the scene grants the
// gallery permission itself.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MediaShareHelper } from '../../app/utils/src/media_share_helper.ts';
import { ToastSink } from '../../app/utils/src/ui/com_loading.ts';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { usePageContext } from '../../app/utils/src/ui/page_context.tsx';
import { VideoAlbumSaveHelper } from '../../app/utils/src/video_album_save_helper.ts';
import { installGallerySavePermission } from '../../app/utils/src/video_album_save_permission.ts';
import { VideoAlbumSaveTask, VideoShareTask } from '../../app/utils/src/video_album_save_task.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import { joinPath } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';

/** What the journey reads of the scene. */
export const videoExportScene = {
  state: 'idle' as 'idle' | 'ready' | 'failed',
  error: null as string | null,
  /** Each save's and share's answer, in order. */
  results: [] as (boolean | string | null)[],
  toasts: [] as string[],
  /** The messages the progress card showed, in order. */
  messages: [] as string[],
  videoPath: '',
};

let prepared: Promise<string> | null = null;

async function prepare(file: string): Promise<string> {
  const config = await loadPreviewConfig();
  await installWebPlatform({ mediaToolGateway: config.mediaToolGateway });
  installGallerySavePermission(async () => true);
  ToastSink.listen((text) => videoExportScene.toasts.push(text));
  const files = Platform.files;
  const folder = joinPath(await files.documentsDir(), 'media');
  await files.mkdir(folder, { recursive: true });
  const path = joinPath(folder, '20261227101010.mp4');
  await files.write(path, new Uint8Array(await (await fetch(file)).arrayBuffer()), { flush: true });
  return path;
}

export function VideoExportScene(): ReactNode {
  const context = usePageContext();
  const [path, setPath] = useState<string | null>(null);
  const anchor = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    const file = new URLSearchParams(location.search).get('file') ?? '';
    prepared ??= prepare(file);
    prepared.then(
      (p) => {
        videoExportScene.videoPath = p;
        videoExportScene.state = 'ready';
        setPath(p);
      },
      (error: unknown) => {
        videoExportScene.state = 'failed';
        videoExportScene.error = String(error);
      },
    );
  }, []);
  // A 4:3 recording of a device whose interpolation asks for 1280 × 720, stored with a horizontal flip.
  const request = () => ({ flipHorizontal: true, flipVertical: false, videoPath: path ?? '', interpolation: '1mp' });
  const follow = (task: VideoAlbumSaveTask | VideoShareTask) =>
    task.message.subscribe((message) => videoExportScene.messages.push(message));
  const save = async () => {
    const task = new VideoAlbumSaveTask();
    const stop = follow(task);
    videoExportScene.results.push(
      await VideoAlbumSaveHelper.runWithProgressDialog(() => context.mounted, context, request(), task),
    );
    stop();
    task.dispose();
  };
  const share = async () => {
    const task = new VideoShareTask();
    const stop = follow(task);
    videoExportScene.results.push(
      await MediaShareHelper.shareVideoFile(
        () => context.mounted,
        context,
        request(),
        MediaShareHelper.originOf(anchor.current),
        task,
      ),
    );
    stop();
    task.dispose();
  };
  const button = { margin: '16px 16px 0', height: 44, width: 'calc(100% - 32px)', fontSize: 16 } as const;
  return (
    <div style={{ height: '100%', background: AppColors.white }} data-video-export-scene={path ? 'ready' : 'loading'}>
      <AppTitleBar
        title={<NavigationTitle text="视频详情" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <button type="button" data-video-export="save" style={button} disabled={!path} onClick={() => void save()}>
        保存到相册
      </button>
      <button
        type="button"
        ref={anchor}
        data-video-export="share"
        style={button}
        disabled={!path}
        onClick={() => void share()}
      >
        分享
      </button>
    </div>
  );
}
