// The phone binding: the native plug-in "KeyboardVisibility" over Capacitor, the browser stand-in on the web.
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import {
  KeyboardVisibility,
  type KeyboardVisibilityChannel,
  type KeyboardVisibilityMethod,
  MissingPluginError,
  PlatformChannelError,
} from './keyboard_visibility_channel.ts';
import { WebKeyboardVisibility } from './keyboard_visibility_web.ts';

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
  constructor(private readonly _plugin: KeyboardVisibilityPlugin) {}

  async invokeMethod(method: KeyboardVisibilityMethod): Promise<unknown> {
    try {
      if (method === 'getState') return await this._plugin.getState();
      return (await this._plugin[method]()).value;
    } catch (error) {
      if (error instanceof CapacitorException) {
        if (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable) {
          throw new MissingPluginError(error.message);
        }
        throw new PlatformChannelError(String(error.code ?? 'ERROR'), error.message);
      }
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string') throw new PlatformChannelError(code, String((error as Error).message ?? error));
      throw error;
    }
  }
}

/** Makes the phone binding the default of `KeyboardVisibility.channel`. */
export function installCapacitorKeyboardVisibility(): void {
  KeyboardVisibility.setDefault(
    () =>
      new CapacitorKeyboardVisibility(
        registerPlugin<KeyboardVisibilityPlugin>('KeyboardVisibility', { web: () => new WebPlugin() }),
      ),
  );
}
