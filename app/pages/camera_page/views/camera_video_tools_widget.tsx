// The white tool bar at the bottom of the portrait live page: SD-card playback (a doorbell's visit records) on
// the left, cloud recordings on the right, and hold-to-talk in the middle with its label. It keeps nothing:
// every press goes to the session. Built in a landscape layout it shows the snapshot, talk and record row.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { Application } from '../../../application.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenW } from '../../../utils/src/ui/screen_util.ts';
import { CommonImageButton } from '../../../utils/widgets/common_button.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { handleActionForCloudWeb } from '../controller/features/properties/camera_property_commands.ts';
import {
  handleActionForToolPlayBack,
  handleActionForToolVisitRecords,
} from '../controller/features/properties/live_tool_entries.ts';
import { handleActionForToolPhoto, handleActionForToolVideo } from '../controller/features/record/live_media_tools.ts';
import {
  canAttemptLiveIntercom,
  isLiveTalkEnabled,
  onTalkPointerDown,
  onTalkPointerUp,
  requestMicoAuthor,
  startMicoVoice,
  stopMicoVoice,
} from '../controller/features/talk/live_talk.ts';
import { canUseRecordTool } from '../controller/view_state/live_controls_state.ts';
import { isLiveMediaToolReady } from '../controller/view_state/live_layout_state.ts';
import { isLandscapeLayout } from '../controller/view_state/live_view_actions.ts';
import { CameraLiveFigmaIcons } from './camera_live_figma_icons.tsx';
import { TOOL_BAR_PTZ_RESERVED_HEIGHT, TOOL_BAR_RESERVED_HEIGHT } from './live_geometry.ts';
import { PortraitTalkControl, TalkHoldLabel, type TalkPressActions } from './talk_controls.tsx';

const LABEL_GREY = 0xff7a7f87;
/** Opacity of the hold label while talk may not be used. */
const DISABLED_LABEL_OPACITY = 0.35;
/** Opacity of a disabled picture button of the landscape row. */
const DISABLED_BUTTON_OPACITY = 0.45;

/** The hold gesture's press and release on the session; a press counts as taken when it marked the pointer. */
export function talkPressActions(c: CameraPageController): TalkPressActions {
  // The talk button and its label receive the same actions, and the pressed mark lives on the
  // session, so together they take one hold at a time. A press while the mark is set is refused
  // with false, leaving the first finger's talk alone.
  return {
    onPress: () => {
      if (c.talk.talkPointerDown) return false;
      onTalkPointerDown(c);
      // Read back from the session instead of assumed true, because onTalkPointerDown may decline
      // the press, and a declined press must not be reported as taken.
      return c.talk.talkPointerDown;
    },
    onRelease: () => onTalkPointerUp(c),
  };
}

/**
 * Built on each call, not once at load, so the font size follows the screen width of the moment.
 * The line height of 1.2 also enters labelBlockHeight; changing one without the other cuts the
 * second line or leaves a gap.
 */
function labelStyle(): CSSProperties {
  return { fontSize: screenW(14), fontWeight: 500, color: cssColor(LABEL_GREY), lineHeight: 1.2 };
}

/**
 * One side entry: picture, gap and text in a column, tappable as a whole. The text is clamped to
 * two lines in a block of fixed height, so a long translation is cut instead of growing the bar,
 * and a short one leaves the picture at the same height.
 */
