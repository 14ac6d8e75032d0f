// The sheet a downloaded SD-card recording offers its exports in: save to the phone's album, share, or cancel.
import { Fragment, type ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Navigator, useRoute } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { AppColors, CommonStyle, cssColor, textStyleCss } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenW } from '../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../utils/widgets/dialogs/common_utils.tsx';

/** The choices of the sheet, in this order. */
export const PhotosSdVideoAction = { share: 'share', saveToAlbum: 'saveToAlbum' } as const;
/**
 * Type and constant share one name, so callers import both at once. The union is derived from the
 * object's values, here `'share' | 'saveToAlbum'`, and widens by itself when an entry is added.
 */
export type PhotosSdVideoAction = (typeof PhotosSdVideoAction)[keyof typeof PhotosSdVideoAction];

// Material Design's "save_alt" and "share", 24 × 24.
const SAVE_ICON =
  'M19 12v7H5v-7H3v7c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zm-6 .67 2.59-2.58L17 11.5l-5 5-5-5 1.41-1.41L11 12.67V3h2z';
const SHARE_ICON =
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z';

/**
 * `key` serves as both React key and test id, so it must be unique among the rows. A null `icon`
 * centres the label, and a null `result` makes the row close the sheet without a choice.
 */
interface ActionRow {
  label: string;
  key: string;
  icon: string | null;
  result: PhotosSdVideoAction | null;
}

/**
 * The array's order is the order on screen. A new action needs only a row here and an entry in
 * `PhotosSdVideoAction`, since drawing and closing work from the row's fields.
 */
const ROWS: readonly ActionRow[] = [
  { label: '保存到手机相册', key: 'sd-video-save-to-album', icon: SAVE_ICON, result: PhotosSdVideoAction.saveToAlbum },
  { label: '分享', key: 'sd-video-share', icon: SHARE_ICON, result: PhotosSdVideoAction.share },
  { label: '取消', key: 'sd-video-export-cancel', icon: null, result: null },
];

const TEXT_COLOR = 0xff222222;
const DIVIDER_COLOR = 0xffeeeeee;

/**
 * Each button closes the sheet's own route with its row's result, and that value is what
 * `PhotosSdVideoActions.show` is waiting for. Nothing is exported here; the caller acts on the
 * answer.
 */
function ActionSheet(): ReactNode {
  // The bottom inset becomes padding inside the white sheet, which keeps the cancel row above the
  // system's area while the background still reaches the edge.
  const fit = useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  // Dividers are drawn only before rows after the first, so at a scale of 1 the sheet is 3 × 56
  // plus 2 × 0.5, or 169 high, before the inset.
  const rowHeight = screenW(56);
  return (
    <div
      data-sheet="sd_video_actions"
      style={{
        width: getScreenWidth(),
        background: cssColor(AppColors.white),
        borderTopLeftRadius: screenW(16),
        borderTopRightRadius: screenW(16),
        overflow: 'hidden',
        paddingBottom: fit.metrics.bottomInset,
      }}
    >
      {ROWS.map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 && <div style={{ height: 0.5, background: cssColor(DIVIDER_COLOR) }} />}
          <button
            type="button"
            data-testid={row.key}
            onClick={() => closePopupRoute(route, row.result ?? undefined)}
            style={{
              width: '100%',
              height: rowHeight,
              padding: `0 ${screenW(20)}px`,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: row.icon === null ? 'center' : 'flex-start',
              gap: screenW(12),
            }}
          >
            {row.icon !== null && (
              <svg width={screenW(22)} height={screenW(22)} viewBox="0 0 24 24" aria-hidden="true">
                <path d={row.icon} fill={cssColor(TEXT_COLOR)} />
              </svg>
            )}
            <span style={textStyleCss(CommonStyle.common(TEXT_COLOR, 400, 16))}>{tr(row.label)}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}

export class PhotosSdVideoActions {
  /** Shows the sheet over everything; the chosen action, or null when it was cancelled or dismissed. */
  static async show(): Promise<PhotosSdVideoAction | null> {
    // Dismissible, so the wait can end without a row being tapped.
    const chosen = await Navigator.instance.showBottomSheet<PhotosSdVideoAction>(() => <ActionSheet />, {
      dismissible: true,
    });
    // Merges both ways of choosing nothing. The cancel row's null result is turned into undefined
    // when it closes the route, and here it becomes null again, just as a dismissal without a
    // value does.
    return chosen ?? null;
  }
}
