// The landscape controls over the full-screen picture, laid out on an 812 × 375 design: a tap layer under
// everything that shows or hides the controls, and the controls above it, fading over 300 ms and taking no
// touch while hidden. It keeps no state: every tap goes to the controller, and every use of a control tells
// it first, so the hide timer starts again. Besides the top bar: the frosted left panel (record, sound,
// snapshot), the recording pill, the pad on the right and the hold-to-talk button at the lower right.
import type { CSSProperties, ReactNode } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { ScreenFit, useBoxSize } from '../../../../toolkit/screen/index.ts';
import { Builder, useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { DualLiveLens } from '../../../config/camera_types.ts';
import { getScreenHeight, getScreenWidth } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { handleActionForToolPhoto, handleActionForToolVideo } from '../controller/features/record/live_media_tools.ts';
import { canAttemptLiveIntercom, isLiveTalkEnabled } from '../controller/features/talk/live_talk.ts';
import { isLensSwitchRunning } from '../controller/session/camera_controller_ext_subs.ts';
import { canUseRecordTool, shouldShowLivePtz } from '../controller/view_state/live_controls_state.ts';
import {
  onLandscapeControlsInteraction,
  onLandscapeScreenTap,
} from '../controller/view_state/live_landscape_controls.ts';
import {
  handleActionForScale,
  handleActionForVoice,
  showBitRateLabel,
  showLiveTime,
  showRecordSecond,
} from '../controller/view_state/live_view_actions.ts';
import { CameraLiveFigmaIcons, LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';
import { CameraVideoDirectionsItem } from './camera_video_directions_item.tsx';
import { talkPressActions } from './camera_video_tools_widget.tsx';
import {
  landscapeLeftPanelHeight,
  landscapePadPlacement,
  landscapeTalkButtonSize,
  landscapeTalkPlacement,
} from './landscape_overlay_geometry.ts';
import { LandscapeTalkControl } from './talk_controls.tsx';

/** Design units across (of 812) and down (of 375) in logical pixels. */
const across = (units: number) => (getScreenWidth() * units) / 812;
/**
 * The two scales are independent. On a 900 × 375 screen across(406) gives 450 while down(36) stays
 * 36, so shapes that must stay round take both sides from the same function.
 */
const down = (units: number) => (getScreenHeight() * units) / 375;

/** A control's own action, after telling the controller the controls were used. */
function used(c: CameraPageController, action: () => void): () => void {
  // The report comes first, so the hide timer has restarted even if the action then throws. The
  // wrapper returns nothing; callers with asynchronous work pass its result to c._report inside
  // the action.
  return () => {
    onLandscapeControlsInteraction(c);
    action();
  };
}

function LiveTexts({ controller }: { controller: CameraPageController }): ReactNode {
  // The clock and bit rate have their own tag, so they can be redrawn without rebuilding the rest
  // of the bar.
  const c = useUpdate(controller, CameraUpdateTags.liveTime);
  // Before live starts an empty stretching span takes the place of the texts. It keeps the lens
  // and pad entries at the right end; without it they would slide over to the back button.
  if (!c.liveStarted) return <span style={{ flex: 1 }} />;
  return (
    <>
      <span data-landscape-bitrate="">{showBitRateLabel(c)}</span>
      <span style={{ flex: 1 }} />
      <span data-landscape-clock="" style={{ textAlign: 'right' }}>
        {showLiveTime()}
      </span>
    </>
  );
}

function TopBar({ c }: { c: CameraPageController }): ReactNode {
  // One measure serves as bar height and as both sides of the back button, so the touch area stays
  // square. The bar is centred by hand: on an 812 wide screen (812 - 770.085) / 2 leaves about 21
  // on either side.
  const side = across(44);
  return (
    <div
      data-landscape-top-bar=""
      style={{
        position: 'absolute',
        top: down(10),
        left: (getScreenWidth() - across(770.085)) / 2,
        width: across(770.085),
        height: side,
        display: 'flex',
        alignItems: 'center',
        gap: across(12),
        color: '#fff',
        fontWeight: 500,
        fontSize: across(14),
        whiteSpace: 'nowrap',
      }}
    >
      <Tappable
        onTap={used(c, () => handleActionForScale(c))}
        ariaLabel="back to portrait"
        style={{ width: side, height: side, display: 'flex', alignItems: 'center' }}
      >
        <svg width={across(24)} height={across(24)} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </Tappable>
      <LiveTexts controller={c} />
      <DualLensEntries controller={c} />
    </div>
  );
}

/** An icon button of the top bar; without an action it is dimmed and takes no taps. */
function BarButton(props: { name: string; tip: string; onTap: (() => void) | null; children: ReactNode }): ReactNode {
  const { tr } = useTranslation();
  const side = across(44);
  // A null action is the one switch for the whole disabled look: it sets data-enabled to false,
  // the opacity to 0.4, and leaves Tappable without a handler. Callers therefore express "not now"
  // by passing null, not by a separate flag.
  return (
    <span
      data-landscape-bar-button={props.name}
      data-enabled={props.onTap === null ? 'false' : 'true'}
      title={tr(props.tip)}
      style={{ display: 'flex', opacity: props.onTap === null ? 0.4 : 1 }}
    >
      <Tappable
        onTap={props.onTap ?? undefined}
        ariaLabel={tr(props.tip)}
        borderRadius="50%"
        style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {props.children}
      </Tappable>
    </span>
  );
}

/** On a two-lens camera the other lens, and the pad entry when the camera turns. */
function DualLensEntries({ controller }: { controller: CameraPageController }): ReactNode {
  // Lens readiness moves with the picture as well as with the overlay's own rebuilds.
  const c = useUpdate(controller, CameraUpdateTags.video);
  const dual = c.dualLens;
  // The hook above runs before this return, as React needs the same hooks in the same order on
  // every render. A read-only share gets neither entry even on a camera with two lenses.
  if (!dual._layoutCamera.supportDualLensLive || c.isReadOnlySharedLiveDevice) return null;
  // Anything but the main lens leads back to main, so the button toggles between exactly two
  // values.
  const other = dual._streamLens === DualLiveLens.main ? DualLiveLens.secondary : DualLiveLens.main;
  // The pad entry's tap closes over the value of this render and asks for its opposite. After a
  // toggle the bar has to be redrawn before the next tap can ask for the reverse.
  const expanded = dual._dualPtzExpandedLandscape;
  const size = across(24);
  // The two entries have different gates. The lens button needs canSwitchDualLens. The pad button
  // is live when the pad is open or no switch runs: with a switch running, open gives true and the
  // tap closes it, while closed gives false and the action becomes null.
  return (
    <>
      <BarButton
        name="lens"
        tip="切换镜头"
        onTap={dual.canSwitchDualLens ? used(c, () => c._report('lens', dual.selectDualLens(other))) : null}
      >
        {CameraLiveFigmaIcons.dualLensSwitch(size)}
      </BarButton>
      {dual.shouldShowLivePtz ? (
        <BarButton
          name="ptz"
          tip="云台"
          onTap={
            expanded || !isLensSwitchRunning(c)
              ? used(c, () => dual.setDualPtzExpanded(!expanded, { landscape: true }))
              : null
          }
        >
          {expanded ? CameraLiveFigmaIcons.dualLensPtzCollapse(size) : CameraLiveFigmaIcons.dualLensPtzEntry(size)}
        </BarButton>
      ) : null}
    </>
  );
}

function PanelItem({
  name,
  active,
  onTap,
  children,
}: {
  /**
   * Serves both as the accessible label and as the data attribute, and is not translated.
   */
  name: string;
  /**
   * Lights the blue disc; it is independent of whether the item can be tapped.
   */
  active: boolean;
  /** None: the item ignores taps, undimmed. */
  onTap: (() => void) | null;
  children: ReactNode;
}): ReactNode {
  // The touch area is 44 units and the visible disc 38, which leaves 3 units of touchable margin
  // around the disc.
  const side = across(44);
  const disc = across(38);
  return (
    <Tappable
      onTap={onTap ?? undefined}
      ariaLabel={name}
      style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        data-landscape-item={name}
        data-active={active ? 'true' : 'false'}
        data-tappable={onTap === null ? 'false' : 'true'}
        style={{
          width: disc,
          height: disc,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? LIVE_ACTIVE_BLUE : 'transparent',
        }}
      >
        {children}
      </span>
    </Tappable>
  );
}

function RecordIcon({ c }: { c: CameraPageController }): ReactNode {
  // There may be no recorder yet; the optional read below then counts as not busy.
  const recorder = c._liveRecordSessionManager;
  const size = across(24);
  // Busy is tested before recording, so while the recorder is occupied the spinner shows even if a
  // recording is marked as running.
  if (recorder?.isBusy ?? false) return <ProgressSpinner size={size} color="#fff" />;
  if (c.record.isRecordingVideo) {
    return (
      <svg data-landscape-recording="" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="6" width="13" height="12" rx="2.5" fill="#fff" />
        <path d="M16 10.5 21 7.5v9l-5-3Z" fill="#fff" />
      </svg>
    );
  }
  // The idle drawing is enough here, since the recording state has already returned its own white
  // glyph above.
  return CameraLiveFigmaIcons.record(false, size);
}

function LeftPanel({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.tools);
  // A second subscription whose result is not needed: the panel has to redraw on the vertical tag
  // as well as on the tools tag, and both hooks are given the same controller.
  useUpdate(controller, CameraUpdateTags.vertical);
  const screen = ScreenFit.instance.metrics;
  // The radius of 28 is half the width of 56, which makes the ends half circles. With border-box
  // the padding and the border count inside the computed height, so the panel does not grow past
  // what landscapeLeftPanelHeight returned.
  const style: CSSProperties = {
    position: 'absolute',
    left: across(25),
    top: down(84),
    width: across(56),
    height: landscapeLeftPanelHeight(screen),
    boxSizing: 'border-box',
    padding: `${down(12)}px 0`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: down(14),
    borderRadius: across(28),
    backdropFilter: 'blur(16px)',
    background: 'rgba(255, 255, 255, 0.28)',
    border: '1px solid rgba(255, 255, 255, 0.4)',
  };
  // The sound item is lit when the sound is off, so its active flag is the reverse of liveSoundOn,
  // while the icon receives the positive sense through !muted.
  const muted = !c.audio.liveSoundOn;
  // A snapshot needs a live picture that is neither closing nor being replaced by a lens switch.
  // When this is false the item gets a null action and ignores the tap.
  const snapshotUsable = c.liveStarted && !c._liveClosing && !isLensSwitchRunning(c);
  // Record and snapshot may lose their action, but sound keeps its own in every state, so muting
  // works even before live has started.
  return (
    <div data-landscape-panel="" style={style}>
      <PanelItem
        name="record"
        active={c.record.isRecordingVideo}
        onTap={canUseRecordTool(c) ? used(c, () => c._report('video', handleActionForToolVideo(c))) : null}
      >
        <RecordIcon c={c} />
      </PanelItem>
      <PanelItem name="sound" active={muted} onTap={used(c, () => c._report('voice', handleActionForVoice(c)))}>
        {CameraLiveFigmaIcons.volume(!muted, across(24))}
      </PanelItem>
      <PanelItem
        name="snapshot"
        active={c.record.isPhoto}
        onTap={snapshotUsable ? used(c, () => c._report('photo', handleActionForToolPhoto(c))) : null}
      >
        {c.record.isPhoto
          ? whiteIcon(CameraLiveFigmaIcons.screenshot(false, across(24)))
          : CameraLiveFigmaIcons.screenshot(false, across(24))}
      </PanelItem>
    </div>
  );
}

/** An idle icon drawn white, to stand on the active blue disc. */
function whiteIcon(icon: ReactNode): ReactNode {
  // brightness(0) turns every visible pixel black and invert(1) turns black into white, with
  // transparency kept. The result is white whatever colours the icon had.
  return <span style={{ display: 'flex', filter: 'brightness(0) invert(1)' }}>{icon}</span>;
}

function RecordPill({ controller }: { controller: CameraPageController }): ReactNode {
  const { tr } = useTranslation();
  const c = useUpdate(controller, CameraUpdateTags.tools);
  // Both hooks stand above this return so that their order is the same whether or not a recording
  // runs.
  if (!c.record.isRecordingVideo) return null;
  // Needed twice, for the size and for centring: on an 812 wide screen the pill starts at (812 -
  // 142) / 2 = 335.
  const width = across(142);
  return (
    <div
      data-landscape-record-pill=""
      style={{
        position: 'absolute',
        left: (getScreenWidth() - width) / 2,
        top: down(324),
        width,
        height: down(36),
        borderRadius: down(18),
        backdropFilter: 'blur(5px)',
        background: 'rgba(20, 23, 28, 0.7)',
        display: 'flex',
        alignItems: 'center',
        color: '#fff',
        fontWeight: 500,
        fontSize: across(13),
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ width: across(15) }} />
      <span>{tr('录像中')}</span>
      <span style={{ width: across(8) }} />
      <span style={{ width: across(8), height: across(8), borderRadius: '50%', background: '#EB2F2F' }} />
      <span style={{ width: across(8) }} />
      <span data-landscape-record-time="">{showRecordSecond(c)}</span>
    </div>
  );
}

/** The pad shows where the property panel (or, on two lenses, the top bar's entry) left it open. */
function landscapePadShown(c: CameraPageController): boolean {
  // This gate holds for both kinds of camera and comes first, so an open flag left over from
  // earlier cannot show the pad on a read-only share.
  if (!shouldShowLivePtz(c) || c.isReadOnlySharedLiveDevice) return false;
  // The two flags have opposite senses: with two lenses the pad is closed until expanded, with one
  // lens it is open until hidden, hence the negation.
  return c.dualLens.usesDualLensPresentation ? c.dualLens._dualPtzExpandedLandscape : !c.viewState.padHidden;
}

function LandscapePad({ c, page }: { c: CameraPageController; page: { width: number; height: number } }): ReactNode {
  if (!landscapePadShown(c)) return null;
  // Subscribes to nothing itself. The pad appears, moves or goes when the Overlay above it is
  // redrawn, which also hands down the measured box.
  const screen = ScreenFit.instance.metrics;
  // Before its first layout the overlay's box reads empty; it fills the screen in landscape.
  const box = page.width > 0 && page.height > 0 ? page : screen;
  const place = landscapePadPlacement(screen, box, {
    top: screen.topInset,
    bottom: screen.bottomInset,
    left: 0,
    right: 0,
  });
  // A side of zero or less means the geometry found no room; nothing is drawn then, rather than a
  // box with an unusable size.
  if (place.side <= 0) return null;
  return (
    <div
      data-landscape-pad=""
      style={{ position: 'absolute', right: place.right, top: place.top, width: place.side, height: place.side }}
    >
      <CameraVideoDirectionsItem
        controller={c}
        size={place.side}
        frosted={true}
        dualLens={c.dualLens.usesDualLensPresentation}
      />
    </div>
  );
}

function TalkButton({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.tools);
  // Two separate questions are asked about talk: this one decides whether the button exists, and
  // isLiveTalkEnabled below whether an existing button is enabled.
  if (!canAttemptLiveIntercom(c)) return null;
  const screen = ScreenFit.instance.metrics;
  // The placement gives the outer box, while the control inside takes its own size from
  // landscapeTalkButtonSize; both are derived from the same metrics.
  const place = landscapeTalkPlacement(screen);
  const press = talkPressActions(c);
  return (
    <div style={{ position: 'absolute', left: place.left, top: place.top, width: place.side, height: place.side }}>
      <LandscapeTalkControl
        enabled={isLiveTalkEnabled(c)}
        talking={c.viewState.showMico}
        size={landscapeTalkButtonSize(screen)}
        actions={{
          // The result of the inner press is passed back to the control, so the return must stay
          // when this wrapper is changed.
          onPress: () => {
            onLandscapeControlsInteraction(c);
            return press.onPress();
          },
          // Letting go counts as a use too, so after a long hold the hide delay runs from the
          // release and not from the press.
          onRelease: () => {
            onLandscapeControlsInteraction(c);
            press.onRelease();
          },
        }}
      />
    </div>
  );
}

function Overlay({ c }: { c: CameraPageController }): ReactNode {
  const visible = c.landscape.landscapeControlsVisible;
  // The ref sits on the outermost box, and its size goes to the pad, which has to be placed inside
  // the area actually available.
  const [ref, page] = useBoxSize<HTMLDivElement>();
  // The later sibling paints on top, so the controls layer would cover the tap area. It therefore
  // takes no pointer events, and the wrapper inside turns them on again just while visible. That
  // wrapper has only absolutely placed children and thus no height of its own, so a tap between
  // the controls still reaches the tap area. Hidden controls stay mounted, which is what lets the
  // opacity fade.
  return (
    <div
      ref={ref}
      data-live-landscape-overlay={visible ? 'shown' : 'hidden'}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        data-landscape-tap-area=""
        onClick={() => onLandscapeScreenTap(c)}
        role="presentation"
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        data-landscape-controls=""
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: visible ? 1 : 0,
          transition: 'opacity 300ms',
        }}
      >
        <div style={{ pointerEvents: visible ? 'auto' : 'none' }}>
          <TopBar c={c} />
          <LeftPanel controller={c} />
          <RecordPill controller={c} />
          <LandscapePad c={c} page={page} />
          <TalkButton controller={c} />
        </div>
      </div>
    </div>
  );
}

export function CameraLandscapeOverlay({ controller }: { controller: CameraPageController }): ReactNode {
  // Redraws the whole overlay on the landscape controls tag. The top bar's frame and the pad
  // depend on this, while the texts, lens entries, left panel, pill and talk button also listen to
  // tags of their own.
  return (
    <Builder controller={controller} tag={CameraUpdateTags.landscapeControls}>
      {(c) => <Overlay c={c} />}
    </Builder>
  );
}
