// The incoming doorbell call screen. Ringing: who rings, a round silent preview, the ringing time, hang-up and
// answer. Answered: the video with its status badge, snapshot and record tools, the call time, voice change,
// hang-up, loudspeaker and press-to-talk. It keeps no state: it shows the controller's fields and every tap
// calls the controller. Leaving it always goes through the hang-up, so the doorbell is told.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { ProgressSpinner } from '../../../toolkit/controls/progress_spinner.tsx';
import { tr } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useBoxSize, useScreenFit } from '../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../toolkit/state/react_bindings.tsx';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { screenSize, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import type { KwipFit } from '../../utils/widgets/kwip_view/kwip_fit.ts';
import { MediaPreviewViewport } from '../../utils/widgets/media_preview_viewport.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { VideoByIJKPlayer } from './call_player/video_by_ijk_player.tsx';
import { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { DoorBellFigmaIcons, VideoCameraOutline } from './door_bell_figma_icons.tsx';
import { DoorbellTalkSection } from './door_bell_talk_section.tsx';
import { DOORBELL_CTRL_TAG } from './doorbell_call_slot.ts';
import { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

const DEFAULT_TITLE = '可视门铃';
/**
 * Used twice: as the shape of the answered box while there is no native player, and as the aspect
 * ratio handed to the answered player view. At a width of 375 the box is 280 high.
 */
const NO_VIDEO_ASPECT = 375 / 280;
/** The answered video: the whole picture, pinned to the top. */
const TOP_CONTAIN: KwipFit = { alignment: { x: 0, y: -1 }, aspectRatio: -1, sizeFactor: 1 };

/**
 * Shared by the badge's dot and its data attribute, so the two cannot differ.
 */
export const DoorbellBadgeColors = { talking: '#26CD3F', recording: '#FE0000' } as const;

/** The push's device name, else the generic title. */
export function resolveDoorbellTitle(ctrl: DoorbellPushCtrl): string {
  // Only the exact empty string falls back to the generic title; a name of blanks would be shown
  // as it is. The page's test rings with a null name too and expects the generic title, so the
  // model has to give '' for it.
  const name = ctrl.pushModel.name;
  return name === '' ? tr(DEFAULT_TITLE) : name;
}

/**
 * A subscription that does nothing and returns an unsubscribe that does nothing. Hooks have to run
 * on every render, so a call without a player still needs something to pass.
 */
const noSubscription = () => () => {};

/** Re-renders on every change of the native player's value (its video size comes with one). */
function usePlayerValue(player: KwipPlayer | null): void {
  // The hook compares snapshots by identity, so a render follows only when player.value is a
  // different object or value than before; a change inside the same object would go unseen. The
  // result is not returned: the caller reads player.value itself after the render.
  useSyncExternalStore(
    player === null ? noSubscription : (onChange) => player.addListener(onChange),
    () => player?.value ?? null,
  );
}

/**
 * Without lines the text wraps freely and may grow to any height. With lines it is cut after that
 * many with an ellipsis, which keeps a long translation from pushing the rows below it down.
 */
function Text({
  text,
  size,
  weight = 500,
  color = '#000000',
  lines,
}: {
  text: string;
  size: number;
  weight?: number;
  color?: string;
  lines?: number;
}): ReactNode {
  return (
    <div
      style={{
        color,
        fontSize: screenSize(size),
        fontWeight: weight,
        textAlign: 'center',
        overflowWrap: 'break-word',
        ...(lines === undefined
          ? {}
          : {
              display: '-webkit-box',
              WebkitLineClamp: lines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }),
      }}
    >
      {text}
    </div>
  );
}

/** The call's player view, when the controller made a player for it. */
function playerTag(ctrl: DoorbellPushCtrl): string | null {
  // Null means "show the placeholder", and both layouts follow it. A tag comes back only when the
  // controller holds a player, the push is not empty and that player's controller is registered.
  const player = ctrl.videoByIJKPlayerController;
  if (player === null || !ctrl.pushModel.isNoEmpty) return null;
  // This has to be the same tag the player's controller was registered under. With any other the
  // lookup below fails and the placeholder hides a running video.
  const tag = ctrl.pushModel.uid === '' ? 'fixed_tag' : ctrl.pushModel.uid;
  // The registration is checked as well as the field, because the player view is given nothing but
  // the tag.
  return Get.isRegistered(VideoByIJKPlayerController, tag) ? tag : null;
}

/**
 * Fills its nearest positioned ancestor, so a parent has to set its own position and size. Both
 * the round preview and the answered video box do.
 */
function Placeholder(): ReactNode {
  return (
    <div
      data-doorbell-placeholder=""
      style={{
        position: 'absolute',
        inset: 0,
        background: '#F5F9FF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VideoCameraOutline side={screenW(48)} color="#8D9DB1" />
    </div>
  );
}

// ---- ringing

function PreviewVeil({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  // With neither flag set there is no veil at all, so a playing picture is left uncovered. A call
  // without a player is expected to set neither, and then shows the bare placeholder.
  if (!ctrl.previewLoading && !ctrl.previewUnavailable) return null;
  // Failure wins when both flags are set: the struck camera and the error text replace the
  // spinner.
  const failed = ctrl.previewUnavailable;
  return (
    <div
      data-doorbell-preview={failed ? 'unavailable' : 'loading'}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.42)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: screenW(10),
        padding: `0 ${screenW(20)}px`,
        pointerEvents: 'none',
      }}
    >
      {failed ? (
        <VideoCameraOutline side={screenW(30)} color="#FFFFFF" struck />
      ) : (
        <ProgressSpinner size={screenW(26)} color="#FFFFFF" />
      )}
      <Text
        text={tr(failed ? '视频播放失败，请检查设备及网络状态' : '正在加载视频')}
        size={12}
        weight={400}
        color="rgba(255, 255, 255, 0.92)"
        lines={2}
      />
    </div>
  );
}

/**
 * The preview has three states: the placeholder without a player, plain black while the page is
 * still coming in, and the video once it has entered. The veil comes last among the children, so
 * it is painted over whichever of them is shown.
 */
function RingingPreview({ ctrl, entered }: { ctrl: DoorbellPushCtrl; entered: boolean }): ReactNode {
  // The circle is a square of this side with a radius of half of it. The picture fills it with an
  // aspect ratio of 1, and the parts outside the circle are clipped.
  const side = screenW(200);
  const tag = playerTag(ctrl);
  return (
    <div
      data-doorbell-ringing-preview=""
      style={{ position: 'relative', width: side, height: side, borderRadius: '50%', overflow: 'hidden' }}
    >
      {tag === null ? (
        <Placeholder />
      ) : entered ? (
        <div
          data-doorbell-video=""
          style={{ width: side, height: side, borderRadius: side / 2, overflow: 'hidden', transition: 'all 400ms' }}
        >
          <VideoByIJKPlayer tag={tag} aspectRatio={1} fillParent />
        </div>
      ) : (
        // The player view places its picture by the box it measures, which the zoom-in scales: it comes in once
        // the screen stands at its own size.
        <div style={{ position: 'absolute', inset: 0, background: '#000000' }} />
      )}
      <PreviewVeil ctrl={ctrl} />
    </div>
  );
}

/**
 * The test id sits on a wrapper around the tappable, so a test has to look for the button inside
 * it. Label and icon are both within the tappable, so a tap on the text counts too.
 */
function CallActionButton({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  testId: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div data-testid={testId}>
      <Tappable onTap={onTap} style={{ flexDirection: 'column', gap: screenW(15) }}>
        {icon}
        <Text text={tr(label)} size={15} />
      </Tappable>
    </div>
  );
}

function RingingBody({ ctrl, entered }: { ctrl: DoorbellPushCtrl; entered: boolean }): ReactNode {
  // Used as an empty block at the end of the column, so the buttons can be scrolled clear of the
  // inset at the bottom of the screen.
  const { bottomInset } = useScreenFit().metrics;
  const icon = screenW(60);
  return (
    <div
      data-doorbell-layout="ringing"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto', flex: 1 }}
    >
      <div style={{ height: screenW(32), flex: 'none' }} />
      <div style={{ padding: `0 ${screenW(24)}px` }}>
        <Text text={tr('有人在门前按铃，等待接听…')} size={15} />
      </div>
      <div style={{ height: screenW(18), flex: 'none' }} />
      <RingingPreview ctrl={ctrl} entered={entered} />
      <div style={{ height: screenW(20), flex: 'none' }} />
      <div data-doorbell-ring-time="">
        <Text text={ctrl.ringTimeText} size={15} color="#222222" />
      </div>
      <div style={{ height: screenW(68), flex: 'none' }} />
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          justifyContent: 'space-between',
          padding: `0 ${screenW(60)}px`,
        }}
      >
        <CallActionButton
          icon={DoorBellFigmaIcons.hangUp(icon)}
          label="挂断"
          testId="doorbell_hangup"
          onTap={() => ctrl.onHangUp()}
        />
        <CallActionButton
          icon={DoorBellFigmaIcons.answer(icon)}
          label="接听"
          testId="doorbell_answer"
          onTap={() => ctrl.onAnswer()}
        />
      </div>
      <div style={{ height: bottomInset, flex: 'none' }} />
    </div>
  );
}

// ---- answered

export function DoorbellStatusBadge({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  // Recording takes precedence over talking: while it is on, the badge shows the recording time
  // and the red dot, though the call goes on. With a recordBadgeText of 00:05 it reads "录像 00:05".
  const recording = ctrl.isRecording;
  const dot = screenW(6);
  return (
    <div
      data-doorbell-badge={recording ? 'recording' : 'talking'}
      style={{
        position: 'absolute',
        top: screenW(10),
        left: screenW(10),
        height: screenW(25),
        borderRadius: screenW(25),
        background: 'rgba(0, 0, 0, 0.3)',
        padding: `0 ${screenW(10)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: screenW(6),
        pointerEvents: 'none',
      }}
    >
      <span
        data-badge-dot={recording ? DoorbellBadgeColors.recording : DoorbellBadgeColors.talking}
        style={{
          width: dot,
          height: dot,
          borderRadius: '50%',
          background: recording ? DoorbellBadgeColors.recording : DoorbellBadgeColors.talking,
        }}
      />
      <span data-badge-text="" style={{ color: '#FFFFFF', fontSize: screenSize(13), fontWeight: 500 }}>
        {recording ? tr('录像') + ' ' + ctrl.recordBadgeText : tr('通话中')}
      </span>
    </div>
  );
}

function AnsweredVideo({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  // Null for a call without a player. Each use below has to allow for that, as the hooks cannot be
  // skipped.
  const controller = ctrl.videoByIJKPlayerController;
  // The player's controller has its own updates, which the page's subscription to ctrl does not
  // cover. Through this one the box notices when the native player appears. Without a controller
  // ctrl takes its place, just to keep the hook call valid.
  useUpdate(controller ?? ctrl);
  const native = controller?.player ?? null;
  usePlayerValue(native);
  // Read on every render and not stored, so the box takes its new shape as soon as the player
  // reports a video size. The height follows from the width by this ratio, and with it the room
  // left for the talk section in AnsweredBody.
  const aspect =
    native === null ? NO_VIDEO_ASPECT : MediaPreviewViewport.portraitAspectRatioForVideoSize(native.value.size);
  // Checked apart from the native player: the box can already have the shape of the video while
  // the tag is still null, and then the placeholder fills it.
  const tag = playerTag(ctrl);
  return (
    <div
      data-doorbell-video-box=""
      data-aspect={aspect.toFixed(4)}
      style={{ position: 'relative', width: '100%', aspectRatio: String(aspect), background: '#000000' }}
    >
      {tag === null ? (
        <Placeholder />
      ) : (
        <div data-doorbell-video="" style={{ position: 'absolute', inset: 0 }}>
          <VideoByIJKPlayer
            tag={tag}
            aspectRatio={NO_VIDEO_ASPECT}
            fit={TOP_CONTAIN}
            fillParent
            preservePortraitSnapshot
          />
        </div>
      )}
      <DoorbellStatusBadge ctrl={ctrl} />
    </div>
  );
}

/**
 * Snapshot on the left and record on the right, centred as a pair: 26 + 170 + 26 = 222 design
 * units wide. Both take their look from the controller's fields, so a tap changes an icon only
 * after the controller has updated.
 */
function ToolBar({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  // The spinner gets the same side as the icon it replaces, so the row does not shift when a
  // recording starts or stops.
  const side = screenW(26);
  const radius = screenW(15);
  return (
    <div
      style={{
        height: screenW(44),
        background: '#F6F7FA',
        borderRadius: `0 0 ${radius}px ${radius}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: screenW(170),
      }}
    >
      <div data-testid="doorbell_snapshot" data-taking={ctrl.isTakingPhoto ? '1' : '0'}>
        <Tappable onTap={() => void ctrl.onTakePhotos()} style={{ width: side, height: side }}>
          {DoorBellFigmaIcons.switched('screenshot', ctrl.isTakingPhoto, side)}
        </Tappable>
      </div>
      <div
        data-testid="doorbell_record"
        data-recording={ctrl.isRecording ? '1' : '0'}
        data-enabled={ctrl.canUseRecordTool ? '1' : '0'}
      >
        {ctrl.isRecordTransitioning ? (
          <div style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ProgressSpinner size={side} color="#1677FF" />
          </div>
        ) : (
          <Tappable
            onTap={() => {
              // The tool looks the same when it may not be used; the tap is just dropped, and only
              // data-enabled tells the difference. While a recording is starting or stopping the
              // spinner stands here instead of the tappable, so a second toggle cannot be sent in
              // between.
              if (ctrl.canUseRecordTool) void ctrl.vlcToggleRecording();
            }}
            style={{ width: side, height: side }}
          >
            {DoorBellFigmaIcons.switched('video', ctrl.isRecording, side)}
          </Tappable>
        )}
      </div>
    </div>
  );
}

/**
 * The three buttons of the answered call each take a third of the row by flex 1, whatever the
 * length of their labels. A label is cut after two lines.
 */
function ControlButton({
  icon,
  label,
  testId,
  state,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  testId: string;
  /**
   * Left out for a button that has no on and off, such as the hang-up. React then writes no
   * data-on attribute at all, which is not the same as the '0' of a switch that is off.
   */
  state?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <div data-testid={testId} data-on={state === undefined ? undefined : state ? '1' : '0'} style={{ flex: 1 }}>
      <Tappable onTap={onTap} style={{ width: '100%', flexDirection: 'column', gap: screenW(15) }}>
        {icon}
        <Text text={tr(label)} size={15} lines={2} />
      </Tappable>
    </div>
  );
}

/**
 * The talk section gets what the other parts leave free, so two heights are measured: the
 * scrolling list as a whole and the block above the section. The section itself stays outside the
 * measured block, since its own height depends on the result and would feed back into it.
 */
function AnsweredBody({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  const { bottomInset } = useScreenFit().metrics;
  const [list, listSize] = useBoxSize<HTMLDivElement>();
  const [above, aboveSize] = useBoxSize<HTMLDivElement>();
  // The same value is taken off the free height below and drawn as the last block. If the two
  // differed, the list would scroll for no reason or leave a gap.
  const spacer = screenW(16) + bottomInset;
  // With a list of 600, a block of 420 and a spacer of 50, 130 is left. With a block of 580 the
  // sum gives -30 and is raised to 0; the section then keeps to its own lower limits and the list
  // scrolls.
  const heightLeft = Math.max(0, listSize.height - aboveSize.height - spacer);
  const icon = screenW(60);
  return (
    <div ref={list} data-doorbell-layout="answered" style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
      <div ref={above}>
        <AnsweredVideo ctrl={ctrl} />
        <ToolBar ctrl={ctrl} />
        <div style={{ height: screenW(12) }} />
        <div data-doorbell-call-time="">
          <Text text={ctrl.callTimeText} size={15} color="#222222" />
        </div>
        <div style={{ height: screenW(30) }} />
        <div style={{ display: 'flex', padding: `0 ${screenW(30)}px` }}>
          <ControlButton
            icon={DoorBellFigmaIcons.switched('voiceChange', ctrl.voiceChangeEnabled, icon)}
            label="变声"
            testId="doorbell_voice_change"
            state={ctrl.voiceChangeEnabled}
            onTap={() => ctrl.onToggleVoiceChange()}
          />
          <ControlButton
            icon={DoorBellFigmaIcons.hangUp(icon)}
            label="挂断"
            testId="doorbell_hangup"
            onTap={() => ctrl.onHangUp()}
          />
          <ControlButton
            icon={DoorBellFigmaIcons.switched('speaker', ctrl.loudspeakerOn, icon)}
            label="扬声器"
            testId="doorbell_speaker"
            state={ctrl.loudspeakerOn}
            onTap={() => void ctrl.onLoudspeaker()}
          />
        </div>
      </div>
      <DoorbellTalkSection ctrl={ctrl} heightLeft={heightLeft} />
      <div style={{ height: spacer }} />
    </div>
  );
}

/**
 * Holds the subscription to the call controller for the whole screen. The bodies below get ctrl as
 * a prop and render along with this component, so any change to a field needs an update() on the
 * controller to be seen.
 */
function CallScreen({ ctrl, route }: { ctrl: DoorbellPushCtrl; route: Route }): ReactNode {
  useUpdate(ctrl);
  // The result is not needed here. screenW and screenSize are plain calls which give new sizes
  // only when the component that uses them renders again.
  useScreenFit();
  // Used by the ringing preview alone, to hold the player view back until the route has finished
  // coming in.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup clears this flag instead. When the page goes
    // before its transition ends, or gets another route, the late answer is ignored.
    let live = true;
    void route.entered.then(() => {
      if (live) setEntered(true);
    });
    return () => {
      live = false;
    };
  }, [route]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the flag may change while the screen is mounted.
  if (ctrl.exitedBeforePlayer) return <div />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <AppTitleBar
        backgroundColor={0xffffffff}
        backIconColor={0xff000000}
        onBack={() => ctrl.onHangUp()}
        backAutomationId="doorbell_back"
        title={
          <div data-doorbell-title="" style={{ color: '#222222', fontSize: screenSize(16), fontWeight: 600 }}>
            {resolveDoorbellTitle(ctrl)}
          </div>
        }
      />
      {ctrl.isAnswered ? <AnsweredBody ctrl={ctrl} /> : <RingingBody ctrl={ctrl} entered={entered} />}
    </div>
  );
}

export function DoorbellPushPage({ route }: { route: Route }): ReactNode {
  // The page does not create the controller, it only finds one that is registered under the call's
  // tag. Without one it stays a blank white page and sets no back guard.
  const ctrl = Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG)
    ? Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG)
    : null;
  // The system back action ends the call as the back button does: the doorbell is told of the hang-up.
  useEffect(() => {
    // The value returned by guardSystemBack becomes the effect's cleanup, so the guard is released
    // when the page goes or when route or ctrl changes. A guard left behind would call onHangUp on
    // an old call.
    if (ctrl === null) return undefined;
    return route.navigator.guardSystemBack(route, () => ctrl.onHangUp());
  }, [route, ctrl]);
  // CallScreen is a component of its own because its hooks need a controller that is not null, and
  // a hook may not be called under a condition.
  return (
    <div data-doorbell-page="" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      {ctrl === null ? null : <CallScreen ctrl={ctrl} route={route} />}
    </div>
  );
}
