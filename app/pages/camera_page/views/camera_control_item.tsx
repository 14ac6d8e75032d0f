// The control area: every live control that is not part of the picture. In portrait it stands under the
// picture and stacks the property panel, the pan-and-tilt pad in the band the collapsed
// panel and the tool bar leave, the transport debug panel and the tool bar (an expanded panel covers the pad). In landscape it lies over the picture as the landscape overlay, and announces the landscape
// controls once per turn to landscape, after the frame.
import { type ReactNode, useEffect, useRef } from 'react';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useBoxSize } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import {
  isLiveDeviceControlReady,
  portraitToolItemCount,
  portraitToolsPanelHeight,
} from '../controller/view_state/live_controls_state.ts';
import { isLandscapeLayout, showLandscapeControls } from '../controller/view_state/live_landscape_controls.ts';
import { showRecordSecond } from '../controller/view_state/live_view_actions.ts';
import { DualLensActions } from './camera_dual_lens_actions.tsx';
import { CameraLandscapeOverlay } from './camera_landscape_overlay.tsx';
import { CameraLiveDebugPanel } from './camera_live_debug_panel.tsx';
import { CameraVideoDirectionsItem } from './camera_video_directions_item.tsx';
import { CameraVideoPropertyWidget } from './camera_video_property_widget.tsx';
import { CameraVideoToolsWidget } from './camera_video_tools_widget.tsx';
import { collapsedPanelHeight, padBand } from './live_control_geometry.ts';
import { TOOL_BAR_PTZ_RESERVED_HEIGHT, TOOL_BAR_RESERVED_HEIGHT } from './live_geometry.ts';

/** The recording pill over the portrait picture, placed from the picture's top-left corner. */
export function RecordPill({ controller, left, top }: { controller: CameraPageController; left: number; top: number }) {
  // Listens under the `tools` tag, separately from the control area's `focusDirection` tag, and
  // reads the recording flag inside the builder so that each rebuild sees its present value. When
  // no recording runs it renders nothing.
  return (
    <Builder controller={controller} tag={CameraUpdateTags.tools}>
      {(c) =>
        c.record.isRecordingVideo ? (
          <div
            data-live-record-pill=""
            style={{
              position: 'absolute',
              left,
              top,
              zIndex: 3,
              background: 'rgba(0,0,0,0.25)',
              borderRadius: 12,
              color: '#fff',
              fontSize: 11,
              fontWeight: 300,
              padding: '2px 0',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', padding: '0 5px' }}>
              <span style={{ width: 6, height: 6, borderRadius: 3, background: '#EB2F2F' }} />
              <span style={{ width: 5 }} />
              <span>录像模式</span>
            </div>
            <div style={{ padding: '0 15px' }}>{showRecordSecond(c)}</div>
          </div>
        ) : null
      }
    </Builder>
  );
}

/** The tool bar at the bottom of the area, in the height it reserves. */
function ToolBarSlot({ c }: { c: CameraPageController }): ReactNode {
  // Layer 2 puts the bar above the pad band and the debug panel, which are both on layer 1,
  // wherever their boxes meet.
  return (
    <div
      data-live-tool-bar-slot=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: screenW(TOOL_BAR_RESERVED_HEIGHT),
        zIndex: 2,
      }}
    >
      <CameraVideoToolsWidget controller={c} />
    </div>
  );
}

/**
 * Stacks absolutely placed layers in the measured area: the pad band and the debug panel on layer
 * 1, the property panel and the tool bar on layer 2. Because of that order the property panel can
 * grow over the pad without moving it.
 */
function PortraitSingle({ c, height, width }: { c: CameraPageController; height: number; width: number }) {
  // The panel's height at this moment, used directly as pixels. It sets the panel's box and pushes
  // the debug panel down, but it is not passed to `padBand`.
  const panel = portraitToolsPanelHeight(c);
  // The band is computed from the collapsed panel height for the present number of tools, not from
  // `panel`, so opening the panel does not shift or resize the pad. Design measures go through
  // `screenW` first, because the area's height and width are already in pixels and the two must
  // not be mixed.
  const band = padBand({
    areaHeight: height,
    areaWidth: width,
    collapsedPanel: screenW(collapsedPanelHeight(portraitToolItemCount(c))),
    ptzReserved: screenW(TOOL_BAR_PTZ_RESERVED_HEIGHT),
    maxPad: screenW(150),
    sideMargin: screenW(16),
  });
  return (
    <>
      <div
        data-live-pad-band=""
        style={{
          position: 'absolute',
          top: band.top,
          left: 0,
          right: 0,
          height: band.size,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 1,
        }}
      >
        <CameraVideoDirectionsItem controller={c} size={band.size} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 10,
          right: 10,
          top: panel + 8,
          bottom: screenW(TOOL_BAR_PTZ_RESERVED_HEIGHT) + 8,
          zIndex: 1,
          // Only the panel itself takes touches; the box around it lies over the pad's band.
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', maxHeight: '100%', overflow: 'auto' }}>
          {c._liveClosing ? null : <CameraLiveDebugPanel controller={c} />}
        </div>
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: panel, zIndex: 2 }}>
        <CameraVideoPropertyWidget controller={c} />
      </div>
      <ToolBarSlot c={c} />
    </>
  );
}

