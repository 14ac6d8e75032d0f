import type { ReactNode } from 'react';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';

/** Least form of the SD-card day page, which the SD-card playback subsystem brings; it reads the current camera. */
export function CameraSdDayPage(): ReactNode {
  return (
    <div data-page="CameraSdDayPage" style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <AppTitleBar title="SD卡回放" backgroundColor={0xffffffff} backIconColor={0xff222222} />
    </div>
  );
}
