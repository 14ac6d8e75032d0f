// The cards of the Mine device list: an own device (opens its share management) and a device shared with the
// user (offers to delete it).
import type { ReactNode } from 'react';
import { ImgPath } from '../../../config/img_path.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { mineDeviceTitle, mineSharedSourceText } from './mine_device_texts.ts';
import { MineChevronIcon, MinePicture } from './mine_header_widgets.tsx';
import { MineDeviceShareSourceIcon } from './mine_share_icons.tsx';

/**
 * For spans inside flex rows: hiding the overflow also lets a flex item shrink below its text
 * width, so a long name ends in an ellipsis instead of pushing its neighbours out. A flex parent
 * with visible overflow still needs its own `minWidth: 0`.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A white rounded card with a soft shadow, all of it one tap target; `mark` names it for tests. */
export function MineCardShell({
  onTap,
  mark,
  children,
}: {
  onTap: () => void;
  /**
   * These attributes land on the inner div, not on the tap target around it. Code that finds a
   * card by its mark has to climb to the enclosing button before it taps, as the share management
   * tests do.
   */
  mark: Record<string, string>;
  children: ReactNode;
}): ReactNode {
  return (
    <Tappable onTap={onTap} borderRadius={screenW(16)} style={{ width: '100%', justifyContent: 'flex-start' }}>
      <div
        {...mark}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          padding: screenW(16),
          boxSizing: 'border-box',
          background: '#FFFFFF',
          borderRadius: screenW(16),
          boxShadow: '0 4px 16px rgba(29, 41, 57, 0.06)',
          textAlign: 'left',
        }}
      >
        {children}
      </div>
    </Tappable>
  );
}

/**
 * Both icons are clipped to a circle and carry a `data-mine-device-icon` value that tells the
 * kinds apart; `isDoorbellDevice` alone makes the choice, so whatever is not a doorbell gets the
 * camera picture.
 */
function DeviceIcon({ device }: { device: CameraInfoModel }): ReactNode {
  const side = screenW(58);
  if (device.isDoorbellDevice) {
    // `flex: 'none'` keeps the circle from being squeezed by a long title beside it, and `contain`
    // fits the whole drawing into the square without distorting it.
    return (
      <span
        data-mine-device-icon="doorbell"
        style={{ width: side, height: side, borderRadius: '50%', overflow: 'hidden', flex: 'none', display: 'flex' }}
      >
        <img
          src={ImgPath.homePath('home_icon_doorbell', 'svg')}
          alt=""
          width={side}
          height={side}
          style={{ objectFit: 'contain' }}
        />
      </span>
    );
  }
  return (
    <span data-mine-device-icon="camera" style={{ borderRadius: '50%', overflow: 'hidden', display: 'flex' }}>
      <MinePicture name="mine_device_card_icon" size={58} fit="fill" />
    </span>
  );
}

/**
 * The badge does not shrink, but is capped at half of the row so that the title keeps the rest. A
 * line height equal to the box height centres the single line vertically; changing one without the
 * other moves the text off centre.
 */
function StatusBadge({ online }: { online: boolean }): ReactNode {
  return (
    <span
      data-mine-device-badge={online ? 'online' : 'offline'}
      style={{
        ...ONE_LINE,
        flex: 'none',
        maxWidth: '50%',
        minWidth: screenW(48),
        height: screenW(24),
        lineHeight: `${screenW(24)}px`,
        padding: `0 ${screenW(8)}px`,
        boxSizing: 'border-box',
        borderRadius: screenW(12),
        textAlign: 'center',
        fontSize: screenW(12),
        fontWeight: 500,
        color: online ? '#17A76B' : '#677584',
        background: online ? '#EAF8F0' : '#EEF1F5',
      }}
    >
      {online ? '在线' : '离线'}
    </span>
  );
}

/**
 * The title takes the width left over by the 8-unit spacer and the badge, neither of which
 * shrinks, so a long title is cut while the status stays readable. Both kinds of card use this
 * row, so a change here shows in own and shared devices alike.
 */
function TitleStatusRow({ device }: { device: CameraInfoModel }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <span
        data-mine-device-title=""
        style={{ ...ONE_LINE, flex: 1, fontWeight: 600, fontSize: screenW(15), color: '#1D2939' }}
      >
        {mineDeviceTitle(device)}
      </span>
      <span style={{ width: screenW(8), flex: 'none' }} />
      <StatusBadge online={device.isOn} />
    </div>
  );
}

/**
 * The middle column needs `minWidth: 0`: without it the column would be as wide as its unbroken
 * title and push the chevron out of the card.
 */
export function MineDeviceCard({ device, onTap }: { device: CameraInfoModel; onTap: () => void }): ReactNode {
  return (
    <MineCardShell onTap={onTap} mark={{ 'data-mine-device-card': 'own' }}>
      <DeviceIcon device={device} />
      <div style={{ flex: 1, minWidth: 0, margin: `0 ${screenW(8)}px 0 ${screenW(12)}px` }}>
        <TitleStatusRow device={device} />
      </div>
      <MineChevronIcon size={16} />
    </MineCardShell>
  );
}

/**
 * Without a chevron at the end, the text column runs up to the card's padding and needs a left
 * margin only. The sharer line has no `flex: 1`, so it is as wide as its text and shrinks to an
 * ellipsis only when the row is too narrow.
 */
export function SharedDeviceCard({ device, onTap }: { device: CameraInfoModel; onTap: () => void }): ReactNode {
  return (
    <MineCardShell onTap={onTap} mark={{ 'data-mine-device-card': 'shared' }}>
      <DeviceIcon device={device} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: screenW(12) }}>
        <TitleStatusRow device={device} />
        <div style={{ display: 'flex', alignItems: 'center', marginTop: screenW(8), gap: screenW(4) }}>
          <MineDeviceShareSourceIcon />
          <span data-mine-device-sharer="" style={{ ...ONE_LINE, fontSize: screenW(13), color: '#8A96A3' }}>
            {mineSharedSourceText(device)}
          </span>
        </div>
      </div>
    </MineCardShell>
  );
}
