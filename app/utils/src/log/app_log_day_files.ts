import { type FileAppender, type FilesPort, joinPath, writtenBytesOf } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { AppDocumentsDirectory } from '../files/app_documents_directory.ts';
import { AppLogPartialWriteError, type AppLogTarget } from './app_log_writer.ts';

interface HeldDayFile {
  readonly files: FilesPort;
  readonly path: string;
  readonly appender: FileAppender;
  /** Appended to since it last reached storage. */
  unsynced: boolean;
}

/**
 * The day files in the documents folder. Where the platform's files can hold a file open, the one written last
 * stays open across appends, and is let go of on a change of day, on a failure and when the writer closes it;
 * elsewhere each append opens the file and brings its data to storage.
 */
export class AppLogDayFiles implements AppLogTarget {
  private _held: HeldDayFile | null = null;

  async append(fileName: string, text: string | Uint8Array): Promise<void> {
    try {
      const files = Platform.files;
      const path = joinPath(await AppDocumentsDirectory.get(), fileName);
      if (files.openAppender === undefined) {
        // This binding holds no file open; one held under the binding installed before goes first.
        await this.close();
        await files.append(path, text, { flush: true });
        return;
      }
      let held = this._held;
      if (held === null || held.path !== path || held.files !== files) {
        // A new day, or another binding installed: the file written so far goes to storage and is let go of.
        await this.close();
        held = { files, path, appender: await files.openAppender(path), unsynced: false };
        this._held = held;
      }
      held.unsynced = true;
      await held.appender.append(text);
    } catch (error) {
      this._drop();
      const written = writtenBytesOf(error);
      throw written > 0 ? new AppLogPartialWriteError(written, error) : error;
    }
  }

  async sync(): Promise<void> {
    const held = this._held;
    if (held === null || !held.unsynced) return;
    try {
      await held.appender.flush();
      held.unsynced = false;
    } catch (error) {
      this._drop();
      throw error;
    }
  }

  async close(): Promise<void> {
    const held = this._held;
    if (held === null) return;
    this._held = null;
    try {
      if (held.unsynced) await held.appender.flush();
    } finally {
      await held.appender.close();
    }
  }

  /** After a failure: the file is let go of without waiting, and the next append opens it again. */
  private _drop(): void {
    const held = this._held;
    this._held = null;
    held?.appender.close().catch(() => {});
  }
}
