// The empty-content block that lists show instead of an empty list, and the page of a route the app does not
// know.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { AppColors, CommonStyle } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { AssetImage } from '../../utils/widgets/common_image.tsx';
import { CommonText, NavigationTitle } from '../../utils/widgets/common_text.tsx';
import { AlbumDefaultIcon, FormIconAssets } from '../../utils/widgets/form/form_icons.tsx';

export interface KVNoDataPageProps {
  /** A picture of "assets/images/common/"; every list passes "album_icon_default". */
  imageName: string;
  message: string;
  /** Leaves room above the picture, for blocks shown at the top of a page. */
  topSpace?: boolean;
}

function NoDataImage({ name, size }: { name: string; size: number }): ReactNode {
  const path = 'assets/images/common/' + name + '.png';
  if (path === FormIconAssets.albumDefault) return <AlbumDefaultIcon size={size} />;
  return <AssetImage path={path} width={size} height={size} />;
}

export function KVNoDataPage({ imageName, message, topSpace = false }: KVNoDataPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const side = screenW(250);
  return (
    <div data-no-data="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {topSpace && <div data-no-data-top-space="" style={{ height: screenH(131), flex: 'none' }} />}
      <div
        data-no-data-image=""
        style={{
          width: getScreenWidth(),
          height: side,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NoDataImage name={imageName} size={side} />
      </div>
      <div style={{ height: screenH(15), flex: 'none' }} />
      <div data-no-data-message="" style={{ height: screenH(30), display: 'flex', alignItems: 'center' }}>
        {CommonText.normalText(tr(message), CommonStyle.w400(AppColors.black, 18))}
      </div>
    </div>
  );
}

/** The page of an unknown route: a title bar saying there is nothing here, and an empty body. */
export function NoDataPage(): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-page="NoDataPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('没有更多数据')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1 }} />
    </div>
  );
}
