// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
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

  it('asks the browser for the lock without waiting for its answer, and notes a grant only for the last request', async () => {
    const answers: (() => void)[] = [];
    const lock = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    vi.stubGlobal('screen', { orientation: { lock } });
    try {
      const ui = new WebSystemUi();
      await ui.setPreferredOrientations(['portraitUp']);
      expect([lock.mock.calls, ui.orientationLocked]).toEqual([[['portrait-primary']], false]);
      answers[0]();
      await Promise.resolve();
      expect(ui.orientationLocked).toBe(true);

      await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await ui.setPreferredOrientations(['portraitUp']);
      answers[1]();
      await Promise.resolve();
      expect(ui.orientationLocked).toBe(false);
      answers[2]();
      await Promise.resolve();
      expect([ui.orientations, ui.orientationLocked]).toEqual([['portraitUp'], true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('tells its listeners of each orientation request as it is made, until they stop', async () => {
    const ui = new WebSystemUi();
    const told: (readonly ScreenOrientation[])[] = [];
    const stop = ui.onOrientationsChanged((orientations) => told.push(orientations));
    expect(ui.orientations).toEqual([]);
    await ui.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    await ui.setPreferredOrientations(['portraitUp']);
    stop();
    await ui.setPreferredOrientations(['landscapeLeft']);
    expect([told, ui.orientations]).toEqual([[['landscapeRight', 'landscapeLeft'], ['portraitUp']], ['landscapeLeft']]);
  });
});
