// The small pictures of the share screens.
import type { ReactNode } from 'react';
import { MinePicture } from './mine_header_widgets.tsx';

export function MineShareNavAddIcon(): ReactNode {
  return <MinePicture name="mine_share_nav_add" size={24} />;
}

export function MineShareUserCheckIcon(): ReactNode {
  return <MinePicture name="mine_share_user_check" size={18} />;
}

export function MineShareUserMutedIcon(): ReactNode {
  return <MinePicture name="mine_share_user_muted" size={20} />;
}

/**
 * Both states draw at size 50, so a change of canOperate swaps the picture without moving what
 * surrounds it. The flag does nothing but choose the name given to MinePicture; it does not block
 * taps or other actions here.
 */
export function MineShareUserAvatar({ canOperate }: { canOperate: boolean }): ReactNode {
  return <MinePicture name={canOperate ? 'mine_share_user_avatar_active' : 'mine_share_user_avatar_muted'} size={50} />;
}

export function MineDeviceShareSourceIcon(): ReactNode {
  return <MinePicture name="mine_device_share_source" size={18} />;
}
