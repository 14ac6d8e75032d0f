import type { ReactNode } from 'react';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';

/** Least form of the doorbell settings page, which the doorbell subsystem brings: its title over a blank page. */
export function DoorBellSetPage({ uid }: { uid: string; isShare?: boolean; fromLowPowerPush: boolean }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <AppTitleBar title="门铃设置" backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div data-uid={uid} />
    </div>
  );
}
DoorBellSetPage.displayName = 'DoorBellSetPage';

/** Opens the settings page for a doorbell; completes when the user leaves it. */
export function openDoorBellSetPage(
  uid: string,
  options: { fromLowPowerPush: boolean; isShare?: boolean },
): Promise<unknown> {
  return Navigator.instance.to(
    <DoorBellSetPage uid={uid} isShare={options.isShare ?? false} fromLowPowerPush={options.fromLowPowerPush} />,
  );
}
