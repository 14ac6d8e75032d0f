// Node has no system clipboard: the process keeps the last text copied, which is what a test reads back.
import type { ClipboardPort } from './clipboard_port.ts';

export class NodeClipboard implements ClipboardPort {
  private _text: string | null = null;

  get text(): string | null {
    return this._text;
  }

  async writeText(text: string): Promise<boolean> {
    this._text = text;
    return true;
  }
}
