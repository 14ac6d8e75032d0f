// Least form of the video detail page, which the video detail work brings: the title bar with its back arrow.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { AppColors } from '../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';
import type { PhotosController } from './photos_controller.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

export interface PhotosVideoDetailPageProps {
  readonly video: PhotoVideoModel<SdDownloadRecord>;
  /** Opened from the SD-card page rather than from the album. */
  readonly fromSdPage: boolean;
  /** Answers the access questions and runs share and save. */
  readonly controller: PhotosController;
}

export function PhotosVideoDetailPage({ video }: PhotosVideoDetailPageProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-page="PhotosVideoDetailPage"
      data-video-path={video.videoPath}
      style={{ minHeight: '100%', background: '#fff' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('视频')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
    </div>
  );
}

PhotosVideoDetailPage.displayName = 'PhotosVideoDetailPage';
