import { afterEach, expect, it } from 'vitest';
import { Platform } from '../platform/platform.ts';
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
  expect(fit.columnWidth).toBe(416);
});
