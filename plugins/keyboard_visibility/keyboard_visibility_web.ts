// Browser stand-in: a page cannot read or raise the on-screen keyboard, so the service says it cannot tell
// and the app's keyboard retry stays idle.
import type { KeyboardVisibilityChannel, KeyboardVisibilityMethod } from './keyboard_visibility_channel.ts';

export class WebKeyboardVisibility implements KeyboardVisibilityChannel {
  async invokeMethod(method: KeyboardVisibilityMethod): Promise<unknown> {
    if (method === 'getState') {
      return {
        supported: false,
        available: false,
        imeVisible: false,
        imeHeight: 0,
        hasWindowFocus: false,
        inputConnectionActive: false,
      };
    }
    return false;
  }
}
