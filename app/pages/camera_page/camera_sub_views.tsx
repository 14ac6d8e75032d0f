// The live page's title bar and layout. Least form until the live page's views arrive: the title with its
// fallbacks and the back action; the background by orientation and the video area, which shows the session's
// player with its loading text over it until the first frame is confirmed.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Builder } from '../../../toolkit/state/react_bindings.tsx';
import { Application } from '../../application.ts';
import { cssColor } from '../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { KwipView } from '../../utils/widgets/kwip_view/kwip_view.tsx';
import type { CameraPageController } from './controller/camera_page_controller.ts';
import { CameraUpdateTags } from './controller/camera_update_tags.ts';
import { LiveLoadingStage } from './controller/live_session_coordinator.ts';

/**
 * Draws the live page's title bar and its video area from the controller's state, keeping no state
 * of its own. Each component sits in a Builder bound to one update tag, appBar or video, so a
 * controller change appears here when it is announced under that tag. The player and the loading
 * text are separate layers with separate conditions: the player is mounted as soon as it exists,
 * and the text goes when live has started.
 */
const PORTRAIT_BACKGROUND = 0xfff6f7fa;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * The same colour as the '#1a1a1a' in the title's style, here with the alpha byte in front; change
 * the two together.
 */
const TITLE_COLOR = 0xff1a1a1a;

/** The name of the device found for the id, else the id, else the generic name. */
export function cameraLiveTitle(uid: string, fallback: string): string {
  // An empty uid is never looked up, and a name of spaces alone counts as missing. A device named
  // '  ' with uid '100000000001' is therefore titled '100000000001'; with an empty uid the
  // fallback is used.
  const name = uid === '' ? '' : (Application.getCameraByUID(uid).name ?? '').trim();
  if (name !== '') return name;
  return uid !== '' ? uid : fallback;
}

export interface CameraLiveAppBarProps {
  controller: CameraPageController;
  uid: string;
  onBack: () => void;
}

/**
 * The title is worked out inside the builder, so a renamed device shows its new name at the next
 * appBar update.
 */
export function CameraLiveAppBar({ controller, uid, onBack }: CameraLiveAppBarProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <Builder controller={controller} tag={CameraUpdateTags.appBar}>
      {() => (
        <AppTitleBar
          backgroundColor={WHITE}
          backIconColor={TITLE_COLOR}
          onBack={onBack}
          backAutomationId="camera_live_back"
          title={
            <span data-camera-live-title="" style={{ fontSize: 17, fontWeight: 500, color: '#1a1a1a' }}>
              {cameraLiveTitle(uid, tr('智能摄像机'))}
            </span>
          }
        />
      )}
    </Builder>
  );
}

export function CameraLiveLayout({ controller }: { controller: CameraPageController }): ReactNode {
  const { tr } = useTranslation();
  return (
    <Builder controller={controller} tag={CameraUpdateTags.video}>
      {(c) => {
        // The doorbell text comes first: once that state is handled it replaces the connecting
        // text whatever the loading stage is.
        const loading = c.apDoorbellExitState.handled
          ? tr('门铃设备暂不支持直连')
          : c.liveLoadingStage === LiveLoadingStage.connectingDevice
            ? tr('正在连接设备')
            : tr('正在加载视频');
        const background = c.portraitMode ? PORTRAIT_BACKGROUND : BLACK;
        // In portrait the video box keeps 16:9 and does not grow, so a width of 320 gives a height
        // of 180; in landscape it fills the free space. The player is positioned absolutely and
        // cannot change that size. The loading layer ignores pointers, so touches reach what lies
        // below it.
        return (
          <div
            data-camera-live-layout={c.portraitMode ? 'portrait' : 'landscape'}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              background: cssColor(background),
            }}
          >
            <div
              data-camera-live-video={c.liveStarted ? 'live' : 'loading'}
              style={{
                position: 'relative',
                aspectRatio: c.portraitMode ? '16 / 9' : undefined,
                flex: c.portraitMode ? 'none' : 1,
                background: '#000',
                color: '#fff',
                fontSize: 13,
              }}
            >
              {c._player === null ? null : (
                <div style={{ position: 'absolute', inset: 0 }}>
                  <KwipView player={c._player} backgroundColor="#000" allowFullScreen={false} />
                </div>
              )}
              {c.liveStarted ? null : (
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    pointerEvents: 'none',
                  }}
                >
                  {loading}
                </div>
              )}
            </div>
          </div>
        );
      }}
    </Builder>
  );
}
