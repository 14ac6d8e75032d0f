// The month title over the strip, which opens the month calendar: the month's label and an icon, the whole row
// (gaps included) one tap target, as wide as its content.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraSdPlaybackIcons } from './camera_sd_playback_icons.tsx';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';

const TEXT = 0xff222222;

function DownArrow({ size }: { size: number }): ReactNode {
  return (
    <svg data-sd-icon="arrow_down" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" fill={cssColor(TEXT)} />
    </svg>
  );
}

export interface CameraSdMonthHeaderProps {
  /** Its month is shown. */
  month: Date;
  onTap: () => void;
  /** The SD list's month icon (the SD day page), else a down arrow (the cloud playback page). */
  showMonthIcon: boolean;
}

export function CameraSdMonthHeader({ month, onTap, showMonthIcon }: CameraSdMonthHeaderProps): ReactNode {
  // The label follows the language.
  useTranslation();
  return (
    <button
      type="button"
      data-month-header={showMonthIcon ? 'month_icon' : 'arrow'}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: 0,
        border: 'none',
        background: 'none',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: 14, fontWeight: 500, color: cssColor(TEXT) }}>
        {CameraSdPlaybackWidgets.monthLabel(month)}
      </span>
      <span style={{ width: screenW(4) }} />
      {showMonthIcon ? CameraSdPlaybackIcons.month : <DownArrow size={screenW(16)} />}
    </button>
  );
}
