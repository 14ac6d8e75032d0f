// A clipboard that keeps what was copied and can be told to refuse, as a browser without permission does.
import type { ClipboardPort } from './clipboard_port.ts';

export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
