// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './app_lifecycle_web.ts';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
// The stubs read the variables above at call time, but changing a variable alone tells the
// lifecycle nothing: an event must be dispatched as well.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
document.hasFocus = () => focused;

describe('WebAppLifecycle', () => {
  let lifecycle: WebAppLifecycle | null = null;
  // Disposing removes the listeners from the window and document the tests share, so one test's
  // lifecycle does not react in the next.
  afterEach(() => {
    lifecycle?.dispose();
    visibility = 'visible';
    focused = true;
  });

  it('follows focus, visibility and page unload, one report per change', () => {
    lifecycle = new WebAppLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.listen((s) => heard.push(s));
    expect(lifecycle.state).toBe('resumed');

    focused = false;
    window.dispatchEvent(new Event('blur'));
    // Focus is still false here, yet hidden is tested first, so the report is 'paused' and not
    // 'inactive'.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    focused = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // This event reports 'detached' whatever focus and visibility say.
    window.dispatchEvent(new Event('pagehide'));
    stop();

    expect(heard).toEqual(['inactive', 'paused', 'resumed', 'detached']);
  });

  it('starts paused in a hidden page and stops listening once disposed', () => {
    visibility = 'hidden';
    lifecycle = new WebAppLifecycle();
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.state).toBe('paused');
  });
});
