// The pieces the camera and the doorbell settings menus draw alike: the titled frame that pulls to refresh,
// the card's row, its name with the online badge and the id line that copies itself, a row's title line, and
// the removal button. What a tap does stays with each page.
import type { CSSProperties, ReactNode } from 'react';
import { ProgressSpinner } from '../../../toolkit/controls/progress_spinner.tsx';
import { PullToRefreshPane } from '../../../toolkit/controls/pull_to_refresh.tsx';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import {
  CAMERA_SETTING_DELETE_COLOR,
  CameraSettingChevronIcon,
  CameraSettingDeleteIcon,
} from '../camera_page/sub_pages/camera_setting_icons.tsx';

const RED = cssColor(CAMERA_SETTING_DELETE_COLOR);
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Under the "设备设置" title bar, the menu's content in a pane that scrolls and pulls to refresh. */
export function SettingMenuFrame({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const { tr } = useTranslation();
  return (
    <>
      <AppTitleBar
        title={<NavigationTitle text={tr('设备设置')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <PullToRefreshPane
          onRefresh={onRefresh}
          renderStatus={(status) =>
            status === 'refreshing' ? <ProgressSpinner size={screenW(20)} color="#3976F7" /> : null
          }
        >
          {children}
        </PullToRefreshPane>
      </div>
    </>
  );
}

/** The card's content in a row; with `onTap` the whole card takes the tap and shows the chevron at its end. */
export function SettingCardRow({ onTap, children }: { onTap: (() => void) | null; children: ReactNode }): ReactNode {
  const body = (
    <div
      data-setting-card=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        width: '100%',
        padding: screenW(16),
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      {children}
      {onTap === null ? null : <CameraSettingChevronIcon />}
    </div>
  );
  if (onTap === null) return body;
  return (
    <Tappable onTap={onTap} style={{ width: '100%' }}>
      {body}
    </Tappable>
  );
}

/** The device's name on the card, with its online or offline badge. */
export function SettingCardNameLine({ name, online }: { name: string; online: boolean }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: screenW(8) }}>
      <span data-device-name="" style={{ ...ONE_LINE, fontSize: screenW(16), fontWeight: 600, color: '#222222' }}>
        {name}
      </span>
      <span
        data-online-badge={online ? 'online' : 'offline'}
        style={{
          flex: 'none',
          fontSize: screenW(11),
          padding: `${screenW(1)}px ${screenW(6)}px`,
          borderRadius: screenW(8),
          color: online ? '#12B76A' : '#98A2B3',
          background: online ? '#ECFDF3' : '#F2F4F7',
        }}
      >
        {tr(online ? '在线' : '离线')}
      </span>
    </div>
  );
}

/** The device id under the name; a tap on it copies it and does not reach the card. */
export function SettingCardUidLine({ uid, onCopy }: { uid: string; onCopy: () => void }): ReactNode {
  return (
    // The id copies itself even where the card takes no tap.
    // biome-ignore lint/a11y/useSemanticElements: a button cannot sit inside the card's own button
    <div
      role="button"
      tabIndex={0}
      data-device-uid=""
      onClick={(event) => {
        event.stopPropagation();
        onCopy();
      }}
      onKeyDown={() => {}}
      style={{ ...ONE_LINE, marginTop: screenW(4), fontSize: screenW(13), color: '#667085', cursor: 'pointer' }}
    >
      {uid}
    </div>
  );
}

/** One menu row: its title on the left, then what the row shows at its end. */
export function SettingRowLine({ type, title, children }: { type: string; title: string; children?: ReactNode }) {
  const { tr } = useTranslation();
  return (
    <div
      data-setting-row={type}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(8),
        width: '100%',
        height: screenW(54),
        padding: `0 ${screenW(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ flex: 1, textAlign: 'left', fontSize: screenW(15), color: '#222222' }}>{tr(title)}</span>
      {children}
    </div>
  );
}

/** The red-outlined "删除设备" button under the groups. */
export function SettingRemovalButton({ onTap }: { onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div style={{ margin: `${screenW(24)}px ${screenW(16)}px 0` }}>
      <Tappable onTap={onTap} borderRadius={screenW(12)} style={{ width: '100%' }}>
        <div
          data-remove-device=""
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: screenW(6),
            width: '100%',
            height: screenW(50),
            background: '#FFFFFF',
            border: `1px solid ${RED}`,
            borderRadius: screenW(12),
            boxSizing: 'border-box',
          }}
        >
          <CameraSettingDeleteIcon width={19} height={19.28} color={CAMERA_SETTING_DELETE_COLOR} />
          <span style={{ fontSize: screenW(15), color: RED }}>{tr('删除设备')}</span>
        </div>
      </Tappable>
    </div>
  );
}
