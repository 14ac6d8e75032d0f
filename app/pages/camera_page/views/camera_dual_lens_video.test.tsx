// @vitest-environment happy-dom
// The two lens cells and the two-lens control area as the controller's state draws them: the surface cell that
// holds the one video view through a switch, placeholders and frozen pictures (mirrored after a flip change),
// the spinner, badges and blue frame, taps, and the pan-and-tilt bar and panel.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../config/camera_types.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraPageController } from '../controller/camera_page_controller.ts';
import { openLive } from '../controller/live_start.test_support.ts';
import { zoomVideoIn } from '../controller/view_state/live_view_actions.ts';
import { DualLensActions, dualLensPtzPanelGeometry } from './camera_dual_lens_actions.tsx';
import { CameraDualLensVideo, pngDataUrl } from './camera_dual_lens_video.tsx';

setUpApiTestEnv();
const DUAL = '100000000002';
/**
 * The lens values are objects compared by identity and used as map keys, so the tests take the
 * same ones as the view.
 */
const { main, secondary } = DualLiveLens;

beforeEach(() => {
  installFakePlugins();
});

afterEach(() => {
  // The views are unmounted before their controller is deleted; the check allows for tests that
  // never open a page.
  cleanup();
  if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
});

/** A dual-lens page on peer-to-peer whose state the test sets field by field. */
function page(state: { presented?: boolean; preparing?: boolean; reason?: string | null } = {}) {
  // The device is opened as a dual-lens one with shot 0, which the tests below rely on as the main
  // lens streaming first.
  const { c } = openLive(DUAL, { deviceType: 'W9N', isDualLens: '1', currentShot: '0' });
  c.setConnectType(CameraConnectState.p2p);
  c.livePhase.apply('play');
  const dual = c.dualLens;
  // These two values are replaced by getters on the instance, so a test can fix them without
  // building the session state behind them. Each getter reads the state object when asked.
  Object.defineProperty(dual, 'isLiveLayoutPreparing', { get: () => state.preparing ?? false });
  Object.defineProperty(dual, 'dualLensUnavailableReason', { get: () => state.reason ?? null });
  // Readiness is tied to the player's current generation, so that number is passed rather than a
  // plain flag.
  if (state.presented ?? true) c.presentation.markReady(c.player._playerGeneration);
  else c.presentation.resetReady();
  return c;
}

let mounts = 0;
/** The video layer; it counts its mounts, so a remount during a switch shows. */
function Video(): ReactNode {
  // The empty dependency list makes the effect run once per mount and not on a rerender, so the
  // count rises only if React throws the old element away.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <div data-test-video="" />;
}

function draw(c: CameraPageController) {
  return render(<CameraDualLensVideo controller={c} height={400} cell={() => <Video />} />);
}

const q = (root: HTMLElement, selector: string) => root.querySelector(selector);
/**
 * A missing element and a missing attribute both give null, so a check need not tell them apart.
 */
const attr = (root: HTMLElement, selector: string, name: string) => q(root, selector)?.getAttribute(name) ?? null;

describe('the lens cells through a switch from the first lens to the second', () => {
  // The rows follow the choice of the surface lens: covering keeps the active lens, then a running
  // switch with a target takes the target. The spinner follows the target alone, so it is in the
  // second cell before the video gets there.
  it.each([
    { step: 'before', switching: false, covering: false, target: null, surface: 'main', spinner: null },
    {
      step: 'switch begun, covering',
      switching: true,
      covering: true,
      target: secondary,
      surface: 'main',
      spinner: 'secondary',
    },
    {
      step: 'covered',
      switching: true,
      covering: false,
      target: secondary,
      surface: 'secondary',
      spinner: 'secondary',
    },
  ])('$step: video in the $surface cell', ({ switching, covering, target, surface, spinner }) => {
    const c = page();
    // The cells work out their state while rendering, so the fields are set before the draw.
    c.dualLens.setDualSwitching(switching);
    c.dualLens.setDualSwitchCovering(covering);
    c.dualLens.setDualSwitchTarget(target);
    const { container } = draw(c);
    expect(attr(container, '[data-dual-live-surface]', 'data-dual-live-surface')).toBe(surface);
    // The spinner carries no lens name itself; the enclosing top layer tells which cell it is in.
    const spinnerCell = q(container, '[data-dual-lens-spinner]')?.closest('[data-dual-lens-cell-top]');
    expect(spinnerCell?.getAttribute('data-dual-lens-cell-top') ?? null).toBe(spinner);
    // The video overlay is withdrawn while a switch runs.
    expect(q(container, '[data-camera-video-overlay]') === null).toBe(switching);
    // The target's cover over the video only once covering is over.
    expect(q(container, '[data-dual-lens-cover]') !== null).toBe(switching && !covering);
  });

  it('moves the one video view between the cells without mounting it again', () => {
    const c = page();
    // The counter is shared by the whole file and earlier tests have mounted the layer too, so it
    // starts again from zero here.
    mounts = 0;
    const view = draw(c);
    c.dualLens.setDualSwitching(true);
    c.dualLens.setDualSwitchCovering(false);
    c.dualLens.setDualSwitchTarget(secondary);
    // This rerender is the middle of the switch: the stream is still on the first lens, but the
    // target already holds the surface.
    view.rerender(<CameraDualLensVideo controller={c} height={400} cell={() => <Video />} />);
    // The switch ends by clearing its flags and making the second lens the streaming one. The
    // surface stays in the same cell, now because that lens is active and no longer because it is
    // the target.
    c.dualLens.setDualSwitching(false);
    c.dualLens.setDualSwitchTarget(null);
    c.dualLens.setStreamLens(secondary);
    view.rerender(<CameraDualLensVideo controller={c} height={400} cell={() => <Video />} />);
    expect(attr(view.container, '[data-dual-live-surface]', 'data-dual-live-surface')).toBe('secondary');
    // The one mount is that of the first draw. The surface element keeps its key and place in the
    // tree and only its position style changes; a separate element per cell would count 2.
    expect(mounts).toBe(1);
  });
});

