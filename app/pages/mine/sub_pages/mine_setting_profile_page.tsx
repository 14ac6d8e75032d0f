// The profile page: the signed-in user's nickname, shown from the stored user at once and again once the
// cloud's record has been asked for (a failed refresh leaves the stored one). No editing.
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { refreshMineAccountRecord } from './mine_body_common.tsx';
import { mineDisplayNickname } from './mine_header_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * The label keeps its natural width (flex none) and the trailing part takes what is left. Its
 * minWidth of 0 lets it shrink below its content, which is what allows a long nickname to end in
 * an ellipsis instead of widening the row.
 */
function ProfileSettingRow({ label, trailing }: { label: string; trailing: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: screenW(56),
        padding: `0 ${screenW(16)}px`,
        gap: screenW(12),
      }}
    >
      <span style={{ fontSize: screenW(16), color: '#1D2939', flex: 'none' }}>{tr(label)}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right' }}>{trailing}</span>
    </div>
  );
}

export function MineSettingProfilePage(): ReactNode {
  useScreenFit();
  useTranslation();
  // The count itself is discarded; raising it only forces a render. The nickname is not React
  // state: mineDisplayNickname() is called during render, so the page shows a new one only when
  // something renders it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because StrictMode in development runs the effect, its
    // cleanup and the effect once more on the same ref. Without this line the ref would stay false
    // and the redraw would be skipped.
    mounted.current = true;
    refreshMineAccountRecord(() => {
      // The callback can arrive after the page has been left, as the cleanup does not cancel the
      // request but only clears this flag.
      if (mounted.current) redraw();
    });
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <MineSubPageFrame page="MineSettingProfilePage" title="个人资料">
      <div style={{ flex: 1, overflowY: 'auto', padding: screenW(16) }}>
        <div style={{ background: '#FFFFFF', borderRadius: screenW(16), overflow: 'hidden' }}>
          <ProfileSettingRow
            label="昵称"
            trailing={
              <span
                data-mine-profile-nickname=""
                style={{
                  display: 'block',
                  fontSize: screenW(16),
                  color: '#98A2B3',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {mineDisplayNickname()}
              </span>
            }
          />
        </div>
      </div>
    </MineSubPageFrame>
  );
}
