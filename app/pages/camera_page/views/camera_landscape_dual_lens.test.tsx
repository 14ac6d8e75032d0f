// @vitest-environment happy-dom
// The landscape top bar of a two-lens camera: the lens switch asks for the other lens only while a switch may
// run, dimmed otherwise; the pad entry opens the landscape pad and still closes it during a switch.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../config/camera_types.ts';
import { CameraPageController } from '../controller/camera_page_controller.ts';
import { openLive } from '../controller/live_start.test_support.ts';
import { forceLandscape, forcePortrait } from '../controller/view_state/live_view_actions.ts';
import { CameraLandscapeOverlay } from './camera_landscape_overlay.tsx';

setUpApiTestEnv();
/**
 * The lens tests below all open their page under this one id; the model and lens count come from
 * the options passed to landscape().
 */
const DUAL = '100000000002';
const { main, secondary } = DualLiveLens;

beforeEach(() => {
  installFakePlugins();
  // The metrics live in one shared ScreenFit, and landscape() changes them, so they are reset both
  // before and after a test.
  ScreenFit.reset();
});

afterEach(() => {
  cleanup();
  // The check lets a test that ended before a controller was registered still reach the ScreenFit
  // reset. Portrait is restored before the delete, while the controller can still be found.
  if (Get.isRegistered(CameraPageController)) {
    forcePortrait(Get.find(CameraPageController));
    Get.delete(CameraPageController);
  }
  ScreenFit.reset();
});

interface Page {
  deviceType?: string;
  isDualLens?: string;
  presented?: boolean;
  readOnly?: boolean;
}

/** A live two-lens page on peer-to-peer, turned to landscape with the overlay on screen. */
function landscape(options: Page = {}) {
  // Defaults describe a W9N that reports two lenses; a test overrides just the fields it is about.
  const { c } = openLive(DUAL, {
    deviceType: options.deviceType ?? 'W9N',
    isDualLens: options.isDualLens ?? '1',
    currentShot: '0',
    ptzPostion: '0',
  });
  c.setConnectType(CameraConnectState.p2p);
  c.livePhase.apply('play');
  // An own property on the instance shadows whatever the class would compute, so the reason stays
  // null and the tests steer readiness through the switching flag and the presentation alone.
  Object.defineProperty(c.dualLens, 'dualLensUnavailableReason', { get: () => null });
  Object.defineProperty(c, 'isReadOnlySharedLiveDevice', { get: () => options.readOnly ?? false });
  // Readiness is marked for the player's current generation. With presented: false it is cleared
  // instead, which is one of the two ways these tests block the lens switch.
  if (options.presented ?? true) c.presentation.markReady(c.player._playerGeneration);
  else c.presentation.resetReady();
  // Orientation and metrics are set before the render because the overlay computes its sizes while
  // rendering. 812 × 375 is the very pair the overlay's scale functions divide by.
  act(() => {
    forceLandscape(c);
    ScreenFit.instance.setMetrics({ width: 812, height: 375 });
  });
  const view = render(<CameraLandscapeOverlay controller={c} />);
  return { c, root: view.container };
}

/**
 * Returns the outer span, which carries data-enabled, the title and the opacity; the element that
 * takes the click sits inside it.
 */
const button = (root: HTMLElement, name: string) =>
  root.querySelector(`[data-landscape-bar-button="${name}"]`) as HTMLElement | null;
const press = (root: HTMLElement, name: string) =>
  act(() => {
    // fireEvent throws when given no element, so pressing a button that is absent fails the test
    // instead of passing as a press without effect.
    fireEvent.click(button(root, name)?.querySelector('[aria-label]') as Element);
  });

