// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScreenOrientation } from './system_ui_port.ts';
import { orientationLockOf, WebSystemUi } from './system_ui_web.ts';

describe('the web system interface', () => {
  it.each<[readonly ScreenOrientation[], string | null]>([
    [[], null],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'landscapeLeft'], 'any'],
  ])('locks %j as %s', (orientations, lock) => {
    expect(orientationLockOf(orientations)).toBe(lock);
  });

  it('records what the browser cannot do: the bars, and an orientation it refuses to lock', async () => {
    const ui = new WebSystemUi();
    await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await ui.hideSystemBars();
    expect([ui.orientations, ui.orientationLocked, ui.barsHidden]).toEqual([
      ['landscapeLeft', 'landscapeRight'],
      false,
      true,
    ]);
    await ui.showSystemBars();
    expect(ui.barsHidden).toBe(false);
  });
});