/** The two-lens portrait stack: the lens control area under the cells and the tool bar's slot. */
function PortraitDual(props: { c: CameraPageController; height: number; width: number }) {
  // Draws the lens controls in what is left above the tool bar, and the tool bar itself whatever
  // the height is.
  const { c, height, width } = props;
  const dual = c.dualLens;
  // The room kept free at the bottom: the scaled tool bar height plus 4 pixels of gap. If the bar
  // scaled to 100, the reserve would be 104, and an area 300 high would leave 196 for the lens
  // controls. At a height of 104 or less they are left out, so `DualLensActions` never gets a zero
  // or negative height.
  const reserve = screenW(TOOL_BAR_RESERVED_HEIGHT) + 4;
  const expanded = dual._dualPtzExpanded;
  // The key is the device's uid, so switching to another camera mounts fresh lens controls and
  // none of their local state carries over. The pad is enabled only when the pan-and-tilt
  // condition holds, the device is ready for control and it is not a read-only share; the entry's
  // visibility is decided separately by `entryShown`.
  return (
    <>
      {height > reserve ? (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: reserve }}>
          <DualLensActions
            key={c.infoModel.uid ?? ''}
            entryShown={dual.shouldShowDualLensPtzEntry}
            enabled={dual.shouldShowLivePtz && isLiveDeviceControlReady(c) && !c.isReadOnlySharedLiveDevice}
            expanded={expanded}
            switching={dual._dualSwitching}
            toggle={() => dual.setDualPtzExpanded(!expanded)}
            width={width}
            height={height - reserve}
            pad={(side) => <CameraVideoDirectionsItem controller={c} size={side} dualLens />}
            panel={
              <div style={{ height: portraitToolsPanelHeight(c) }}>
                <CameraVideoPropertyWidget controller={c} />
              </div>
            }
          />
        </div>
      ) : null}
      <ToolBarSlot c={c} />
    </>
  );
}

/**
 * Measures its own box and picks one of three bodies. Landscape is tested first, so a two-lens
 * camera in landscape gets the overlay too, and the dual stack appears only in portrait.
 */
function ControlArea({ c, dualLensVideoHeight }: { c: CameraPageController; dualLensVideoHeight: number | null }) {
  const [ref, box] = useBoxSize<HTMLDivElement>();
  const landscape = isLandscapeLayout(c);
  // Remembers that this landscape phase has been announced. It is a ref because changing it must
  // not cause another render.
  const announced = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value, because React may run an effect's cleanup
    // and then the effect again on the same component, as its strict mode does in development.
    // Without this line the flag would stay false after such a cycle.
    mounted.current = true;
    LogD('CameraEventsController 执行了这里 initState ');
    return () => {
      mounted.current = false;
      LogD('CameraEventsController 执行了这里 dispose ');
    };
  }, []);
  // Runs when the orientation or the controller changes. Portrait rearms the flag, so portrait,
  // landscape, portrait, landscape announces twice. A new controller while still in landscape does
  // not announce again, because the flag is still set.
  useEffect(() => {
    if (!landscape) {
      announced.current = false;
      return;
    }
    if (announced.current) return;
    // Set before the callback is queued, so another run of the effect ahead of that frame cannot
    // queue a second announcement.
    announced.current = true;
    // The frame may come after the component has unmounted or the page's controller has closed, so
    // both are checked again inside the callback and not when it is queued.
    addPostFrameCallback(() => {
      if (mounted.current && !c.isClosed) showLandscapeControls(c);
    });
  }, [landscape, c]);
  LogD('CameraEventsController 执行了这里 build ');
  let body: ReactNode;
  if (landscape) body = <CameraLandscapeOverlay controller={c} />;
  else if (dualLensVideoHeight !== null) {
    // `dualLensVideoHeight` only selects this body and fills a data attribute; the stack is laid
    // out from the measured box, not from that number.
    body = <PortraitDual c={c} height={box.height} width={box.width} />;
  } else body = <PortraitSingle c={c} height={box.height} width={box.width} />;
  // One outer element serves all three bodies, so the measuring ref stays on the same node through
  // a turn. In landscape it fills its positioned parent with a transparent ground; in portrait it
  // takes the remaining flex height, and `minHeight: 0` lets it shrink below its content.
  return (
    <div
      ref={ref}
      data-camera-control-area={landscape ? 'landscape' : dualLensVideoHeight !== null ? 'dual' : 'portrait'}
      data-dual-video-height={dualLensVideoHeight ?? ''}
      style={{
        ...(landscape ? { position: 'absolute', inset: 0 } : { position: 'relative', flex: 1, minHeight: 0 }),
        background: landscape ? 'transparent' : cssColor(0xfff6f7fa),
        zIndex: 1,
      }}
    >
      {body}
    </div>
  );
}

/**
 * Null selects the single-lens layout by a strict null test, so a height of 0 would still count as
 * a two-lens picture.
 */
export function CameraControlItem({
  controller,
  dualLensVideoHeight = null,
}: {
  controller: CameraPageController;
  /** The height of the two lens cells above the area; none for a single-lens picture. */
  dualLensVideoHeight?: number | null;
}): ReactNode {
  // `ControlArea` is a component of its own because it uses hooks, which could not be called
  // inside the builder's render function.
  return (
    <Builder controller={controller} tag={CameraUpdateTags.focusDirection}>
      {(c) => <ControlArea c={c} dualLensVideoHeight={dualLensVideoHeight} />}
    </Builder>
  );
}