function Entry({ name, icon, text, onTap }: { name: string; icon: ReactNode; text: string; onTap: () => void }) {
  // The metrics are attached to the component function at the end of the module. Reading them
  // while rendering is fine; calling them during module load, above those lines, would fail.
  const width = CameraVideoToolsWidget.bottomButtonWidth();
  return (
    <Tappable onTap={onTap} ariaLabel={text} style={{ width }}>
      <span data-tool-entry={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {icon}
        <span style={{ height: screenW(8) }} />
        <span
          style={{
            ...labelStyle(),
            height: CameraVideoToolsWidget.labelBlockHeight(),
            width: '100%',
            textAlign: 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {text}
        </span>
      </span>
    </Tappable>
  );
}

/**
 * Lays its parts over each other with absolute positions: the side entries at the edges, the talk
 * button across the middle and the label beneath it. The button starts 10 units above the bar's
 * top edge, so the bar must keep its overflow visible or the button's top is cut off.
 */
function PortraitBar({ c }: { c: CameraPageController }): ReactNode {
  const { tr } = useTranslation();
  // Drives both the button and the label, so the two cannot disagree about whether talk may be
  // used.
  const enabled = isLiveTalkEnabled(c);
  const actions = talkPressActions(c);
  // Either condition alone hides both side entries: a hotspot-direct connection, or a share that
  // is read-only. Hold-to-talk has its own test and stays on the bar in both cases.
  const sideEntries = c.connectType !== CameraConnectState.directConnect && !c.isReadOnlySharedLiveDevice;
  // Decides only what the left entry is, visit records or card playback; the cloud entry is the
  // same for both kinds of camera.
  const doorbell = Application.getCurrentCamera.isDoorbellDevice;
  // Also the width of the hold label, which is centred by halving what is left: on a screen 400
  // wide the label is 100 wide and starts at 150.
  const width = CameraVideoToolsWidget.bottomButtonWidth();
  // In screen units the side entries add up to the bar's height: 12 above, 30 for the picture, 8
  // of gap and 33.6 of text make 83.6. The hold label ends at the same place, 50 plus 33.6, so a
  // change to one of these numbers has to be matched in the others.
  const iconSize = screenW(30);
  return (
    <div data-camera-tools-widget="portrait" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: CameraVideoToolsWidget.portraitBarContentHeight(),
          background: '#fff',
          overflow: 'visible',
        }}
      >
        {sideEntries ? (
          <>
            <div style={{ position: 'absolute', left: 0, top: screenW(12) }}>
              {doorbell ? (
                <Entry
                  name="visit_records"
                  icon={CameraLiveFigmaIcons.visitRecords(iconSize)}
                  text={tr('到访记录')}
                  onTap={() => c._report('visit records', handleActionForToolVisitRecords(c))}
                />
              ) : (
                <Entry
                  name="sd_playback"
                  icon={CameraLiveFigmaIcons.sdPlayback(iconSize)}
                  text={tr('SD卡回放')}
                  onTap={() => c._report('playback', handleActionForToolPlayBack(c))}
                />
              )}
            </div>
            <div style={{ position: 'absolute', right: 0, top: screenW(12) }}>
              <Entry
                name="cloud"
                icon={CameraLiveFigmaIcons.cloudStorage(iconSize)}
                text={tr('云录像')}
                onTap={() => c._report('cloud', handleActionForCloudWeb(c))}
              />
            </div>
          </>
        ) : null}
        <div
          style={{
            position: 'absolute',
            top: -screenW(10),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <PortraitTalkControl enabled={enabled} talking={c.viewState.showMico} actions={actions} />
        </div>
        <div
          style={{
            position: 'absolute',
            top: screenW(50),
            left: (getScreenWidth() - width) / 2,
            width,
            opacity: enabled ? 1 : DISABLED_LABEL_OPACITY,
          }}
        >
          <TalkHoldLabel
            enabled={enabled}
            textStyle={labelStyle()}
            text={tr('按住说话')}
            height={CameraVideoToolsWidget.labelBlockHeight()}
            actions={actions}
          />
        </div>
      </div>
      <div style={{ height: 4, background: cssColor(0xfff6f7fa) }} />
    </div>
  );
}

/**
 * A picture button that stays in the row when disabled. It is then dimmed, its tap is replaced by
 * an empty function and its hold actions are left out, so neither a tap nor a long press reaches
 * the session.
 */
function RowButton({
  path,
  enabled,
  onTap,
  hold,
  name,
  size,
}: {
  path: string;
  enabled: boolean;
  onTap: () => void;
  /**
   * `start` runs on the long press and `end` when the press is over or called off. Without it the
   * button gets an empty options object and reacts to taps alone.
   */
  hold?: { start: () => void; end: () => void };
  name: string;
  size?: number;
}): ReactNode {
  return (
    <span
      data-tools-row-button={name}
      data-enabled={enabled ? 'true' : 'false'}
      style={{ opacity: enabled ? 1 : DISABLED_BUTTON_OPACITY }}
    >
      {CommonImageButton.image(
        path,
        enabled ? onTap : () => undefined,
        size,
        enabled && hold !== undefined ? { longPressAction: hold.start, cancelAction: hold.end } : {},
      )}
    </span>
  );
}

/**
 * For example, 'camera_icon_photo' gives assets/images/device/camera_icon_photo.png. The row picks
 * the name ending in _sel while the photo or recording flag is set.
 */
const devicePicture = (name: string) => `assets/images/device/${name}.png`;

/**
 * Snapshot and record are always in the row and only dim, whereas talk is left out altogether when
 * canAttemptLiveIntercom says no. The row is centred, so the remaining two buttons then close up.
 */
function LandscapeRow({ c }: { c: CameraPageController }): ReactNode {
  // Enables snapshot and talk. Record asks canUseRecordTool instead, so its button can differ from
  // the other two.
  const ready = isLiveMediaToolReady(c);
  return (
    <div
      data-camera-tools-widget="landscape"
      style={{
        height: 60,
        borderRadius: 8,
        background: 'rgba(246, 250, 255, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
      }}
    >
      <RowButton
        name="photo"
        path={devicePicture(c.record.isPhoto ? 'camera_icon_photo_sel' : 'camera_icon_photo')}
        enabled={ready}
        onTap={() => c._report('photo', handleActionForToolPhoto(c))}
      />
      {canAttemptLiveIntercom(c) ? (
        <RowButton
          name="talk"
          path="assets/images/device/camera_icon_chat_big.png"
          size={40}
          enabled={ready}
          onTap={() => c._report('requestMicoAuthor', requestMicoAuthor(c))}
          hold={{
            // Talk starts only through the long press; a plain tap goes to requestMicoAuthor above
            // and starts no voice. Each call is handed to _report under a name, so the button
            // itself waits for nothing.
            start: () => c._report('startMicoVoice', startMicoVoice(c)),
            end: () => c._report('stopMicoVoice', stopMicoVoice(c)),
          }}
        />
      ) : null}
      <RowButton
        name="video"
        path={devicePicture(c.record.isRecordingVideo ? 'camera_icon_video_sel' : 'camera_icon_video')}
        enabled={canUseRecordTool(c)}
        onTap={() => c._report('video', handleActionForToolVideo(c))}
      />
    </div>
  );
}

/** The live page's tool bar; rebuilt on the tools tag. */
export function CameraVideoToolsWidget({ controller }: { controller: CameraPageController }): ReactNode {
  // The layout is asked for inside the builder's function, so each rebuild on the tag chooses the
  // row again and a turned page can swap rows without a new widget.
  return (
    <Builder controller={controller} tag={CameraUpdateTags.tools}>
      {(c) => (isLandscapeLayout(c) ? <LandscapeRow c={c} /> : <PortraitBar c={c} />)}
    </Builder>
  );
}

/** The bar's metrics in screen units: the white bar, with the grey strip under it, and the pad's reserve. */
CameraVideoToolsWidget.portraitBarContentHeight = (): number => screenW(83.6);
// The two reserves come from the shared geometry constants and are scaled here, so callers get
// lengths for the current screen. The second is the one for a page that also shows the pad.
CameraVideoToolsWidget.portraitReservedHeight = (): number => screenW(TOOL_BAR_RESERVED_HEIGHT);
CameraVideoToolsWidget.portraitPtzReservedHeight = (): number => screenW(TOOL_BAR_PTZ_RESERVED_HEIGHT);
// Room for exactly two lines of the label style: 14 × 1.2 × 2 = 33.6. Entry and the hold label
// both use it, which keeps their lower edges level.
CameraVideoToolsWidget.labelBlockHeight = (): number => screenW(33.6);
/** A quarter of the screen, not scaled. */
CameraVideoToolsWidget.bottomButtonWidth = (): number => getScreenWidth() / 4;
