import type { ReactNode } from 'react';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';

export interface CameraSettingPageProps {
  device: CameraInfoModel;
  isShare: boolean;
  /** Opened from a live page; false from the home page. */
  fromLive?: boolean;
  /** That live page runs over the camera's hotspot. */
  isApMode?: boolean;
  /** The hotspot socket (a `SocketHandler`) for the settings that go over the hotspot. */
  socketHandler?: unknown;
}

/** Least form of the device settings menu, which the device settings subsystem brings: its title over a blank page. */
export function CameraSettingPage({ device, isShare, fromLive, isApMode }: CameraSettingPageProps): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <AppTitleBar title="设置" backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div
        data-uid={device.uid ?? ''}
        data-share={String(isShare)}
        data-from-live={String(fromLive ?? false)}
        data-ap-mode={String(isApMode ?? false)}
      />
    </div>
  );
}
