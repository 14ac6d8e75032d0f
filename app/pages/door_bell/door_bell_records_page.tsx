import type { ReactNode } from 'react';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';

/** Least form of the doorbell visit records, which the doorbell subsystem brings: its title over a blank page. */
export function DoorBellRecordsPage({ device }: { device: CameraInfoModel }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <AppTitleBar title="到访记录" backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div data-uid={device.uid ?? ''} />
    </div>
  );
}
DoorBellRecordsPage.displayName = 'DoorBellRecordsPage';
