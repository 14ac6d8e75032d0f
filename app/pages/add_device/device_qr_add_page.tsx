import type { ReactNode } from 'react';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';

/** Least form of the share-code scan page, which the add-device screens bring: its title over a blank page. */
export function DeviceQrAddPage(): ReactNode {
  return (
    <div data-page="DeviceQrAddPage" style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <AppTitleBar title="添加分享设备" backgroundColor={0xffffffff} backIconColor={0xff222222} />
    </div>
  );
}
