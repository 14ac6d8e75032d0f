// The app side of the app's own keyboard-visibility service ("cn.qen.tavrix/keyboard_visibility"): the native
// side reads the input method's real state, refreshes the window insets and shows the keyboard when a focused
// field should have it. Three methods without arguments.
import { MissingPluginError } from '../channel_errors.ts';

export { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';

export const KEYBOARD_VISIBILITY_CHANNEL = 'cn.qen.tavrix/keyboard_visibility';

export type KeyboardVisibilityMethod = 'getState' | 'refreshInsets' | 'showIfNeeded';

/**
 * The raw channel. "getState" answers a map with "supported", "available", "imeVisible", "imeHeight",
 * "hasWindowFocus" and "inputConnectionActive" (a service that cannot tell answers "supported" or "available"
 * false); "refreshInsets" and "showIfNeeded" answer a truth value. Nothing of its replies is trusted.
 */
export interface KeyboardVisibilityChannel {
  invokeMethod(method: KeyboardVisibilityMethod): Promise<unknown>;
}

/** The input method's state, as far as the service can tell it. */
export interface KeyboardState {
  imeVisible: boolean;
  imeHeight: number;
  hasWindowFocus: boolean;
  inputConnectionActive: boolean;
}

/**
 * The facade the app calls: typed methods, each reply decoded here once. Channel failures reject with
 * `MissingPluginError` or `PlatformChannelError`.
 */
export class KeyboardVisibility {
  /** A facade with no native side: every call fails as a missing plug-in. */
  static readonly missing = new KeyboardVisibility(null);

  constructor(private readonly _channel: KeyboardVisibilityChannel | null) {}

  /** The state, or null when the service cannot tell or answered something other than the state map. */
  async getState(): Promise<KeyboardState | null> {
    const reply = await this._invoke('getState');
    if (reply === null || typeof reply !== 'object') return null;
    const map = reply as Record<string, unknown>;
    const visible = map['imeVisible'];
    const height = map['imeHeight'];
    if (map['supported'] !== true || map['available'] !== true) return null;
    if (typeof visible !== 'boolean' || typeof height !== 'number' || !(height >= 0)) return null;
    return {
      imeVisible: visible,
      imeHeight: height,
      hasWindowFocus: map['hasWindowFocus'] === true,
      inputConnectionActive: map['inputConnectionActive'] === true,
    };
  }

  /** Whether the window insets were refreshed. */
  async refreshInsets(): Promise<boolean> {
    return (await this._invoke('refreshInsets')) === true;
  }

  /** Whether the keyboard was raised. */
  async showIfNeeded(): Promise<boolean> {
    return (await this._invoke('showIfNeeded')) === true;
  }

  private _invoke(method: KeyboardVisibilityMethod): Promise<unknown> {
    if (this._channel === null) return Promise.reject(new MissingPluginError('keyboard visibility service missing'));
    return this._channel.invokeMethod(method);
  }
}
