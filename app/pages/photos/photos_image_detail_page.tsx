// Least form of the photo detail page, which the album page's work brings: the title bar with its back arrow.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { AppColors } from '../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';

export interface PhotosImageDetailPageProps {
  /** The file to show. */
  readonly imagePath: string;
  /** Asked before every use of the file; only false denies it. */
  readonly canAccess: () => boolean | null | undefined;
}

export function PhotosImageDetailPage({ imagePath }: PhotosImageDetailPageProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-page="PhotosImageDetailPage"
      data-image-path={imagePath}
      style={{ minHeight: '100%', background: '#fff' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('照片')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
    </div>
  );
}

PhotosImageDetailPage.displayName = 'PhotosImageDetailPage';
