// One snapshot of the album shown large, with a share button. The picture's pixel size is read once per path, to
// give the frame the picture's shape; the picture gives way to the placeholder when it cannot be decoded or drawn,
// and as soon as the album's account session ends and the file may no longer be used.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform } from '../../../platform/platform.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Application } from '../../application.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { MediaShareHelper } from '../../utils/src/media_share_helper.ts';
import { AppColors, CommonStyle, cssColor } from '../../utils/src/ui/common_style.ts';
import { AppTitleBar, AppTitleBarActionButton } from '../../utils/widgets/app_title_bar.tsx';
import { CommonText } from '../../utils/widgets/common_text.tsx';
import type { MediaSize } from '../../utils/widgets/media_preview_ratio.ts';
import {
  AlbumDetailShareIcon,
  AlbumPreviewGradientOverlay,
  MediaPreviewViewport,
} from '../../utils/widgets/media_preview_viewport.tsx';
import { usePageContext } from '../../utils/widgets/page_context.tsx';
import { ALBUM_PLACEHOLDER_PATH } from './photos_album_icons.tsx';

export interface PhotosImageDetailPageProps {
  /** The file to show, and to share. */
  readonly imagePath: string;
  /** Asked before every use of the file; only false denies it. */
  readonly canAccess: () => boolean | null | undefined;
  /** Asked before the file is shared: it really lies in the album. */
  readonly canExport: () => Promise<boolean>;
}

interface DecodedPicture {
  /** The decode this result belongs to. */
  readonly path: string;
  /** The file's bytes as the picture shows them; none when it could not be had. */
  readonly url: string | null;
  readonly size: MediaSize | null;
  readonly failed: boolean;
}

/**
 * The file's bytes and its pixel size, one decode per path; the decoded picture is released at once, only its
 * size is kept. A result arriving after the page went, after access was lost, or for a path no longer shown is
 * dropped. `dropped` marks the shown one as failed from outside (the session ended).
 */
function useDecodedPicture(
  imagePath: string,
  canUse: () => boolean,
  shown: () => boolean,
): [DecodedPicture | null, () => void] {
  const [picture, setPicture] = useState<DecodedPicture | null>(null);
  const current = useRef(0);
  const path = useRef(imagePath);
  path.current = imagePath;
  // One decode per path: a new configuration of the same path (density, orientation) reads nothing again; the
  // access and page tests are asked when the results arrive.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the path alone
  useEffect(() => {
    if (!canUse()) return;
    const decode = ++current.current;
    let url: string | null = null;
    const stillCurrent = () => shown() && decode === current.current && canUse();
    setPicture(null);
    const run = async () => {
      const bytes = await Platform.files.readBytes(imagePath);
      const codec = Platform.imageCodec;
      const image = await codec.decode(bytes);
      // The size is the picture's own: read before the release, which lets the picture go.
      const size = image === null ? null : { width: image.width, height: image.height };
      if (image !== null) codec.release(image);
      if (!stillCurrent()) return;
      if (size === null) {
        setPicture({ path: imagePath, url: null, size: null, failed: true });
        return;
      }
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setPicture({ path: imagePath, url, size, failed: false });
    };
    run().catch((error: unknown) => {
      LogD('[PhotosImageDetail] picture not read path=' + imagePath + ' error=' + String(error));
      if (stillCurrent()) setPicture({ path: imagePath, url: null, size: null, failed: true });
    });
    return () => {
      if (decode === current.current) current.current++;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [imagePath]);
  const drop = () => {
    current.current++;
    setPicture({ path: path.current, url: null, size: null, failed: true });
  };
  return [picture, drop];
}

export function PhotosImageDetailPage({ imagePath, canAccess, canExport }: PhotosImageDetailPageProps): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  const root = useRef<HTMLDivElement>(null);
  const page = usePageContext(root);
  const access = useRef(canAccess);
  access.current = canAccess;
  const canUse = () => access.current() !== false;
  const [picture, dropPicture] = useDecodedPicture(imagePath, canUse, () => page.mounted);
  const [drawFailed, setDrawFailed] = useState<string | null>(null);
  const shareButton = useRef<HTMLSpanElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the page's life
  useEffect(() => {
    const subscription = Application.localMediaSessionChanges.subscribe(() => {
      if (page.mounted && !canUse()) dropPicture();
    });
    return () => subscription.unsubscribe();
  }, []);

  const portrait = fit.metrics.height >= fit.metrics.width;
  const shown = picture !== null && picture.path === imagePath ? picture : null;
  const failed = (shown?.failed ?? false) || !canUse() || (drawFailed !== null && drawFailed === shown?.url);
  const fitMode = portrait ? 'contain' : 'cover';
  const share = () => {
    void MediaShareHelper.shareFile(
      imagePath,
      MediaShareHelper.originOf(shareButton.current),
      async () => page.mounted && canUse() && (await canExport()) && page.mounted && canUse(),
    );
  };

  let content: ReactNode = null;
  if (failed) {
    content = (
      <img
        src={ALBUM_PLACEHOLDER_PATH}
        alt=""
        data-photo-detail-placeholder=""
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fitMode }}
      />
    );
  } else if (shown?.url) {
    const url = shown.url;
    content = (
      <img
        src={url}
        alt=""
        data-photo-detail-picture=""
        onError={() => setDrawFailed(url)}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fitMode }}
      />
    );
  }

  return (
    <div
      ref={root}
      data-page="PhotosImageDetailPage"
      data-image-path={imagePath}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(AppColors.white) }}
    >
      <AppTitleBar
        title={CommonText.normalText(tr('照片'), CommonStyle.w600(16), { singleLine: true })}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        right={
          <span ref={shareButton} data-photo-detail-share="" style={{ display: 'flex' }}>
            <AppTitleBarActionButton onTap={share} rightInset={20}>
              <AlbumDetailShareIcon />
            </AppTitleBarActionButton>
          </span>
        }
      />
      <MediaPreviewViewport
        landscapeHeight={210}
        rotationRadians={0}
        clampPortraitAspect
        videoSize={() => (portrait && !failed ? (shown?.size ?? null) : null)}
        child={
          <div
            data-photo-detail-frame={portrait ? 'portrait' : 'landscape'}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              background: portrait ? cssColor(AppColors.black) : undefined,
            }}
          >
            {content}
            <AlbumPreviewGradientOverlay />
          </div>
        }
      />
      <div style={{ flex: 1, background: cssColor(AppColors.white) }} />
    </div>
  );
}

PhotosImageDetailPage.displayName = 'PhotosImageDetailPage';