describe('what each cell shows', () => {
  it('the lens that does not stream shows the demo picture without a frozen one, its frozen picture with one', () => {
    const c = page();
    const { container, rerender } = draw(c);
    // A function, not a stored element, so each check looks at the cell as last drawn.
    const placeholder = () => q(container, '[data-dual-lens-cell="secondary"] [data-dual-lens-placeholder]');
    expect(placeholder()?.getAttribute('data-dual-lens-placeholder')).toBe('demo');
    // Four bytes test the padding as well: the first three become iVBO, and the last one, 71,
    // becomes Rw followed by two equals signs.
    const png = new Uint8Array([137, 80, 78, 71]);
    c.dualLens._dualFrozenFrames.set(secondary, { png, horizontal: false, vertical: false });
    rerender(<CameraDualLensVideo controller={c} height={400} cell={() => <Video />} />);
    expect(placeholder()?.getAttribute('data-dual-lens-placeholder')).toBe('frozen');
    expect(placeholder()?.getAttribute('src')).toBe('data:image/png;base64,iVBORw==');
  });

  it('a picture frozen before the horizontal flip changed is shown mirrored horizontally', () => {
    const c = page();
    // The frame is stored with the page's present flip values, so at first nothing differs and the
    // scale is 1,1.
    const vertical = c.dualLens._dualFrameVertical;
    const horizontal = c.dualLens._dualFrameHorizontal;
    c.dualLens._dualFrozenFrames.set(secondary, { png: new Uint8Array([1]), horizontal, vertical });
    const { container, rerender } = draw(c);
    const scale = () => attr(container, '[data-dual-lens-cell="secondary"] [data-dual-lens-placeholder]', 'data-scale');
    expect(scale()).toBe('1,1');
    // The user turned the picture over horizontally after the capture.
    Object.defineProperty(c.dualLens, '_dualFrameHorizontal', { get: () => !horizontal });
    rerender(<CameraDualLensVideo controller={c} height={400} cell={() => <Video />} />);
    expect(scale()).toBe('-1,1');
  });

  // The second entry is none in both rows: a frame needs a presented picture and the active lens,
  // and the lower cell's lens is not active.
  it.each([
    { case: 'presented', presented: true, frame: ['live', 'none'] },
    { case: 'not yet presented', presented: false, frame: ['none', 'none'] },
  ])('the blue frame stands round the live lens only when $case', ({ presented, frame }) => {
    const { container } = draw(page({ presented }));
    const frames = [...container.querySelectorAll('[data-dual-lens-frame]')].map((e) =>
      e.getAttribute('data-dual-lens-frame'),
    );
    expect(frames).toEqual(frame);
  });

  it('while the layout prepares both cells are covered black and no cell reacts to a tap', () => {
    const c = page({ preparing: true });
    // The spy leaves the real method in place; the assertion below is that it is not reached.
    const select = vi.spyOn(c.dualLens, 'selectDualLens');
    const { container } = draw(c);
    expect(container.querySelectorAll('[data-dual-lens-preparing]')).toHaveLength(2);
    // The overlay lens's cell holds only its overlays; the other its placeholder.
    expect(q(container, '[data-dual-lens-cell-top="secondary"] [data-dual-lens-placeholder]')).not.toBeNull();
    // While preparing with no other loading lens, the overlay falls to the top lens, main here, so
    // its black cover leaves the picture out.
    expect(
      q(container, '[data-dual-lens-cell-top="main"] [data-dual-lens-preparing] [data-dual-lens-placeholder]'),
    ).toBeNull();
    // The cell is a disabled button in this state, and React does not call onClick on one.
    fireEvent.click(q(container, '[data-dual-lens-cell="secondary"]') as Element);
    expect(select).not.toHaveBeenCalled();
    // The surface lies over the cells and takes touches of its own, so disabling the cell buttons
    // alone would still leave it open to gestures.
    expect((q(container, '[data-dual-live-surface]') as HTMLElement).style.pointerEvents).toBe('none');
  });

  it('a tap on the other cell asks for its lens; the controller ignores one on the streaming lens', () => {
    const c = page();
    // The mocked result keeps a real lens switch from starting; the cell does not wait for it.
    const select = vi.spyOn(c.dualLens, 'selectDualLens').mockResolvedValue();
    const { container } = draw(c);
    fireEvent.click(q(container, '[data-dual-lens-cell="secondary"]') as Element);
    fireEvent.click(q(container, '[data-dual-lens-cell="main"]') as Element);
    // Both taps are recorded, since a cell passes its lens on without comparing it with the
    // streaming one.
    expect(select.mock.calls.map(([lens]) => lens)).toEqual([secondary, main]);
  });

  it('a lens switch that is unavailable gives no tap target', () => {
    // The view only compares the reason with null; any text makes the cells untappable.
    const c = page({ reason: 'p2p_lens_not_prepared' });
    const select = vi.spyOn(c.dualLens, 'selectDualLens');
    const { container } = draw(c);
    fireEvent.click(q(container, '[data-dual-lens-cell="secondary"]') as Element);
    expect(select).not.toHaveBeenCalled();
  });

  it('a failed session puts the error overlay in the upper cell even when the lower lens failed', () => {
    const c = page();
    // With the second lens active, an overlay that followed the active lens would land in the
    // lower cell; a failed phase picks the top lens instead.
    c.dualLens.setStreamLens(secondary);
    // The result is checked so that the test stops here if the session did not enter the failed
    // phase. No notice to the interface is needed, as the draw comes after.
    expect(c._liveSession?.tryEnterFailed('test', { notifyUi: false })).toBe(true);
    const { container } = draw(c);
    const overlayCell = q(container, '[data-camera-live-failure]')?.closest('[data-dual-lens-cell-top]');
    expect(overlayCell?.getAttribute('data-dual-lens-cell-top')).toBe('main');
    // No picture overlay covers the badges: each cell carries its own.
    const badges = [...container.querySelectorAll('[data-dual-lens-badge]')].map((e) =>
      e.getAttribute('data-dual-lens-badge'),
    );
    // The picture overlay is off in the failed phase, so neither cell gives up its badge. The
    // numbers are the lens values plus one.
    expect(badges).toEqual(['1', '2']);
  });
});

