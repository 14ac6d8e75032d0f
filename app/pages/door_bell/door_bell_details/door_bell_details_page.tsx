// The details of one doorbell visit that has no video: who rang and when, the picture large, and the actions
// "保存至相册" (only once the picture is shown) and "删除" (not for a view-only share). Closes with true after a
// deletion.
import { type ReactNode, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get, useUpdate } from '../../../../toolkit/state/index.ts';
import { ImgPath } from '../../../config/img_path.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { MediaPreviewViewport } from '../../../utils/widgets/media_preview_viewport.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { CameraCloudEventsWidgets } from '../../camera_page/sub_pages/camera_cloud_events_widgets.ts';
import { CameraSdPlaybackWidgets } from '../../camera_page/sub_pages/camera_sd_playback_widgets.ts';
import type { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';
import { DOOR_BELL_DETAILS_TAG, DoorBellDetailsCtrl } from './door_bell_details_ctrl.ts';

/**
 * Alpha comes first, then red, green and blue: ff, 16, 77, ff is an opaque rgb(22, 119, 255). The
 * badge's background repeats the same colour at a tenth of the opacity.
 */
const BLUE = 0xff1677ff;

/**
 * Read when the controller is first made. New props on a later render do not reach a controller
 * that already exists.
 */
export interface DoorBellDetailsPageProps {
  event: CloudVideoEventModel;
  imagePath: string;
  device: CameraInfoModel;
}

/**
 * A status of '2' gives the orange title; any other value gets the near-black one.
 */
function titleColor(event: CloudVideoEventModel): string {
  return event.incallStatus === '2' ? '#FF5400' : '#111827';
}

function EventBadge(): ReactNode {
  const side = screenW(38);
  return (
    <div
      style={{
        width: side,
        height: side,
        borderRadius: screenW(10),
        background: 'rgba(22, 119, 255, 0.1)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <svg width={screenW(18)} height={screenW(18)} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={cssColor(BLUE)}
          d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2Z"
        />
      </svg>
    </div>
  );
}

/**
 * Shows one of three states: the placeholder, the picture under a spinner, or the picture alone.
 * The load result goes back to the controller, which decides from it whether a save is offered.
 */
function ImagePreview({ ctrl }: { ctrl: DoorBellDetailsCtrl }): ReactNode {
  const url = ctrl.displayImageUrl;
  // Holds the address that failed, not a flag, so a different address is tried without resetting
  // anything.
  const [failed, setFailed] = useState<string | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
  // Set again on each render, but the element is read when a save asks for its size. While the
  // placeholder is shown there is no box, so the size is null and the save ends with its failure
  // toast. The client sizes are layout pixels, which CSS transforms do not change.
  ctrl.repaintKey = {
    size: () => {
      const element = box.current;
      return element === null ? null : { width: element.clientWidth, height: element.clientHeight };
    },
  };
  // An empty address covers both a visit without a picture and one whose address is still being
  // resolved, so the placeholder comes first and the spinner starts once there is something to
  // load. This return has to stay below the hooks, which React needs in the same order on each
  // render.
  if (url === '' || failed === url) {
    return <img data-preview="placeholder" alt="" src={CameraSdPlaybackWidgets.thumbPlaceholderPath} style={cover} />;
  }
  // In radians, as the canvas also takes it. The cover fit and the turn about the centre must
  // match `drawPreview`, or the saved picture differs from the one on screen. For example, a 1920
  // × 1080 picture in a 343 × 210 box is scaled by 210 / 1080 to about 373 × 210, and the sides
  // are cut off.
  const rotation = ctrl.device.rotationAngle;
  return (
    <div ref={box} data-capture-boundary="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img
        data-preview="picture"
        alt=""
        src={url}
        onLoad={() => ctrl.onImageLoaded(url, true)}
        onError={() => {
          // Brings up the placeholder. The controller's call alone would not: on a first failure
          // `imageLoaded` is already false, so it returns without an update.
          setFailed(url);
          ctrl.onImageLoaded(url, false);
        }}
        style={{ ...cover, transform: rotation !== 0 ? `rotate(${rotation}rad)` : undefined }}
      />
      {ctrl.imageLoaded ? null : (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ProgressSpinner size={screenW(24)} color="#3976F7" />
        </div>
      )}
    </div>
  );
}

/**
 * `name` is a fixed handle in the markup, while `label` arrives already translated.
 */
function ActionButton({
  icon,
  label,
  name,
  onTap,
}: {
  icon: string;
  label: string;
  name: string;
  onTap: () => void;
}): ReactNode {
  return (
    <Tappable onTap={onTap}>
      <div
        data-details-action={name}
        style={{ width: screenW(100), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <img alt="" src={icon} style={{ width: screenW(25), height: screenW(25), objectFit: 'contain' }} />
        <span style={{ fontSize: 11, color: '#333333', marginTop: screenW(4) }}>{label}</span>
      </div>
    </Tappable>
  );
}

/**
 * Renders from the controller and leaves the work to it: the controller resolves the address,
 * saves and deletes, and the page passes on the taps and the preview's load result.
 */
export function DoorBellDetailsPage({ event, imagePath, device }: DoorBellDetailsPageProps): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  // The save needs this context for the gallery permission flow, so it is tied to the page's root
  // element.
  const page = usePageContext(root);
  // The tag is a fixed string, so a controller already registered under it is used with its own
  // event and device. The markup below therefore reads `ctrl.event` and `ctrl.device` rather than
  // the props. With a route present, the controller is registered under that route's id as well.
  const [ctrl] = useState(() =>
    // Looked up before it is made: strict mode builds the initial state twice.
    Get.isRegistered(DoorBellDetailsCtrl, DOOR_BELL_DETAILS_TAG)
      ? Get.find(DoorBellDetailsCtrl, DOOR_BELL_DETAILS_TAG)
      : Get.put(
          new DoorBellDetailsCtrl(event, imagePath, device),
          route === null ? { tag: DOOR_BELL_DETAILS_TAG } : { tag: DOOR_BELL_DETAILS_TAG, routeId: route.id },
        ),
  );
  // The controller's fields are plain values, so React does not see them change. This subscription
  // renders the page again after `update()`, which brings in the resolved address and, once the
  // picture has loaded, the save button.
  useUpdate(ctrl);
  return (
    <div
      ref={root}
      data-page="DoorBellDetailsPage"
      data-event-id={ctrl.event.id}
      data-can-save={String(ctrl.canSaveImage)}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar title={tr('消息详情')} backgroundColor={AppColors.white} backIconColor={AppColors.black} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: screenW(12),
          paddingBottom: screenW(12) + fit.metrics.bottomInset,
        }}
      >
        <div
          style={{
            background: '#FFFFFF',
            borderRadius: screenW(14),
            boxShadow: '0 2px 10px rgba(17, 24, 39, 0.06)',
            padding: screenW(14),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: screenW(10) }}>
            <EventBadge />
            <div>
              <div style={{ fontSize: 18, fontWeight: 600, color: titleColor(ctrl.event) }}>
                {tr('有人在门前按门铃')}
              </div>
              <div data-details-time="" style={{ fontSize: 13, color: '#8A94A6', marginTop: screenW(2) }}>
                {CameraCloudEventsWidgets.eventTimeLabel(ctrl.event)}
              </div>
            </div>
          </div>
          <div
            style={{
              marginTop: screenW(14),
              background: '#000000',
              border: '1px solid rgba(57, 118, 247, 0.18)',
              borderRadius: screenW(10),
              overflow: 'hidden',
            }}
          >
            <MediaPreviewViewport
              landscapeHeight={210}
              rotationRadians={ctrl.device.rotationAngle}
              child={<ImagePreview ctrl={ctrl} />}
            />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: screenW(16) }}>
            {ctrl.canSaveImage ? (
              <ActionButton
                name="save"
                icon={ImgPath.doorPath('doorbell_icon_save')}
                label={tr('保存至相册')}
                onTap={() => {
                  // Not awaited: the handler shows its own result as a toast, and a second tap
                  // during a running save returns at once.
                  void ctrl.handleActionForSavePhoto(page);
                }}
              />
            ) : null}
            {ctrl.canDelete ? (
              <ActionButton
                name="delete"
                icon={ImgPath.doorPath('doorbell_icon_delete')}
                label={tr('删除')}
                onTap={() => {
                  // The page is not closed here. The handler goes back with true after an accepted
                  // deletion, and a refusal leaves the page open.
                  void ctrl.handleActionForDelete();
                }}
              />
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
DoorBellDetailsPage.displayName = 'DoorBellDetailsPage';
