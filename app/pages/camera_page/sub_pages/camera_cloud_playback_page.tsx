import type { ReactNode } from 'react';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';

/** Least form of the cloud playback page, which the cloud recordings subsystem brings; it reads the current camera. */
export function CameraCloudPlaybackPage({ fromEvent }: { fromEvent: boolean }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <AppTitleBar title="云录像" backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div data-from-event={String(fromEvent)} />
    </div>
  );
}
CameraCloudPlaybackPage.displayName = 'CameraCloudPlaybackPage';
