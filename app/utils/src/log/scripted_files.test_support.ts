// Real files whose appends, through `append` or a held appender alike, can be made to fail, tear or wait, and
// which count the appenders they open, flush and close. Test files only.
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import type { FileAppender } from '../../../../platform/files/files_port.ts';

export class ScriptedFiles extends NodeFiles {
  failAppends = 0;
  hold: Promise<void> | undefined;
  /** Each entry fails one append after that many of its bytes reached the file (a full disk mid-write). */
  tornAppends: number[] = [];
  /** What happened to held appenders, in order: "open <name>", "flush <name>", "close <name>". */
  readonly appenderSteps: string[] = [];

  /** As a binding that holds no file open (the browser's): every append goes through `append`. */
  withoutAppender(): this {
    Object.defineProperty(this, 'openAppender', { value: undefined });
    return this;
  }

  override append(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this._scripted(data, (bytes) => super.append(path, bytes, options));
  }

  override async openAppender(path: string): Promise<FileAppender> {
    const appender = await super.openAppender(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    this.appenderSteps.push('open ' + name);
    return {
      append: (data) => this._scripted(data, (bytes) => appender.append(bytes)),
      flush: () => {
        this.appenderSteps.push('flush ' + name);
        return appender.flush();
      },
      close: () => {
        this.appenderSteps.push('close ' + name);
        return appender.close();
      },
    };
  }

  private async _scripted(data: string | Uint8Array, write: (data: string | Uint8Array) => Promise<void>) {
    const torn = this.tornAppends.shift();
    if (torn !== undefined) {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await write(bytes.subarray(0, torn));
      // As the Node binding reports a write that failed part-way.
      throw Object.assign(new Error('disk full'), { writtenBytes: torn });
    }
    if (this.failAppends > 0) {
      this.failAppends--;
      throw new Error('disk full');
    }
    if (this.hold !== undefined) await this.hold;
    return write(data);
  }
}
