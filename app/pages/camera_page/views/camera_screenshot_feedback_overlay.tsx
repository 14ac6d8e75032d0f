// The card that confirms a saved snapshot and leads to the album: a dark frosted card with the picture, the
// notice and the album button, just above the tool bar in portrait and near the lower middle in landscape.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CommonImage } from '../../../utils/widgets/common_image.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { handleScreenshotOpenAlbum } from '../controller/features/snapshot/live_screenshot_feedback.ts';
import { isLandscapeLayout } from '../controller/view_state/live_view_actions.ts';
import { LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';
import { screenshotFeedbackMetrics } from './live_geometry.ts';

/**
 * Lays out one row from a single set of measurements: thumbnail, notice, button. It is absolutely
 * positioned, so it takes no room in the live layout's column and is placed against that layout's
 * relative box. The button passes the controller to handleScreenshotOpenAlbum; the card itself
 * changes no state.
 */
function FeedbackCard({ c }: { c: CameraPageController }): ReactNode {
  const { tr } = useTranslation();
  const { metrics: screen } = useScreenFit();
  // The result gives the vertical anchor as top or bottom. A non-null top wins, even 0, and bottom
  // is then ignored; with both null the card sits at bottom 0.
  const m = screenshotFeedbackMetrics(screen, screenW, isLandscapeLayout(c));
  // A null path becomes the empty string, so one test covers both cases. The thumbnail box then
  // stays at its full size without a picture, and the notice and button do not shift.
  const path = c.screenshotFeedback.screenshotFeedbackPath ?? '';
  // Left 50% with a shift back by half the card's own width centres it at any width: 300 wide in a
  // 400 layout starts at 200 - 150 = 50. The padding counts inside that width because of
  // border-box. Only the notice flexes, cut after two lines, so a long translation cannot squeeze
  // the thumbnail or the button.
  return (
    <div
      data-screenshot-feedback=""
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        ...(m.top !== null ? { top: m.top } : { bottom: m.bottom ?? 0 }),
        width: m.width,
        height: m.height,
        boxSizing: 'border-box',
        padding: `0 ${m.padding}px`,
        display: 'flex',
        alignItems: 'center',
        gap: m.gap,
        borderRadius: m.corner,
        background: 'rgba(24,26,31,0.62)',
        backdropFilter: 'blur(9px)',
        WebkitBackdropFilter: 'blur(9px)',
        boxShadow: '0 6px 18px rgba(0,0,0,0.25)',
        pointerEvents: 'auto',
        zIndex: 2,
      }}
    >
      <div
        data-screenshot-thumb={path === '' ? 'empty' : 'picture'}
        style={{
          flex: 'none',
          width: m.thumbWidth,
          height: m.thumbHeight,
          borderRadius: m.thumbCorner,
          overflow: 'hidden',
        }}
      >
        {path === '' ? null : CommonImage.filePath(path, { fit: 'cover' })}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          color: 'rgba(255,255,255,0.96)',
          fontSize: m.font,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tr('截屏已保存到相册')}
      </div>
      <Tappable
        onTap={() => handleScreenshotOpenAlbum(c)}
        borderRadius={m.buttonCorner}
        style={{
          flex: 'none',
          width: m.buttonWidth,
          height: m.buttonHeight,
          borderRadius: m.buttonCorner,
          background: LIVE_ACTIVE_BLUE,
        }}
      >
        <span style={{ width: '100%', textAlign: 'center', color: '#fff', fontSize: m.font, whiteSpace: 'nowrap' }}>
          {tr('进入相册')}
        </span>
      </Tappable>
    </div>
  );
}

/** The top layer of the live layout; nothing while no snapshot was just saved. */
export function CameraScreenshotFeedbackOverlay({ controller }: { controller: CameraPageController }): ReactNode {
  // The visible flag is read inside the builder function, so an update under this tag reads it
  // afresh without the video layout having to render again.
  return (
    <Builder controller={controller} tag={CameraUpdateTags.screenshotFeedback}>
      {(c) => (c.screenshotFeedback.screenshotFeedbackVisible ? <FeedbackCard c={c} /> : null)}
    </Builder>
  );
}
