/*
 * Checks when the live tools may be used, through two separate readiness functions that must agree
 * in each listed case. Each case describes a session by its differences from a plain playing
 * single-lens camera, and `arrange` puts them on a newly registered controller before both
 * functions are asked. A last test removes the controller and asks again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { isLiveDeviceControlReady } from '../view_state/live_controls_state.ts';
import { isLiveMediaToolReady } from '../view_state/live_layout_state.ts';

let c: CameraPageController;

beforeEach(() => {
  c = Get.put(new CameraPageController());
});

afterEach(() => {
  Get.delete(CameraPageController);
});

interface Setup {
  started?: boolean;
  closing?: boolean;
  lensSwitch?: boolean;
  dual?: boolean;
  preparing?: boolean;
  failed?: boolean;
  pictureReady?: boolean;
}

function arrange(s: Setup): void {
  // An omitted `started` means playing, while the other omitted marks count as false, so an empty
  // setup is a healthy single-lens session.
  c.livePhase.apply((s.started ?? true) ? 'play' : 'stop');
  c.livePhase.apply((s.closing ?? false) ? 'close' : 'closeEnd');
  c.dualLens.setDualSwitching(s.lensSwitch ?? false);
  // Defined on this one instance, so the row decides the answer and the next test's controller
  // starts without the override.
  Object.defineProperty(c.dualLens, 'usesDualLensPresentation', { get: () => s.dual ?? false });
  Object.defineProperty(c.dualLens, 'isLiveLayoutPreparing', { get: () => s.preparing ?? false });
  Object.defineProperty(c, 'liveConnectFailed', { get: () => s.failed ?? false });
  // The picture is marked ready for the player's current generation, not for a fixed number.
  if (s.pictureReady ?? false) c.presentation.markReady(c.player._playerGeneration);
  else c.presentation.resetReady();
}

describe('the live tools readiness', () => {
  it.each<[string, Setup, boolean]>([
    ['before live started', { started: false }, false],
    ['a single-lens camera playing', {}, true],
    ['a single-lens camera playing with its picture not yet shown', { pictureReady: false }, true],
    ['while the live closes', { closing: true }, false],
    ['during a lens switch', { lensSwitch: true }, false],
    ['a two-lens camera whose layout is being prepared', { dual: true, preparing: true, pictureReady: true }, false],
    ['a two-lens camera before its picture is shown', { dual: true }, false],
    ['a two-lens camera with its picture shown', { dual: true, pictureReady: true }, true],
    ['a two-lens camera whose session failed', { dual: true, failed: true, pictureReady: true }, false],
  ])('%s: %s', (_case, setup, ready) => {
    arrange(setup);
    expect(isLiveMediaToolReady(c)).toBe(ready);
    expect(isLiveDeviceControlReady(c)).toBe(ready);
  });

  it('a closed page sends no device command', () => {
    // This same empty setup answers true in the table above, so the false below comes from
    // deleting the controller.
    arrange({});
    Get.delete(CameraPageController);
    expect(isLiveDeviceControlReady(c)).toBe(false);
  });
});
