// Stand-in of one camera's firmware page: it names the device it was opened for and offers the way back until
// the device settings screens are built.
import type { ReactNode } from 'react';
import { AppColors } from '../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';

export function CameraFirmwarePage({ uid }: { uid: string }): ReactNode {
  return (
    <div data-page="CameraFirmwarePage" data-uid={uid} style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar backgroundColor={AppColors.white} backIconColor={AppColors.black} />
    </div>
  );
}