describe('the two-lens control area', () => {
  // Starts from an idle area with the pad button usable. The overrides are spread last, so a test
  // names only what differs.
  const actions = (over: Partial<Parameters<typeof DualLensActions>[0]> = {}) => {
    const toggle = vi.fn();
    const view = render(
      <DualLensActions
        entryShown
        enabled
        expanded={false}
        switching={false}
        toggle={toggle}
        width={375}
        height={300}
        pad={(side) => <div data-test-pad={side} />}
        panel={<div data-test-panel="" />}
        {...over}
      />,
    );
    return { toggle, container: view.container };
  };

  it.each([
    { case: 'idle', over: {}, button: 'enabled' },
    { case: 'during a switch', over: { switching: true }, button: 'disabled' },
    { case: 'pad not usable', over: { enabled: false }, button: 'disabled' },
  ])('the pad button is $button $case', ({ over, button }) => {
    const { container, toggle } = actions(over);
    // The property panel stays in all three cases; only the button under it changes.
    expect(q(container, '[data-test-panel]')).not.toBeNull();
    const b = q(container, '[data-dual-lens-ptz-button]') as HTMLButtonElement;
    expect(b.getAttribute('data-dual-lens-ptz-button')).toBe(button);
    // A click is sent even to the disabled button, to show that it does not reach toggle.
    fireEvent.click(b);
    expect(toggle).toHaveBeenCalledTimes(button === 'enabled' ? 1 : 0);
  });

  // The expanded panel takes the place of the property panel and the bar, and its collapse button
  // ignores the running switch.
  it('an expanded panel shows the pad and closes even during a switch', () => {
    const { container, toggle } = actions({ expanded: true, switching: true });
    expect(q(container, '[data-test-panel]')).toBeNull();
    expect(q(container, '[data-test-pad]')).not.toBeNull();
    fireEvent.click(q(container, '[data-dual-lens-ptz-collapse]') as Element);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('without the entry the bar is empty', () => {
    const { container } = actions({ entryShown: false });
    expect(q(container, '[data-dual-lens-ptz-button]')).toBeNull();
  });

  // Each size makes another term the smallest. At 150 × 400 the side is 48 and the width leaves
  // 54; at 375 × 80 the height gives 73.6, while the columns, at most 90 each, leave 195 or more.
  it.each([
    { case: 'a narrow area is limited by W − 2w', w: 150, h: 400, limit: (g: { side: number }) => 150 - 2 * g.side },
    { case: 'a low area by 0.92 H', w: 375, h: 80, limit: () => 0.92 * 80 },
    { case: 'a large area never past 180 logical pixels', w: 2000, h: 2000, limit: () => Math.min(180, screenW(138)) },
  ])('the pad box: $case', ({ w, h, limit }) => {
    const g = dualLensPtzPanelGeometry(w, h);
    // The limits are products of decimal fractions, so they are compared to five places and not
    // for exact equality.
    expect(g.pad).toBeCloseTo(Math.max(0, limit(g)), 5);
    expect(g.pad).toBeLessThanOrEqual(180);
  });
});

describe('the frozen picture as an image address', () => {
  // The lengths 0 to 3 cover each remainder of a division by three: one byte left over needs two
  // equals signs, two need one, and a full group none. For 0x4d the bits split into 19 and 16,
  // which are T and Q.
  it.each([
    { bytes: [], text: '' },
    { bytes: [0x4d], text: 'TQ==' },
    { bytes: [0x4d, 0x61], text: 'TWE=' },
    { bytes: [0x4d, 0x61, 0x6e], text: 'TWFu' },
  ])('$text', ({ bytes, text }) => {
    expect(pngDataUrl(Uint8Array.from(bytes))).toBe('data:image/png;base64,' + text);
  });
});

describe('the zoom of the two lenses', () => {
  it("a pinch on the live cell sets that lens's own step; the zoom buttons then go on from it", () => {
    const c = page();
    c.dualLens.setStreamLens(secondary);
    const { container } = draw(c);
    const view = q(container, '[data-live-zoom-view]') as Element;
    // Both pointers stay at the same height, so the distance between them is just the difference
    // of their x values.
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) =>
      fireEvent[type](view, { pointerId: id, clientX: x, clientY: 100 });
    pointer('pointerDown', 1, 100);
    pointer('pointerDown', 2, 200);
    // The fingers go from 100 to 160 pixels apart, which makes the scale 1.6.
    pointer('pointerMove', 2, 260);
    // The zoom level is brought in line with the transform when the interaction ends, so both
    // fingers are lifted before it is read.
    pointer('pointerUp', 2, 260);
    pointer('pointerUp', 1, 100);
    const transforms = c.dualLens._dualTransformControllers;
    // The zoom view is given the surface lens's transform alone, so the pinch leaves the main lens
    // at level 0.
    expect([c.dualLens._dualZoomLevels.get(secondary), c.dualLens._dualZoomLevels.get(main)]).toEqual([2, 0]);
    expect(transforms.get(secondary)?.scale).toBeCloseTo(1.6, 9);
    expect(transforms.get(main)?.isIdentity).toBe(true);
    // The buttons act on the streamed lens's transform, from its pinched step.
    zoomVideoIn(c);
    // The button moves from level 2 to level 3, whose scale is 1.75; it does not add to the free
    // scale of 1.6.
    expect([c.videoZoomLevel, transforms.get(secondary)?.scale]).toEqual([3, 1.75]);
    // The controller's zoom values follow the streaming lens, so going back to main shows its
    // untouched level and its own transform.
    c.dualLens.setStreamLens(main);
    expect([c.videoZoomLevel, c.videoTransformController]).toEqual([0, transforms.get(main)]);
  });

  it('a pinch let go at 1.005 puts that lens back to no zoom', () => {
    const c = page();
    const { container } = draw(c);
    const view = q(container, '[data-live-zoom-view]') as Element;
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) =>
      fireEvent[type](view, { pointerId: id, clientX: x, clientY: 100 });
    pointer('pointerDown', 1, 100);
    pointer('pointerDown', 2, 200);
    // The distance grows from 100 to 100.5, a scale of 1.005.
    pointer('pointerMove', 2, 200.5);
    // Checked before the release: without proof that the pinch moved the scale, the identity found
    // at the end would show nothing.
    expect(c.dualLens._dualTransformControllers.get(main)?.scale).toBeCloseTo(1.005, 9);
    pointer('pointerUp', 2, 200.5);
    pointer('pointerUp', 1, 100);
    // The level rounding down to 0 is not enough; the transform itself has to be back at identity,
    // with no trace of the 1.005.
    expect([c.videoZoomLevel, c.dualLens._dualTransformControllers.get(main)?.isIdentity]).toEqual([0, true]);
  });
});
