/*
 * Checks how the screen's column and turn follow the orientations asked of the platform, first in
 * a wide desktop window and then in a portrait one that is refused the lock. Each test installs
 * its system UI before binding, since the binding takes hold of the one installed at that moment.
 * Requests then go through that system UI, and the results are read from the shared ScreenFit.
 */
import { afterEach, expect, it } from 'vitest';
import { Platform } from '../platform/platform.ts';
import { FakeSystemUi } from '../platform/system_ui/system_ui_fake.ts';
import type { ScreenOrientation } from '../platform/system_ui/system_ui_port.ts';
import { WebSystemUi } from '../platform/system_ui/system_ui_web.ts';
import { ScreenFit } from '../toolkit/screen/index.ts';
import { bindScreenColumn } from './root_screen_binding.ts';

afterEach(() => Platform.reset());

it('stands the screen in the column except while landscape alone is asked for, until unbound', async () => {
  const systemUi = new WebSystemUi();
  Platform.install({ systemUi });
  const fit = ScreenFit.instance;
  fit.setWindow({ width: 1440, height: 900, topInset: 0, bottomInset: 0 });
  const binding = bindScreenColumn();
  // The first entry is read before any request: binding applies the current orientations at once.
  const seen: (number | null)[] = [fit.columnWidth];
  const asks: (readonly ScreenOrientation[])[] = [
    ['portraitUp'],
    ['landscapeRight', 'landscapeLeft'],
    ['portraitUp'],
    ['landscapeLeft'],
    ['portraitUp', 'landscapeLeft'],
    [],
  ];
  for (const orientations of asks) {
    await systemUi.setPreferredOrientations(orientations);
    seen.push(fit.columnWidth);
  }
  // Nothing asked yet, portrait, the full-screen picture, portrait again, one landscape side, either, none.
  expect(seen).toEqual([416, 416, null, 416, null, 416, 416]);

  binding.dispose();
  await systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
  // Still bound, this landscape request would have given null, as the same one did above.
  expect(fit.columnWidth).toBe(416);
});

it('turns the screen within a portrait window while landscape is refused, never a landscape window', async () => {
  const systemUi = new FakeSystemUi();
  systemUi.refusesOrientations = true;
  Platform.install({ systemUi });
  const fit = ScreenFit.reset();
  fit.setWindow({ width: 375, height: 812, topInset: 20, bottomInset: 34 });
  const binding = bindScreenColumn();
  const shape = () => [fit.turned, fit.metrics.width, fit.metrics.height];
  try {
    await systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    // The 375 by 812 window is unchanged; only the screen's sides are swapped.
    expect(shape()).toEqual([true, 812, 375]);
    // The window turned after all (a phone that follows its sensor): the screen stands as the window does.
    fit.setWindow({ width: 812, height: 375, topInset: 0, bottomInset: 0 });
    expect(shape()).toEqual([false, 812, 375]);
    fit.setWindow({ width: 375, height: 812, topInset: 20, bottomInset: 34 });
    // The turn returns without a new request, so the wish outlasts the landscape window.
    expect(shape()).toEqual([true, 812, 375]);
    await systemUi.setPreferredOrientations(['portraitUp']);
    expect(shape()).toEqual([false, 375, 812]);
    // A lock that is granted turns the window, not the screen.
    systemUi.refusesOrientations = false;
    await systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    // The fake grants the lock without resizing the window, so the portrait measures stay.
    expect(shape()).toEqual([false, 375, 812]);
  } finally {
    binding.dispose();
  }
});
