// The phone binding: the native plug-in "KeyboardVisibility" over Capacitor, the browser stand-in on the web.
import { registerPlugin } from '@capacitor/core';
import { channelError } from '../channel_errors.ts';
import type { KeyboardVisibilityChannel, KeyboardVisibilityMethod } from './keyboard_visibility_channel.ts';
import { WebKeyboardVisibility } from './keyboard_visibility_web.ts';

/**
 * The two truth values travel inside an object, because a Capacitor plug-in method resolves with
 * an object rather than a bare boolean.
 */
interface KeyboardVisibilityPlugin {
  getState(): Promise<Record<string, unknown>>;
  refreshInsets(): Promise<{ value: boolean }>;
  showIfNeeded(): Promise<{ value: boolean }>;
}

class WebPlugin implements KeyboardVisibilityPlugin {
  private readonly _web = new WebKeyboardVisibility();
  async getState(): Promise<Record<string, unknown>> {
    return (await this._web.invokeMethod('getState')) as Record<string, unknown>;
  }
  async refreshInsets(): Promise<{ value: boolean }> {
    return { value: (await this._web.invokeMethod('refreshInsets')) === true };
  }
  async showIfNeeded(): Promise<{ value: boolean }> {
    return { value: (await this._web.invokeMethod('showIfNeeded')) === true };
  }
}

export class CapacitorKeyboardVisibility implements KeyboardVisibilityChannel {
  constructor(
    private readonly _plugin: KeyboardVisibilityPlugin = registerPlugin<KeyboardVisibilityPlugin>(
      'KeyboardVisibility',
      { web: () => new WebPlugin() },
    ),
  ) {}

  async invokeMethod(method: KeyboardVisibilityMethod): Promise<unknown> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
      // mapping in `catch`. The state map goes out whole, while `{ value: false }` becomes false
      // and a null reply becomes undefined, which the facade reads as false.
      if (method === 'getState') return await this._plugin.getState();
      // A reply without the value object is not trusted further than this.
      return ((await this._plugin[method]()) as { value?: unknown } | null)?.value;
    } catch (error) {
      // `channelError` returns the error instead of throwing it, so the `throw` belongs here.
      throw channelError(error);
    }
  }
}