describe('the lens switch of the landscape bar', () => {
  it.each([
    { case: 'the first lens streams', stream: main, asked: secondary },
    { case: 'the second lens streams', stream: secondary, asked: main },
  ])('$case: a press asks for the other lens and keeps the controls up', ({ stream, asked }) => {
    const { c, root } = landscape();
    // The lens changes after the first render, and the overlay works out the other lens while
    // rendering. Without the update below, the press would still ask for the lens chosen before.
    c.dualLens.setStreamLens(stream);
    const select = vi.spyOn(c.dualLens, 'selectDualLens').mockResolvedValue();
    act(() => c.update(['LandscapeControlsUpdateID']));
    expect(button(root, 'lens')?.dataset.enabled).toBe('true');
    expect(button(root, 'lens')?.getAttribute('title')).toBe('切换镜头');
    press(root, 'lens');
    // Comparing the whole list of first arguments checks the number of calls too: a second request
    // would give two entries.
    expect(select.mock.calls.map(([lens]) => lens)).toEqual([asked]);
    // The use re-armed the hiding timer.
    expect(c.landscape.landscapeControlsTimer).not.toBeNull();
  });

  it.each([
    { case: 'a switch runs', presented: true, switching: true },
    { case: 'the picture is not presented yet', presented: false, switching: false },
  ])('$case: dimmed, and a press starts nothing', ({ presented, switching }) => {
    // Each row leaves a single obstacle: in the first the picture is presented but a switch runs,
    // in the second no switch runs but the picture is not ready.
    const { c, root } = landscape({ presented });
    c.dualLens.setDualSwitching(switching);
    act(() => c.update(['LandscapeControlsUpdateID']));
    const select = vi.spyOn(c.dualLens, 'selectDualLens');
    expect([button(root, 'lens')?.dataset.enabled, button(root, 'lens')?.style.opacity]).toEqual(['false', '0.4']);
    press(root, 'lens');
    expect(select).not.toHaveBeenCalled();
  });

  it('follows a switch as it starts and ends, without an overlay rebuild of its own', () => {
    const { c, root } = landscape();
    expect(button(root, 'lens')?.dataset.enabled).toBe('true');
    // This update carries the video tag, not the overlay's own. The entries subscribe to it
    // themselves, so they must change even though the overlay around them is not rebuilt.
    act(() => {
      c.dualLens.setDualSwitching(true);
      c.update(['CameraVideoUpdateID']);
    });
    expect(button(root, 'lens')?.dataset.enabled).toBe('false');
    act(() => {
      c.dualLens.setDualSwitching(false);
      c.update(['CameraVideoUpdateID']);
    });
    expect(button(root, 'lens')?.dataset.enabled).toBe('true');
  });

  it.each([
    { case: 'a read-only share', page: { readOnly: true } },
    { case: 'a single-lens camera', page: { deviceType: 'W8', isDualLens: '0' } },
  ])('$case has neither the lens switch nor the pad entry', ({ page }) => {
    const { root } = landscape(page);
    // The bar itself must be there, otherwise the missing buttons could just mean that nothing was
    // rendered.
    expect(root.querySelector('[data-landscape-top-bar]')).not.toBeNull();
    expect(root.querySelector('[data-landscape-bar-button]')).toBeNull();
  });
});

describe('the pad entry of the landscape bar', () => {
  it('is there only while the streamed lens carries the motor', () => {
    const { c, root } = landscape({ deviceType: 'RV-H27' });
    expect(button(root, 'ptz')).not.toBeNull();
    // The motor belongs to the first lens of this model, so streaming the second one takes the
    // entry away after the rebuild.
    act(() => {
      c.dualLens.setStreamLens(secondary);
      c.update(['LandscapeControlsUpdateID']);
    });
    expect(button(root, 'ptz')).toBeNull();
  });

  it('is not there for a two-lens camera without a motor', () => {
    const { root } = landscape({ deviceType: 'W9N' });
    // The lens button is checked along with the missing pad entry, which shows that the two-lens
    // part of the bar did render.
    expect([button(root, 'lens') !== null, button(root, 'ptz')]).toEqual([true, null]);
  });

  it('opens the landscape pad, and during a switch only closes it', () => {
    const { c, root } = landscape({ deviceType: 'RV-H27' });
    // A function, not a value, because the icon has to be read again after the press has redrawn
    // the button.
    const icon = () => button(root, 'ptz')?.querySelector('[data-live-icon]')?.getAttribute('data-live-icon');
    expect([button(root, 'ptz')?.dataset.enabled, icon()]).toEqual(['true', 'camera_icon_dual_lens_ptz_entry']);
    expect(root.querySelector('[data-landscape-pad]')).toBeNull();
    press(root, 'ptz');
    // The landscape and portrait pads have separate flags; opening from this bar must leave the
    // portrait one alone.
    expect([c.dualLens._dualPtzExpandedLandscape, c.dualLens._dualPtzExpanded]).toEqual([true, false]);
    expect(root.querySelector('[data-landscape-pad]')).not.toBeNull();
    expect(icon()).toBe('camera_icon_dual_lens_ptz_collapse');
    // The pad is open when the switch starts, so the entry must stay enabled: closing is allowed
    // at that time.
    act(() => {
      c.dualLens.setDualSwitching(true);
      c.update(['LandscapeControlsUpdateID']);
    });
    expect(button(root, 'ptz')?.dataset.enabled).toBe('true');
    press(root, 'ptz');
    expect(c.dualLens._dualPtzExpandedLandscape).toBe(false);
    // Once closed, the next tap would open the pad, and the switch is still running, so the same
    // button is now dimmed.
    expect([button(root, 'ptz')?.dataset.enabled, root.querySelector('[data-landscape-pad]')]).toEqual(['false', null]);
  });
});
