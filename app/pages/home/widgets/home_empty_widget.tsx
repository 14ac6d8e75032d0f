// The home tab without any device: the camera operation guide (the online user manual) and a large add button.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { HomeController } from '../controller/home_controller.ts';
import { HomeEmptyAddIcon } from './home_icons.tsx';
import { HomeInlinePicture } from './home_inline_pictures.tsx';

/**
 * Runs on a tap of the guide card. The utils module loads at that moment, not with the home tab,
 * and `manualUrl` is read after it has loaded, so the address in force then is the one opened. The
 * single catch at the end takes a failed module load as well as an error from the launch callback,
 * and turns either into a log line; the page itself shows nothing.
 */
function _handleActionForGuide(): void {
  import('../../../utils/src/utils.ts')
    .then(({ Utils }) => Utils.launchWebURL(AdsRemoteConfig.manualUrl))
    .catch((error: unknown) => LogW('[HomeEmpty] manual failed: ' + String(error)));
}

/**
 * The controller is looked up at tap time, because this widget gets no props. It has to be
 * registered by then; HomeTopWidget, drawn above this body by HomeListWidget, calls
 * `ensureRegistered` while rendering. `void` marks the result as dropped on purpose.
 */
function _handleActionForBtn(): void {
  void Get.find(HomeController).handleActionPageToAdd();
}

/**
 * HomeListWidget puts this in the place of the ComListView when both device lists are empty, so it
 * has to fill the height and scroll by itself.
 */
export function HomeEmptyWidget(): ReactNode {
  // Called for its effect, its result is not used. The `screenW` and `screenSize` values below are
  // worked out during render, so they follow a changed screen only when this component renders
  // again.
  useScreenFit();
  const { tr } = useTranslation();
  // The play picture is centred over the room picture by an `inset: 0` layer inside a relative
  // span. The add button's two pale shapes hang over its edges and rely on `overflow: 'hidden'` to
  // be cut: the first is 90 high with top -40, so 50 design units of it show, and the second is 80
  // high with bottom -50, so 30 show. Being absolute, they take no room in the row of the label
  // and the plus.
  return (
    <div
      data-testid="home-empty-device-state"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: `${screenW(10)}px ${screenW(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <Tappable
        onTap={_handleActionForGuide}
        ariaLabel="摄像机操作指引"
        style={{
          display: 'block',
          width: '100%',
          background: '#FFFFFF',
          borderRadius: screenW(14),
          padding: screenW(12),
          boxSizing: 'border-box',
        }}
      >
        <span style={{ position: 'relative', display: 'block', height: screenW(180) }}>
          <HomeInlinePicture name="home_empty_guide_room" width="100%" height="100%" fit="cover" />
          <span
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <HomeInlinePicture name="home_empty_guide_play" width={screenW(48)} height={screenW(48)} />
          </span>
        </span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            marginTop: screenW(10),
            textAlign: 'center',
            fontSize: screenSize(15),
            fontWeight: 500,
            color: '#222222',
          }}
        >
          {tr('摄像机操作指引')}
        </span>
      </Tappable>
      <Tappable
        onTap={_handleActionForBtn}
        ariaLabel="添加设备"
        style={{
          width: '100%',
          height: screenW(72),
          marginTop: screenW(14),
          padding: `0 ${screenW(18)}px`,
          boxSizing: 'border-box',
          borderRadius: screenW(14),
          background: '#1677FF',
          overflow: 'hidden',
        }}
      >
        <span
          style={{
            position: 'absolute',
            width: screenW(140),
            height: screenW(90),
            left: -screenW(30),
            top: -screenW(40),
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.12)',
          }}
        />
        <span
          style={{
            position: 'absolute',
            width: screenW(120),
            height: screenW(80),
            right: screenW(40),
            bottom: -screenW(50),
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.1)',
          }}
        />
        <span style={{ flex: 1, textAlign: 'left', fontSize: screenSize(18), fontWeight: 700, color: '#FFFFFF' }}>
          {tr('添加设备')}
        </span>
        <HomeEmptyAddIcon size={40} />
      </Tappable>
    </div>
  );
}
