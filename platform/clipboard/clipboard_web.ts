// The browser's Clipboard API: it asks for a secure page and, in some browsers, a recent user gesture.
import type { ClipboardPort } from './clipboard_port.ts';

export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<boolean> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
