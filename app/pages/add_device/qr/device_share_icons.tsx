// The pictures of the share-code pages: the scan actions and the back arrow (a quarter-turned picture).
import type { ReactNode } from 'react';

export enum DeviceShareScanAction {
  album = 'album',
  light = 'light',
}

const DEVICE_IMAGES = 'assets/images/device/';

export function DeviceShareScanActionIcon({
  action,
  size,
}: {
  action: DeviceShareScanAction;
  size: number;
}): ReactNode {
  const asset = `${DEVICE_IMAGES}${action === DeviceShareScanAction.album ? 'add_shared_device_album' : 'add_shared_device_light'}.png`;
  return (
    <span
      data-asset={asset}
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'rgba(255,255,255,0.15)',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={size / 2} height={size / 2} viewBox="0 0 24 24" aria-hidden="true">
        {action === DeviceShareScanAction.album ? (
          <>
            <rect x="3" y="5" width="18" height="14" rx="2" stroke="#fff" strokeWidth="2" fill="none" />
            <path d="M5 17l5-5 4 4 2-2 3 3" stroke="#fff" strokeWidth="2" fill="none" />
          </>
        ) : (
          <path d="M9 2h6l-1 7h3l-6 13 1-9H8z" stroke="#fff" strokeWidth="2" fill="none" />
        )}
      </svg>
    </span>
  );
}

/** The back arrow: the picture turned by a quarter turn about its centre, tinted when a colour is given. */
export function DeviceShareBackIcon({ size, color }: { size: number; color?: string }): ReactNode {
  return (
    <span
      data-asset={`${DEVICE_IMAGES}add_shared_device_back.png`}
      style={{ display: 'inline-flex', transform: 'rotate(1.5708rad)' }}
    >
      <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
        <path d="M4 7l6 6 6-6" stroke={color ?? '#222'} strokeWidth="2.2" fill="none" strokeLinecap="round" />
      </svg>
    </span>
  );
}
