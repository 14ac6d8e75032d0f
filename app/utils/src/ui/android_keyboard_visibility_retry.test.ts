/*
 * Plays taps on a text field against a fake keyboard service under fake timers, and checks which
 * calls the service received, in what order and when. Between the tap and the retry 200 ms later,
 * a test changes the service's state, the view's inset, the focus or the app's lifecycle, and then
 * looks for a show request or its absence. The service, lifecycle and view are made anew before
 * each test, and the retries are disposed after it, when a leftover timer or view listener fails
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardVisibility } from '../../../../plugins/keyboard_visibility/keyboard_visibility_channel.ts';
import { FakeKeyboardVisibility } from '../../../../plugins/keyboard_visibility/keyboard_visibility_fake.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import {
  AndroidKeyboardVisibilityRetry,
  type KeyboardInsetView,
  type RetryFocusNode,
} from './android_keyboard_visibility_retry.ts';

/**
 * A focus the test moves by hand; listeners are told on every set, even when the value stays the
 * same.
 */
class Focus implements RetryFocusNode {
  private readonly _listeners = new Set<() => void>();
  constructor(private _focused = false) {}
  get hasFocus(): boolean {
    return this._focused;
  }
  set(focused: boolean): void {
    this._focused = focused;
    // Loops over a copy, so listeners may add or remove themselves while being told.
    for (const l of [...this._listeners]) l();
  }
  addListener(l: () => void): void {
    this._listeners.add(l);
  }
  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * Assigning bottomInset directly changes the inset silently, while setInset also tells the
 * listeners; the tests use both.
 */
class View implements KeyboardInsetView {
  private readonly _listeners = new Set<() => void>();
  bottomInset = 0;
  setInset(inset: number): void {
    this.bottomInset = inset;
    for (const l of [...this._listeners]) l();
  }
  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

let service: FakeKeyboardVisibility;
let lifecycle: AppLifecycle;
let view: View;
/**
 * Retries to be disposed after the test. One built without the field helper has to be added by
 * hand.
 */
const made: AndroidKeyboardVisibilityRetry[] = [];

/**
 * Uses the service, lifecycle and view of the running test, so it must be called from within a
 * test.
 */
function field(focus: Focus, isCurrent = () => true): AndroidKeyboardVisibilityRetry {
  const retry = new AndroidKeyboardVisibilityRetry(focus, isCurrent, view, {
    keyboard: new KeyboardVisibility(service),
    lifecycle,
  });
  made.push(retry);
  return retry;
}

/** A tap as the text field reports it: pointer down, the focus moves to the field, the tap completes. */
async function tap(retry: AndroidKeyboardVisibilityRetry, focus: Focus): Promise<void> {
  // Comes before the focus moves, so that the focus seen is the one from before the tap.
  retry.captureFocusBeforeTap();
  focus.set(true);
  await retry.schedule();
}

const shows = () => service.calls.filter((c) => c === 'showIfNeeded').length;

beforeEach(() => {
  vi.useFakeTimers();
  // Clears what the class keeps across instances, since a newer tap on one field can make another
  // field's step stale.
  AndroidKeyboardVisibilityRetry.resetForTests();
  service = new FakeKeyboardVisibility();
  lifecycle = AppLifecycle.reset();
  lifecycle.feed('resumed');
  view = new View();
});
afterEach(() => {
  // splice(0) empties the list as it hands the retries over, so none is carried into the next
  // test.
  for (const retry of made.splice(0)) retry.dispose();
  // Checked before the real timers return, because it counts the fake ones.
  expect(vi.getTimerCount()).toBe(0);
  expect(view.listenerCount).toBe(0);
  vi.useRealTimers();
  Plugins.reset();
});

describe('a tap that should end with the keyboard up', () => {
  it('asks the service to show a keyboard that stays hidden, once, after 200 ms', async () => {
    const focus = new Focus();
    const retry = field(focus);
    await tap(retry, focus);
    // Stopping at 199 ms and then adding 1 pins the delay exactly.
    await vi.advanceTimersByTimeAsync(199);
    expect(shows()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // One reading at the tap and a second at the retry, just before the show request.
    expect(service.calls).toEqual(['getState', 'getState', 'showIfNeeded']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toBe(1);
  });

  it('refreshes the insets first while the view still reports a bottom inset', async () => {
    view.bottomInset = 24;
    const focus = new Focus();
    await tap(field(focus), focus);
    await vi.advanceTimersByTimeAsync(200);
    expect(service.calls).toEqual(['getState', 'getState', 'refreshInsets', 'showIfNeeded']);
  });

  // The tap reads a visible keyboard and the step at 200 ms a hidden one, which is not yet enough
  // to act on; a third reading at 250 ms still finds it hidden, and only then is the show
  // requested.
  it('confirms 50 ms later when the keyboard was up at the first reading and is down at the retry', async () => {
    service.state.imeVisible = true; // another field's keyboard
    service.state.imeHeight = 300;
    const focus = new Focus();
    await tap(field(focus), focus);
    // Changed without telling the view's listeners, so the keyboard's going is found by a reading
    // and not by an inset change.
    service.state.imeVisible = false;
    service.state.imeHeight = 0;
    await vi.advanceTimersByTimeAsync(200);
    expect(shows()).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(service.calls).toEqual(['getState', 'getState', 'getState', 'showIfNeeded']);
  });
});

describe('nothing to repair', () => {
  it('leaves a focused field with the keyboard up alone', async () => {
    service.state.imeVisible = true;
    service.state.imeHeight = 300;
    // The field already has the focus before the tap, and the keyboard is up, so the first reading
    // is also the last.
    const focus = new Focus(true);
    await tap(field(focus), focus);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.calls).toEqual(['getState']);
  });

  it('cancels when another field’s keyboard hides and comes back by itself', async () => {
    service.state.imeVisible = true;
    service.state.imeHeight = 300;
    view.bottomInset = 300;
    const focus = new Focus();
    await tap(field(focus), focus);
    service.state.imeVisible = false;
    view.setInset(0);
    // Advancing by 0 lets pending callbacks run while the keyboard is down, so that hiding and
    // returning are seen as two changes.
    await vi.advanceTimersByTimeAsync(0);
    service.state.imeVisible = true;
    view.setInset(300);
    await vi.advanceTimersByTimeAsync(500);
    expect(shows()).toBe(0);
    expect(service.calls).toEqual(['getState', 'getState', 'getState']);
  });

  it('cancels when the keyboard comes up for a field that had the focus', async () => {
    const focus = new Focus(true);
    await tap(field(focus), focus);
    // Only the view reports the keyboard here; the rising inset is enough to drop the retry
    // without another reading.
    view.setInset(280);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.calls).toEqual(['getState']);
  });

  // The first function of a row sets up the service before the tap, the second acts between the
  // tap and the step at 200 ms.
  it.each([
    ['focus lost', () => {}, (focus: Focus) => focus.set(false)],
    ['app left the foreground', () => {}, () => lifecycle.feed('inactive')],
    [
      'no input connection',
      () => {
        service.state.inputConnectionActive = false;
      },
      () => {},
    ],
    [
      'window without focus',
      () => {
        service.state.hasWindowFocus = false;
      },
      () => {},
    ],
  ])('gives up when %s', async (_name, before, during) => {
    before();
    const focus = new Focus();
    await tap(field(focus), focus);
    during(focus);
    await vi.advanceTimersByTimeAsync(500);
    expect(shows()).toBe(0);
  });

  // The first step is due at 200 ms and the second tap comes at 100 ms, so its own step is due at
  // 300 ms. Nothing is shown at 200 ms and one show follows at 300 ms.
  it('makes the pending step of the first field stale when a second field is tapped', async () => {
    const first = new Focus();
    const second = new Focus();
    const a = field(first);
    const b = field(second);
    await tap(a, first);
    await vi.advanceTimersByTimeAsync(100);
    // The first field keeps its focus here, so only the newer request makes its step stale.
    await tap(b, second);
    await vi.advanceTimersByTimeAsync(100);
    expect(shows()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(shows()).toBe(1);
    // One reading for each tap and one for the second field's retry; the stale step makes none.
    expect(service.calls.filter((c) => c === 'getState')).toHaveLength(3);
  });

  it('ignores a late reply of an older tap', async () => {
    const focus = new Focus();
    const retry = field(focus);
    service.holdNext();
    // Not awaited, since its reply is held back until after the second tap has gone through.
    const first = tap(retry, focus);
    await tap(retry, focus);
    service.release();
    await first;
    await vi.advanceTimersByTimeAsync(200);
    expect(shows()).toBe(1);
  });

  // Goes through four failures in turn: no service at all, a service reported missing, a failing
  // call, and a reply with a text where a boolean belongs. No tap may reject, and the final wait
  // covers the delays of them all.
  it('does nothing, and lets no error out, without the service, on a platform error or a malformed reply', async () => {
    const focus = new Focus();
    const none = new AndroidKeyboardVisibilityRetry(focus, () => true, view, {
      keyboard: KeyboardVisibility.missing,
      lifecycle,
    });
    made.push(none);
    await expect(tap(none, focus)).resolves.toBeUndefined();

    service.missing = true;
    await tap(field(focus), focus);
    service.missing = false;
    service.failNext('getState');
    await tap(field(focus), focus);
    service.rawStateReply = { supported: true, available: true, imeVisible: 'no', imeHeight: 0 };
    await tap(field(focus), focus);
    await vi.advanceTimersByTimeAsync(500);
    expect(shows()).toBe(0);
  });

  it('does not start on a page that is not the current one, nor after dispose', async () => {
    const focus = new Focus();
    await tap(
      field(focus, () => false),
      focus,
    );
    const other = new Focus();
    const retry = field(other);
    retry.dispose();
    expect(other.listenerCount).toBe(0);
    await tap(retry, other);
    await vi.advanceTimersByTimeAsync(500);
    // Not even the first reading is made, either for the page that is not current or after
    // dispose.
    expect(service.calls).toEqual([]);
  });
});
