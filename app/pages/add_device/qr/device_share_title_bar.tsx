// The title bar of the share-code pages: a back button at the left and the title in the middle, in one colour.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { DeviceShareBackIcon } from './device_share_icons.tsx';

export function DeviceShareTitleBar({
  color,
  backTestId,
  onBack,
  placement,
}: {
  color: string;
  backTestId: string;
  onBack: () => void;
  /** Where the 44-high bar stands: over the camera picture, or at the top of the page's column. */
  placement: CSSProperties;
}): ReactNode {
  const { tr } = useTranslation();
  return (
    <div style={{ ...placement, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid={backTestId}
        onClick={onBack}
        style={{
          position: 'absolute',
          left: 4,
          width: 40,
          height: 40,
          border: 'none',
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DeviceShareBackIcon size={screenW(20)} color={color} />
      </button>
      <span style={{ color, fontSize: 17 }}>{tr('添加分享设备')}</span>
    </div>
  );
}
