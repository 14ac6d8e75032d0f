// Stand-in of the SD-card settings page of one camera: it takes the values it is opened with and offers the
// way back until the settings screens are built.
import type { ReactNode } from 'react';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';

export interface CameraSDSettingPageProps {
  /** Hotspot-direct mode. */
  isApMode: boolean;
  /** Opened from the live view (which it prepares before a format). */
  fromLive: boolean;
  isShareDevice: boolean;
  /** Null for the current camera. */
  uid: string | null;
}

export function CameraSDSettingPage(props: CameraSDSettingPageProps): ReactNode {
  return (
    <div data-page="CameraSDSettingPage" data-uid={props.uid ?? ''} style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar backgroundColor={AppColors.white} backIconColor={AppColors.black} />
    </div>
  );
}
