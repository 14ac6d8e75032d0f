// Makes a tap on a text field end with the on-screen keyboard up. After each tap it reads the input method's
// real state from the app's keyboard service and, only when the field is focused, the window has focus, an
// input connection is active and the keyboard is nevertheless hidden, asks the service to show it. It acts at
// most once per tap and gives up as soon as the picture changes.

import { DisposableStore, toDisposable } from '../../../../base/lifecycle.ts';
import { registerReset } from '../../../../base/singleton.ts';
import {
  type KeyboardState,
  KeyboardVisibility,
  MissingPluginError,
  PlatformChannelError,
} from '../../../../plugins/keyboard_visibility/keyboard_visibility_channel.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../../../toolkit/lifecycle/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';

const FIRST_CHECK_MS = 200;
const CONFIRM_MS = 50;

/** The field's focus, as the text field keeps it. */
export interface RetryFocusNode {
  readonly hasFocus: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The screen view whose bottom inset grows when a keyboard covers it. */
export interface KeyboardInsetView {
  readonly bottomInset: number;
  /** Called whenever the view's metrics change; returns the removal. */
  subscribe(listener: () => void): () => void;
}

/** The screen's own view, through the toolkit's screen fit. */
export const screenInsetView: KeyboardInsetView = {
  get bottomInset() {
    return ScreenFit.instance.metrics.bottomInset;
  },
  subscribe: (listener) => ScreenFit.instance.subscribe(listener),
};

export interface KeyboardRetryServices {
  /** The keyboard service; by default the installed facade (none installed: the service is missing). */
  keyboard?: KeyboardVisibility;
  lifecycle?: AppLifecycle;
}

export class AndroidKeyboardVisibilityRetry implements AppLifecycleObserver {
  /** One for the whole process: a tap on any field makes the older requests of every field stale. */
  private static _requestCounter = 0;

  /** Tests: the counter starts again. */
  static resetForTests(): void {
    AndroidKeyboardVisibilityRetry._requestCounter = 0;
  }

  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _requestId = 0;
  private _lastBottomInset = 0;
  private _hadFocusBeforeTap: boolean | null = null;
  private _wasUnfocusedBeforeTap = false;
  private _active = false;
  private _hiddenAtStart = false;
  private _hiddenSeen = false;
  private _observing = false;
  private _disposed = false;
  private readonly _keyboard: KeyboardVisibility;
  private readonly _lifecycle: AppLifecycle;
  private readonly _listeners = new DisposableStore('AndroidKeyboardVisibilityRetry listeners');
  private readonly _onFocusChange = () => {
    if (!this.focusNode.hasFocus) this.cancel();
  };
  private readonly _onMetrics = () => this.didChangeMetrics();

  constructor(
    readonly focusNode: RetryFocusNode,
    readonly isCurrent: () => boolean,
    readonly view: KeyboardInsetView,
    services: KeyboardRetryServices = {},
  ) {
    this._keyboard =
      services.keyboard ??
      (Plugins.has('keyboardVisibility') ? Plugins.keyboardVisibility : KeyboardVisibility.missing);
    this._lifecycle = services.lifecycle ?? AppLifecycle.instance;
    focusNode.addListener(this._onFocusChange);
    this._listeners.add(toDisposable(() => focusNode.removeListener(this._onFocusChange)));
    this._lifecycle.addObserver(this);
    this._listeners.add(toDisposable(() => this._lifecycle.removeObserver(this)));
    this._listeners.add(toDisposable(view.subscribe(this._onMetrics)));
  }

  /** A pointer went down on the field. */
  captureFocusBeforeTap(): void {
    this.cancel();
    this._hadFocusBeforeTap = this.focusNode.hasFocus;
  }

