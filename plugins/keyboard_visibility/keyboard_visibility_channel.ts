import { registerReset } from '../../base/singleton.ts';
// The app side of the app's own keyboard-visibility service ("cn.qen.tavrix/keyboard_visibility"): the native
// side reads the input method's real state, refreshes the window insets and shows the keyboard when a focused
// field should have it. Three methods without arguments.

export const KEYBOARD_VISIBILITY_CHANNEL = 'cn.qen.tavrix/keyboard_visibility';

export type KeyboardVisibilityMethod = 'getState' | 'refreshInsets' | 'showIfNeeded';

/**
 * "getState" answers a map with "supported", "available", "imeVisible", "imeHeight", "hasWindowFocus" and
 * "inputConnectionActive" (a service that cannot tell answers "supported" or "available" false);
 * "refreshInsets" and "showIfNeeded" answer a truth value.
 */
export interface KeyboardVisibilityChannel {
  invokeMethod(method: KeyboardVisibilityMethod): Promise<unknown>;
}

/** The service is not there (another platform, an older build). */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
}

/** The service is there and reported a failure. */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The channel the app uses; the phone binding unless a test or the start-up installed another. */
export class KeyboardVisibility {
  private static _channel: KeyboardVisibilityChannel | null = null;
  private static _default: (() => KeyboardVisibilityChannel) | null = null;

  static get channel(): KeyboardVisibilityChannel | null {
    if (KeyboardVisibility._channel === null && KeyboardVisibility._default !== null) {
      KeyboardVisibility._channel = KeyboardVisibility._default();
    }
    return KeyboardVisibility._channel;
  }

  static install(channel: KeyboardVisibilityChannel | null): void {
    KeyboardVisibility._channel = channel;
  }

  /** What `channel` builds on first use when nothing was installed. */
  static setDefault(factory: (() => KeyboardVisibilityChannel) | null): void {
    KeyboardVisibility._default = factory;
  }

  /** Tests: nothing installed, no default. */
  static reset(): void {
    KeyboardVisibility._channel = null;
    KeyboardVisibility._default = null;
  }
}

registerReset('KeyboardVisibility', () => KeyboardVisibility.reset());
