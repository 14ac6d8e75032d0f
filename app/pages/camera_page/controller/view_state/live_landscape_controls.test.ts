/*
 * Runs the landscape controls of a real page controller against a fake clock and a fake system
 * interface. The tests reach them through taps, touches, holds and the turn between portrait and
 * landscape, then read the visibility flag and the hide timer kept in `c.landscape`. Each test
 * starts in a landscape layout, and times are cut 1 ms before and exactly at the limit, so a timer
 * that was not restarted, or was left running, shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../../platform/platform.ts';
import { FakeSystemUi } from '../../../../../platform/system_ui/system_ui_fake.ts';
import { ScreenFit } from '../../../../../toolkit/screen/index.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { hideScreenshotFeedback, showScreenshotFeedback } from '../features/snapshot/live_screenshot_feedback.ts';
import {
  LANDSCAPE_CONTROLS_HIDE_MS,
  onLandscapeControlsInteraction,
  onLandscapeScreenTap,
  onTalkStateForLandscapeControls,
  setLandscapePtzInteracting,
  showLandscapeControls,
} from './live_landscape_controls.ts';
import { handleActionForScale } from './live_view_actions.ts';

let c: CameraPageController;
let systemUi: FakeSystemUi;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Wider than high, which the landscape layout test requires; otherwise showing and tapping would
  // return early.
  ScreenFit.instance.setMetrics({ width: 812, height: 375 });
  systemUi = new FakeSystemUi();
  Platform.install({ systemUi });
  c = Get.put(new CameraPageController());
  c.viewState.setPortraitMode(false);
});

afterEach(() => {
  // Goes while the timers are still fake, so a pending hide timer is cleared on the clock that
  // made it.
  Get.delete(CameraPageController);
  ScreenFit.reset();
  vi.useRealTimers();
});

const shown = () => c.landscape.landscapeControlsVisible;

describe('landscape controls auto-hide', () => {
  it('hides 3 s after they are shown, and a touch on a control starts the 3 s again', () => {
    showLandscapeControls(c);
    // The touch comes at 2999 ms and moves the end to 5999; the next step stops at 5998, the last
    // one lands on it.
    vi.advanceTimersByTime(LANDSCAPE_CONTROLS_HIDE_MS - 1);
    onLandscapeControlsInteraction(c);
    vi.advanceTimersByTime(LANDSCAPE_CONTROLS_HIDE_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(c.landscape.landscapeControlsTimer).toBeNull();
  });

  it('a tap hides shown controls at once and the next tap shows them with a fresh 3 s', () => {
    showLandscapeControls(c);
    onLandscapeScreenTap(c);
    expect([shown(), c.landscape.landscapeControlsTimer]).toEqual([false, null]);
    onLandscapeScreenTap(c);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(LANDSCAPE_CONTROLS_HIDE_MS);
    expect(shown()).toBe(false);
  });

  // Each hold starts 2 s into the first 3 s and lasts past their end, shorter than the snapshot card's own 2 s.
  it.each<[string, (on: boolean) => void]>([
    [
      'talk is on',
      (on) => {
        // The flag changes before the call: on release the scheduling tests `showMico`, and a flag
        // still on would arm no timer.
        c.viewState.setShowMico(on);
        onTalkStateForLandscapeControls(c, on);
      },
    ],
    ['the pad is held', (on) => setLandscapePtzInteracting(c, on)],
    ['the snapshot card shows', (on) => (on ? showScreenshotFeedback(c, '/shot.jpg') : hideScreenshotFeedback(c))],
  ])('stays while %s and hides 3 s after it ends', (_case, hold) => {
    showLandscapeControls(c);
    vi.advanceTimersByTime(2000);
    hold(true);
    onLandscapeControlsInteraction(c); // a touch meanwhile arms nothing
    // Now at 3999 ms, 999 past the end of the first timer. The release here moves the hiding to
    // 6999.
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe(true);
    hold(false);
    vi.advanceTimersByTime(LANDSCAPE_CONTROLS_HIDE_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('talk begun after the timer started keeps them: the timer tests again when it fires', () => {
    showLandscapeControls(c);
    // Only the flag is set, so the running timer is not cancelled; its callback finds talk on and
    // returns before hiding.
    c.viewState.setShowMico(true);
    vi.advanceTimersByTime(LANDSCAPE_CONTROLS_HIDE_MS);
    expect(shown()).toBe(true);
  });

  it('a held pad brings hidden controls back', () => {
    showLandscapeControls(c);
    onLandscapeScreenTap(c);
    setLandscapePtzInteracting(c, true);
    expect(shown()).toBe(true);
    onLandscapeScreenTap(c); // a tap does not hide them while the pad is held
    expect(shown()).toBe(true);
  });

  it('the return to portrait leaves them shown with no timer and brings the system bars back; a closed page keeps none', async () => {
    showLandscapeControls(c);
    onLandscapeScreenTap(c);
    // No release follows this hold, so the turn to portrait itself has to clear the pad flag.
    setLandscapePtzInteracting(c, true);
    handleActionForScale(c);
    expect([shown(), c.landscape.landscapeControlsTimer, c.landscape.landscapePtzInteracting]).toEqual([
      true,
      null,
      false,
    ]);
    // Edge-to-edge is set only once the promise for showing the bars resolves, after the handler
    // has returned.
    await vi.waitFor(() => expect(systemUi.edgeToEdge).toBe(true));
    expect([systemUi.orientations, systemUi.barsHidden]).toEqual([['portraitUp'], false]);
    // In portrait none of the calls arms a timer.
    showLandscapeControls(c);
    // The screen still measures 812 by 375; the portrait lock alone makes this call return early.
    onLandscapeControlsInteraction(c);
    expect(c.landscape.landscapeControlsTimer).toBeNull();

    handleActionForScale(c); // back to landscape: shown, no timer until the view has drawn
    expect([shown(), c.landscape.landscapeControlsTimer]).toEqual([true, null]);
    // Compared with a count taken just before, so other pending timers do not matter.
    const before = vi.getTimerCount();
    showLandscapeControls(c);
    expect(vi.getTimerCount()).toBe(before + 1);
    Get.delete(CameraPageController);
    expect(c.landscape.landscapeControlsTimer).toBeNull();
    // A timer that survived the deletion would fire within this step.
    vi.advanceTimersByTime(LANDSCAPE_CONTROLS_HIDE_MS);
    expect(shown()).toBe(true);
  });
});