  /** A tap on the field completed. Resolves when the work for this tap has been decided. */
  async schedule(): Promise<void> {
    const hadFocus = this._hadFocusBeforeTap ?? this.focusNode.hasFocus;
    this.cancel();
    if (this._disposed || !this._isForeground() || !this.isCurrent()) return;
    this._wasUnfocusedBeforeTap = !hadFocus;
    this._active = true;
    AndroidKeyboardVisibilityRetry._requestCounter++;
    this._requestId = AndroidKeyboardVisibilityRetry._requestCounter;
    this._observing = false;
    this._hiddenSeen = false;
    this._lastBottomInset = this.view.bottomInset;

    const generation = this._generation;
    const state = await this._readState(generation);
    if (!this._isCurrentRequest(generation)) return;
    if (state === null) {
      this.cancel();
      return;
    }
    // Hidden with a height, or up for a field that already had it: nothing to repair.
    if ((!state.imeVisible && state.imeHeight > 0) || (state.imeVisible && hadFocus)) {
      this.cancel();
      return;
    }
    this._hiddenAtStart = !state.imeVisible;
    this._hiddenSeen = !state.imeVisible;
    this._observing = true;
    this._after(FIRST_CHECK_MS, () => this._retryStep(generation, false));
  }

  cancel(): void {
    this._generation++;
    this._active = false;
    this._hadFocusBeforeTap = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancel();
    this._listeners.dispose();
  }

  /** The view's insets changed. */
  didChangeMetrics(): void {
    const inset = this.view.bottomInset;
    const generation = this._generation;
    if (this._isCurrentRequest(generation)) {
      if (!this._wasUnfocusedBeforeTap && inset > this._lastBottomInset) {
        // The keyboard came up by itself.
        this.cancel();
      } else if (this._wasUnfocusedBeforeTap && this._observing) {
        void this._observeTransition(generation);
      }
    }
    this._lastBottomInset = inset;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') this.cancel();
  }

  private _isForeground(): boolean {
    const state = this._lifecycle.state;
    return state === null || state === 'resumed';
  }

  private _isCurrentRequest(generation: number): boolean {
    return (
      !this._disposed &&
      this._active &&
      generation === this._generation &&
      this._requestId === AndroidKeyboardVisibilityRetry._requestCounter &&
      this._isForeground() &&
      this.isCurrent()
    );
  }

  private _stillOn(generation: number): boolean {
    return this._isCurrentRequest(generation) && this.focusNode.hasFocus;
  }

  private _after(ms: number, step: () => Promise<void>): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      void step();
    }, ms);
  }

  private async _retryStep(generation: number, hiddenConfirmed: boolean): Promise<void> {
    if (!this._stillOn(generation)) return;
    const state = await this._readState(generation);
    if (!this._stillOn(generation)) return;
    if (state === null || state.imeVisible || state.imeHeight > 0 || !state.hasWindowFocus) {
      this.cancel();
      return;
    }
    if (!state.inputConnectionActive) {
      this.cancel();
      return;
    }
    if (this._hiddenAtStart || hiddenConfirmed) {
      if (this.view.bottomInset > 0) {
        await this._invokeSafely('refreshInsets');
        if (!this._stillOn(generation)) return;
      }
      await this._invokeSafely('showIfNeeded');
      if (this._isCurrentRequest(generation)) this.cancel();
      return;
    }
    // Up at the first reading and down now: make sure it stays down before acting.
    this._after(CONFIRM_MS, () => this._retryStep(generation, true));
  }

  /** The keyboard of another field hid and came back by itself: nothing to do for this tap. */
  private async _observeTransition(generation: number): Promise<void> {
    const state = await this._readState(generation);
    if (!this._isCurrentRequest(generation) || state === null) return;
    if (!state.imeVisible) this._hiddenSeen = true;
    else if (this._hiddenSeen) this.cancel();
  }

  private async _readState(generation: number): Promise<KeyboardState | null> {
    let state: KeyboardState | null;
    try {
      state = await this._keyboard.getState();
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return null;
      throw error;
    }
    return this._isCurrentRequest(generation) ? state : null;
  }

  private async _invokeSafely(method: 'refreshInsets' | 'showIfNeeded'): Promise<void> {
    try {
      await this._keyboard[method]();
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return;
      throw error;
    }
  }
}

registerReset('AndroidKeyboardVisibilityRetry.requestCounter', () => AndroidKeyboardVisibilityRetry.resetForTests());
