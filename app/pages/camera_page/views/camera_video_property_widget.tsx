// The white tool panel under the portrait picture: the live page's tools, four to a row, the first row only
// until the chevron opens the rest. It keeps no device state; each value is read from the session and each tap
// goes to one of its operations. Laid out in landscape it is instead a column of small icon buttons with the
// resolution chooser.
import { type ReactNode, useRef, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { EventSensitivityType, IRLightMenu, ResolutionMenu } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { MediaOperationTrace } from '../../../utils/src/log/media_operation_trace.ts';
import { screenH, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import {
  handleActionForFlipReset,
  handleActionForFlipTopBottom,
  handleActionForTurnLeftRight,
} from '../controller/features/flip/live_image_flip.ts';
import {
  handelActionForPtzScale,
  handleActionForInfraredLight,
  handleActionForLampLight,
  handleActionForLight,
  handleActionForResolution,
  isInfraredLightActive,
} from '../controller/features/properties/camera_property_commands.ts';
import {
  infraredChoices,
  type LandscapeToolKey,
  landscapeToolKeys,
  type PropertyToolKey,
  portraitToolKeys,
} from '../controller/features/properties/live_property_tools.ts';
import { handleActionForToolPhoto, handleActionForToolVideo } from '../controller/features/record/live_media_tools.ts';
import { handleActionForNoise } from '../controller/media/live_audio.ts';
import { isLensSwitchRunning } from '../controller/session/camera_controller_ext_subs.ts';
import {
  canUseRecordTool,
  isLiveDeviceControlReady,
  portraitToolsPanelHeight,
  propertyToolInput,
  toggleToolsPanelExpanded,
} from '../controller/view_state/live_controls_state.ts';
import { isLiveMediaToolReady } from '../controller/view_state/live_layout_state.ts';
import { isLandscapeLayout } from '../controller/view_state/live_view_actions.ts';
import { CameraFlipAction, CameraFlipSheet } from '../sub_pages/camera_flip_sheet.tsx';
import { CameraIrLightSheet } from '../sub_pages/camera_ir_light_sheet.tsx';
import { CameraLiveFigmaIcons, LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';
import { rowsOfFour } from './live_control_geometry.ts';

/**
 * One tile ready to draw. The items are rebuilt on each render of the panel, so the flags are a
 * snapshot and must not be kept for later decisions.
 */
interface PortraitToolItem {
  readonly key: PropertyToolKey;
  readonly label: string;
  readonly active: boolean;
  readonly enabled: boolean;
  /**
   * Takes the active flag as an argument instead of reading the field, because ToolButton passes a
   * masked value: a disabled tile is drawn as inactive even when its feature is on.
   */
  readonly icon: (size: number, active: boolean) => ReactNode;
  /**
   * Null means the tile has no action; ToolButton then passes no handler, just as it does for a
   * disabled tile.
   */
  readonly onTap: (() => void) | null;
}

/**
 * Stands in for a tool's own icon while its work runs, which is why it takes the same size as the
 * icon it replaces.
 */
function ProgressRing({ size }: { size: number }): ReactNode {
  // Half of the 2-wide stroke lies outside the radius, so one unit is taken off to keep the ring
  // inside the box. The dash pattern scales with it: for size 26 the radius is 12, the dash 48 and
  // the gap 27.6, together about the circumference of 75.4, which leaves one arc with one opening.
  const r = size / 2 - 1;
  return (
    <svg data-live-progress-ring="" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={LIVE_ACTIVE_BLUE}
        strokeWidth={2}
        strokeDasharray={`${r * 4} ${r * 2.3}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/**
 * The session stores "not flipped" flags while the sheet wants to know what is flipped, hence the
 * negations; the middle argument is true only when neither axis is flipped. A picture flipped only
 * horizontally opens the sheet with true, false, false.
 */
async function openFlipSheet(c: CameraPageController): Promise<void> {
  const choice = await CameraFlipSheet.show(
    null,
    !c.properties.notFlippedHorizontally,
    c.properties.notFlippedHorizontally && c.properties.notFlippedVertically,
    !c.properties.notFlippedVertically,
  );
  // Exactly one command follows a choice, and a result that matches none of the three sends
  // nothing. The command is awaited so that the caller's promise also covers its failure, not just
  // the closing of the sheet.
  if (choice === CameraFlipAction.reset) await handleActionForFlipReset(c);
  else if (choice === CameraFlipAction.horizontal) await handleActionForTurnLeftRight(c);
  else if (choice === CameraFlipAction.vertical) await handleActionForFlipTopBottom(c);
}

/**
 * Serves both the portrait tile and the landscape button. The permitted choices arrive as names
 * and are looked up in IRLightMenu, so each name that infraredChoices returns has to be a key
 * there.
 */
async function openIrLightSheet(c: CameraPageController): Promise<void> {
  const choices = infraredChoices(propertyToolInput(c)).map((name) => IRLightMenu[name]);
  // The current mode is read when the sheet opens. A null answer means nothing was picked, and
  // then no command goes to the camera.
  const chosen = await CameraIrLightSheet.show(null, c.properties.irLightType, choices);
  if (chosen !== null) await handleActionForInfraredLight(c, chosen);
}

/** The page tells the live page itself once a level is accepted, whether or not this panel is still shown. */
async function openMotionPage(): Promise<void> {
  // The camera is taken at the moment of the tap and the same object is handed to the page, so a
  // later change of the current camera does not alter which device this call opens. The page's
  // module is imported on demand; if loading it fails, the rejection travels back to the tile's
  // handler and on to c._report.
  const camera = Application.getCurrentCamera;
  if (camera.isDoorbellDevice) return;
  const { openCameraMovementPage } = await import('../sub_pages/camera_movement_page.tsx');
  await openCameraMovementPage({ device: camera, isSharedDevice: false });
}

/**
 * Builds a table of factories by key, then lets portraitToolKeys decide which tiles appear and in
 * what order; the order of entries here has no effect. The Record type makes the compiler ask for
 * an entry whenever a PropertyToolKey is added.
 */
function portraitToolItems(c: CameraPageController): PortraitToolItem[] {
  const camera = Application.getCurrentCamera;
  const ready = isLiveDeviceControlReady(c);
  // Wraps a tool's work into a tap handler. Nothing runs until the tap, and Promise.resolve lets
  // work that returns nothing be reported in the same way as asynchronous work.
  const run = (what: string, work: () => Promise<void> | void) => () => c._report(what, Promise.resolve(work()));
  const recorder = c._liveRecordSessionManager;
  // With no recording manager yet, the recorder counts as idle.
  const recordBusy = recorder?.isBusy ?? false;
  // While an upright reset runs, the flip tile changes its label, shows the ring and is disabled,
  // so that a second flip cannot be started from here on top of it.
  const resetting = c.flip.uprightResetRunning;
  const all: Record<PropertyToolKey, () => PortraitToolItem> = {
    // The flag in the view state is a hidden flag, so the tile is lit while the pad is showing.
    ptz: () => ({
      key: 'ptz',
      label: '云台',
      active: !c.viewState.padHidden,
      enabled: ready,
      icon: (s, a) => CameraLiveFigmaIcons.ptz(a, s),
      onTap: run('ptz scale', () => handelActionForPtzScale(c)),
    }),
    lamp: () => ({
      key: 'lamp',
      label: '照明灯',
      active: c.properties.lampLight,
      enabled: ready,
      icon: (s, a) => CameraLiveFigmaIcons.lamp(a, s),
      onTap: run('lamp', () => handleActionForLampLight(c)),
    }),
    indicator: () => ({
      key: 'indicator',
      label: '指示灯',
      active: c.properties.indicatorLight,
      enabled: ready,
      icon: (s, a) => CameraLiveFigmaIcons.indicator(a, s),
      onTap: run('indicator', () => handleActionForLight(c)),
    }),
    // Lit when at least one axis is flipped; only a picture upright on both axes leaves it dark.
    flip: () => ({
      key: 'flip',
      label: resetting ? '正置中' : '画面翻转',
      active: !(c.properties.notFlippedHorizontally && c.properties.notFlippedVertically),
      enabled: ready && !resetting,
      icon: (s, a) => (resetting ? <ProgressRing size={s} /> : CameraLiveFigmaIcons.flip(a, s)),
      onTap: run('flip sheet', () => openFlipSheet(c)),
    }),
    // Follows the readiness of the media tools, not that of device control, so it can be enabled
    // while the lamp or flip tiles are not, and the reverse.
    screenshot: () => ({
      key: 'screenshot',
      label: '截屏',
      active: c.record.isPhoto,
      enabled: isLiveMediaToolReady(c),
      icon: (s, a) => CameraLiveFigmaIcons.screenshot(a, s),
      onTap: run('photo', () => handleActionForToolPhoto(c)),
    }),
    // The ring shows while the recording manager is busy, but whether a tap is accepted is decided
    // separately by canUseRecordTool.
    record: () => ({
      key: 'record',
      label: '录像',
      active: c.record.isRecordingVideo,
      enabled: canUseRecordTool(c),
      icon: (s, a) => (recordBusy ? <ProgressRing size={s} /> : CameraLiveFigmaIcons.record(a, s)),
      onTap: run('record', () => handleActionForToolVideo(c)),
    }),
    // Enabled even when the live session is not ready, because it opens a page and sends no
    // session command. Its lit state comes from the stored current camera, not from the session's
    // properties.
    motion: () => ({
      key: 'motion',
      label: '移动侦测',
      active: camera.eventSensitivity !== EventSensitivityType.none,
      enabled: true,
      icon: (s, a) => CameraLiveFigmaIcons.motion(a, s),
      onTap: run('motion page', () => openMotionPage()),
    }),
    // Lit only for the mode IRLightMenu.open; other modes leave it dark. The landscape button asks
    // isInfraredLightActive instead, so a change to what counts as on has to consider both places.
    night: () => ({
      key: 'night',
      label: '夜视',
      active: c.properties.irLightType === IRLightMenu.open,
      enabled: ready,
      icon: (s, a) => CameraLiveFigmaIcons.night(a, s),
      onTap: run('ir sheet', () => openIrLightSheet(c)),
    }),
    // A plain link to another page, so it is never lit and does not wait for the session. The
    // navigation result is discarded, which means the tap is reported as done without waiting for
    // the album to close.
    album: () => ({
      key: 'album',
      label: '相册',
      active: false,
      enabled: true,
      icon: (s, a) => CameraLiveFigmaIcons.album(a, s),
      onTap: run('album', () => void AppNavigator.toNamed(AppRoutes.photo, { globalAlbum: false })),
    }),
  };
  return portraitToolKeys(propertyToolInput(c)).map((key) => all[key]());
}

/**
 * Each tile takes a quarter of the row, so a last row with fewer than four tiles keeps them
 * aligned with the columns above. A disabled tile loses its handler as well as its colour.
 */
function ToolButton({ item }: { item: PortraitToolItem }): ReactNode {
  const { tr } = useTranslation();
  // Disabled is tested first, so a tool that is on but unavailable appears grey, not blue. The
  // active data attribute below follows the same rule.
  const color = !item.enabled ? 'rgba(0,0,0,0.35)' : item.active ? LIVE_ACTIVE_BLUE : '#000';
  return (
    <div
      data-live-property-tool={item.key}
      data-live-property-tool-active={item.enabled && item.active ? 'true' : 'false'}
      data-live-property-tool-enabled={item.enabled ? 'true' : 'false'}
      style={{ width: '25%', height: screenW(57), opacity: item.enabled ? 1 : 0.45 }}
    >
      <Tappable onTap={item.enabled ? (item.onTap ?? undefined) : undefined} style={{ width: '100%', height: '100%' }}>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {CameraLiveFigmaIcons.toolIconSlot(item.icon(screenW(26), item.active && item.enabled), screenW(26))}
          <span style={{ height: screenW(3) }} />
          <span
            style={{
              fontSize: 12,
              fontWeight: 500,
              color,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr(item.label)}
          </span>
        </span>
      </Tappable>
    </div>
  );
}

/**
 * The height comes from portraitToolsPanelHeight, not from the content, and overflow is cut off.
 * Tile height and row margins must therefore agree with that function: the first row alone takes
 * 10 + 57 = 67 scaled units before the chevron. Changing a size here without the other would clip
 * tiles or leave a gap.
 */
function PortraitPanel({ c, items }: { c: CameraPageController; items: PortraitToolItem[] }): ReactNode {
  const rows = rowsOfFour(items);
  // The expanded state lives in the controller's view state, so it outlasts this component, and
  // the height function, which receives the same controller, can take it into account.
  const expanded = c.viewState.toolsPanelExpanded;
  // An empty tool list gives no rows here, and with one row or none the chevron is left out
  // because there is nothing to unfold.
  const shown = expanded ? rows : rows.slice(0, 1);
  return (
    <div
      data-live-property-panel={expanded ? 'expanded' : 'collapsed'}
      data-live-tool-count={items.length}
      style={{
        height: portraitToolsPanelHeight(c),
        background: '#fff',
        borderBottomLeftRadius: screenW(15),
        borderBottomRightRadius: screenW(15),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {shown.map((row, i) => (
        <div
          key={row.map((item) => item.key).join()}
          data-live-tool-row={i}
          style={{ display: 'flex', margin: `${screenW(i === 0 ? 10 : 8)}px ${screenW(18)}px 0` }}
        >
          {row.map((item) => (
            <ToolButton key={item.key} item={item} />
          ))}
        </div>
      ))}
      {rows.length > 1 ? (
        <>
          <div style={{ flex: 1 }} />
          <Tappable
            ariaLabel="expand tools"
            onTap={() => toggleToolsPanelExpanded(c)}
            style={{ alignSelf: 'center', padding: `0 ${screenW(16)}px ${screenW(14)}px` }}
          >
            <span data-live-panel-chevron={expanded ? 'up' : 'down'}>
              {CameraLiveFigmaIcons.expandChevron(expanded, screenW(24))}
            </span>
          </Tappable>
        </>
      ) : null}
    </div>
  );
}

/**
 * Landscape counterpart of ToolButton, without a label. The caller supplies the flags, and a
 * disabled button gets no tap handler.
 */
function IconButton({
  k,
  picture,
  active,
  enabled,
  onTap,
}: {
  k: LandscapeToolKey;
  picture: string;
  active: boolean;
  enabled: boolean;
  onTap: () => void;
}): ReactNode {
  const side = screenW(22);
  // Same precedence as in the portrait tiles: disabled beats active.
  const color = !enabled ? 'rgba(0,0,0,0.35)' : active ? LIVE_ACTIVE_BLUE : '#000';
  return (
    <div data-live-landscape-tool={k} data-live-landscape-picture={picture} style={{ opacity: enabled ? 1 : 0.45 }}>
      <Tappable onTap={enabled ? onTap : undefined}>
        <span
          style={{
            width: side,
            height: side,
            display: 'block',
            borderRadius: '50%',
            border: `2px solid ${color}`,
            boxSizing: 'border-box',
          }}
        />
      </Tappable>
    </div>
  );
}

/** The chooser's text for a definition; an unknown one reads "HD". */
export function resolutionText(menu: ResolutionMenu | null | undefined): string {
  // The text depends on the position in ResolutionMenu.values, not on a code or name: index 0
  // gives FHD, 2 gives SD, and the rest give HD. A missing value becomes -1 and so lands on HD
  // too. Reordering that list would change the labels without any error.
  const index = menu == null ? -1 : ResolutionMenu.values.indexOf(menu);
  return index === 0 ? 'FHD' : index === 2 ? 'SD' : 'HD';
}

/**
 * The only part of the panel with state of its own, and that is just whether the menu is open. The
 * selected definition is still read from the session, so the badge changes when the session's
 * menuType does, not at the tap.
 */
function ResolutionChooser({ c, enabled }: { c: CameraPageController; enabled: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  const side = screenW(22);
  return (
    <div data-live-landscape-tool="resolution" style={{ position: 'relative', opacity: enabled ? 1 : 0.45 }}>
      <Tappable onTap={enabled ? () => setOpen(true) : undefined} borderRadius="50%">
        <span
          data-live-landscape-resolution={resolutionText(c.properties.menuType)}
          style={{
            width: side,
            height: side,
            borderRadius: '50%',
            background: '#E7E7E7',
            color: '#2A3857',
            fontWeight: 300,
            fontSize: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {resolutionText(c.properties.menuType)}
        </span>
      </Tappable>
      {open ? (
        <div
          data-live-landscape-resolution-menu=""
          style={{
            position: 'absolute',
            left: screenW(35),
            top: -screenW(150),
            background: '#fff',
            borderRadius: 8,
            padding: '4px 12px',
          }}
        >
          {ResolutionMenu.values.map((menu, i) => (
            <div key={menu.code}>
              {i > 0 ? (
                <div style={{ height: 16, display: 'flex', alignItems: 'center' }}>
                  <div style={{ height: 0.5, width: '100%', background: '#E5E5E5' }} />
                </div>
              ) : null}
              <Tappable
                onTap={() => {
                  // The menu closes before the command is sent and does not wait for it, so a slow
                  // or failing switch never leaves it hanging open. The outcome goes to c._report.
                  setOpen(false);
                  c._report('resolution', handleActionForResolution(c, menu));
                }}
              >
                <span
                  style={{
                    minHeight: screenW(15),
                    color: menu === c.properties.menuType ? LIVE_ACTIVE_BLUE : '#2A3857',
                  }}
                >
                  {menu.name}
                </span>
              </Tappable>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Splits its tools by two conditions. Buttons that change the camera need device control to be
 * ready, whereas noise reduction and resolution need only a running live session that is not
 * closing or switching lens.
 */
function LandscapeColumn({ c }: { c: CameraPageController }): ReactNode {
  const ready = isLiveDeviceControlReady(c);
  const mediaReady = c.liveStarted && !c._liveClosing && !isLensSwitchRunning(c);
  // Simpler than the portrait version because the work passed in here returns a promise in each
  // case, so no wrapping is needed.
  const run = (what: string, work: () => Promise<void>) => () => c._report(what, work());
  // These flags are true while an axis is not flipped. The two turn buttons are therefore lit for
  // an unflipped axis, while the portrait flip tile is lit for a flipped one; keep the direction
  // in mind when moving code between the two layouts.
  const h = c.properties.notFlippedHorizontally;
  const v = c.properties.notFlippedVertically;
  // Turns one key into its element and is used as the map callback at the end. A key without a
  // case would return undefined and simply draw nothing.
  const button = (k: LandscapeToolKey): ReactNode => {
    switch (k) {
      case 'turnLeftRight':
        return (
          <IconButton
            key={k}
            k={k}
            picture={h ? 'camera_icon_turn_lr1' : 'camera_icon_turn_lr2'}
            active={h}
            enabled={ready}
            onTap={run('turn lr', () => handleActionForTurnLeftRight(c))}
          />
        );
      case 'turnUpDown':
        return (
          <IconButton
            key={k}
            k={k}
            picture={v ? 'camera_icon_turn_ud1' : 'camera_icon_turn_ud2'}
            active={v}
            enabled={ready}
            onTap={run('turn ud', () => handleActionForFlipTopBottom(c))}
          />
        );
      case 'indicator':
        return (
          <IconButton
            key={k}
            k={k}
            picture={c.properties.indicatorLight ? 'camera_icon_lamp_sel' : 'camera_icon_lamp'}
            active={c.properties.indicatorLight}
            enabled={ready}
            onTap={run('indicator', () => handleActionForLight(c))}
          />
        );
      case 'lamp':
        return (
          <IconButton
            key={k}
            k={k}
            picture={c.properties.lampLight ? 'camera_icon_lamp_sel' : 'camera_icon_lamp'}
            active={c.properties.lampLight}
            enabled={ready}
            onTap={run('lamp', () => handleActionForLampLight(c))}
          />
        );
      // Opens the same sheet as the portrait night tile, so the choice and the command are shared
      // and only the lit test differs.
      case 'night': {
        const on = isInfraredLightActive(c);
        return (
          <IconButton
            key={k}
            k={k}
            picture={on ? 'camera_icon_ir_sel' : 'camera_icon_ir'}
            active={on}
            enabled={ready}
            onTap={run('ir sheet', () => openIrLightSheet(c))}
          />
        );
      }
      // Tied to the running live session and not to device control, unlike the buttons above it.
      case 'noise':
        return (
          <IconButton
            key={k}
            k={k}
            picture={c.properties.noiseReductionOn ? 'camera_icon_noise_sel' : 'camera_icon_noise'}
            active={c.properties.noiseReductionOn}
            enabled={mediaReady}
            onTap={run('noise', () => handleActionForNoise(c))}
          />
        );
      case 'resolution':
        return <ResolutionChooser key={k} c={c} enabled={mediaReady} />;
    }
  };
  return (
    <div
      data-live-property-column=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: screenH(10),
        overflowY: 'auto',
        background: 'transparent',
      }}
    >
      {landscapeToolKeys(propertyToolInput(c), Config.showDebugUI).map(button)}
    </div>
  );
}

/**
 * Redraws on the property tag, which makes that tag the signal for the whole panel: a change to
 * recording, flip progress or expansion shows here only once it is announced or a parent redraws.
 * The orientation is read afresh on each render and picks one of the two layouts.
 */
export function CameraVideoPropertyWidget({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.property);
  // A ref and not state, because storing the last trace must not cause another render.
  const lastTrace = useRef<string | null>(null);
  const portrait = !isLandscapeLayout(c);
  const recorder = c._liveRecordSessionManager;
  // Serves both as the log text and as the fingerprint that is compared. When only the lamp
  // changes, the string stays the same and nothing is logged; when the epoch goes from 3 to 4, one
  // new event is written.
  const trace =
    `isPhoto=${c.record.isPhoto} isRecording=${c.record.isRecordingVideo} recordTransitioning=${recorder?.isBusy ?? false}` +
    ` epoch=${c.liveSessionEpoch} portrait=${portrait}`;
  // The ref starts as null, so the first render logs once. After that, repeated renders with the
  // same media state stay silent, which keeps frequent property updates from flooding the trace.
  if (trace !== lastTrace.current) {
    lastTrace.current = trace;
    new MediaOperationTrace('camera_tools').event('build', trace);
  }
  if (!portrait) return <LandscapeColumn c={c} />;
  return <PortraitPanel c={c} items={portraitToolItems(c)} />;
}
