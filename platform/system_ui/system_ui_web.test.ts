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
    // The list's order does not matter, because the function works on a set: two of one family
    // give the plain family lock, one of them its primary or secondary form, and a mix of both
    // families gives 'any'.
    expect(orientationLockOf(orientations)).toBe(lock);
  });

  it('records what the browser cannot do: the bars, and an orientation it refuses to lock', async () => {
    const ui = new WebSystemUi();
    // The landscape request resolves without a grant, so orientationLocked keeps the false that
    // recording the request gave it, while the orientations themselves are kept.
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
    // Each lock call leaves its resolver in `answers`, so answers[n] grants the nth request and
    // the test picks the moment and the order of the grants.
    const lock = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    vi.stubGlobal('screen', { orientation: { lock } });
    try {
      const ui = new WebSystemUi();
      await ui.setPreferredOrientations(['portraitUp']);
      // The request has resolved although the browser has not answered yet: the lock was asked,
      // but no grant is noted.
      expect([lock.mock.calls, ui.orientationLocked]).toEqual([[['portrait-primary']], false]);
      answers[0]();
      // One microtask turn is enough, since the handler that notes the grant was queued by the
      // resolver just before this await.
      await Promise.resolve();
      expect(ui.orientationLocked).toBe(true);

      // The landscape lock is asked one microtask late, after the full-screen step, yet still
      // before this await resumes. That makes answers[1] the landscape grant and answers[2] the
      // portrait one.
      await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await ui.setPreferredOrientations(['portraitUp']);
      // This grant belongs to the replaced landscape request. The class compares the recorded
      // array by identity, so a late answer to an older request changes nothing.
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
    // Made after stop(), this request is still recorded in `orientations` but must not show up in
    // `told`.
    await ui.setPreferredOrientations(['landscapeLeft']);
    expect([told, ui.orientations]).toEqual([[['landscapeRight', 'landscapeLeft'], ['portraitUp']], ['landscapeLeft']]);
  });
  it('takes the page into its full screen before it asks a landscape lock, tells of a refusal, and leaves for portrait', async () => {
    const order: string[] = [];
    let fullScreen: Element | null = null;
    const root = document.documentElement as HTMLElement & { requestFullscreen: () => Promise<void> };
    const savedRequest = root.requestFullscreen;
    const savedExit = document.exitFullscreen;
    // The descriptor is undefined when the document only inherits the property; the cleanup then
    // deletes the test's own property, so that the inherited one shows again.
    const savedElement = Object.getOwnPropertyDescriptor(document, 'fullscreenElement');
    // It must be configurable, or the cleanup could neither redefine nor delete it. The getter
    // reads the variable that the two fakes below change, so the class sees the page enter and
    // leave full screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreen });
    root.requestFullscreen = async () => {
      order.push('full screen');
      fullScreen = root;
    };
    document.exitFullscreen = async () => {
      order.push('leave');
      fullScreen = null;
    };
    // A browser that locks only a full-screen page, and on a desktop not even then.
    const lock = vi.fn(async (type: string) => {
      order.push('lock ' + type);
      // Thrown in an async function, this becomes a rejected promise, which reaches the class's
      // refusal handler. The message plays no part there.
      throw new Error(fullScreen === null ? 'SecurityError' : 'NotSupportedError');
    });
    vi.stubGlobal('screen', { orientation: { lock, unlock: () => order.push('unlock') } });
    try {
      const ui = new WebSystemUi();
      const refusals: boolean[] = [];
      // The listener reads the flag while it is being told, which proves that the flag is set
      // before the listeners run.
      const stop = ui.onOrientationRefused(() => refusals.push(ui.orientationRefused));
      await ui.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
      // The refusal comes after the request has resolved, behind the full-screen promise and the
      // lock's rejection, so the test has to wait for it.
      await vi.waitFor(() => expect(refusals).toEqual([true]));
      expect(order).toEqual(['full screen', 'lock landscape']);
      expect([ui.orientationLocked, ui.orientationRefused]).toEqual([false, true]);

      // A new request clears the refused flag first; without that the second refusal would count
      // as already told, and `refusals` would stay at one entry.
      await ui.setPreferredOrientations(['portraitUp']);
      await vi.waitFor(() => expect(refusals).toEqual([true, true]));
      // Leaving comes before the portrait lock is asked. 'unlock' is absent because only an empty
      // request unlocks.
      expect(order).toEqual(['full screen', 'lock landscape', 'leave', 'lock portrait-primary']);
      expect(fullScreen).toBeNull();
      stop();
    } finally {
      vi.unstubAllGlobals();
      root.requestFullscreen = savedRequest;
      document.exitFullscreen = savedExit;
      if (savedElement) Object.defineProperty(document, 'fullscreenElement', savedElement);
      else delete (document as unknown as Record<string, unknown>).fullscreenElement;
    }
  });
});
