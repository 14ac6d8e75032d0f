import { withTimeout } from '../../../../base/completer.ts';
import { registerReset } from '../../../../base/singleton.ts';
import { Platform } from '../../../../platform/platform.ts';

const RESOLVE_CAP_MS = 5000;

/** The app's documents folder, asked of the platform once and then kept. */
export class AppDocumentsDirectory {
  private static _path: string | undefined;
  private static _pending: Promise<string> | undefined;
  private static _generation = 0;

  /** Concurrent callers share one request; a platform that does not answer within 5 s fails it (the next call asks again). */
  static get(): Promise<string> {
    if (AppDocumentsDirectory._path !== undefined) return Promise.resolve(AppDocumentsDirectory._path);
    if (AppDocumentsDirectory._pending !== undefined) return AppDocumentsDirectory._pending;
    const pending = AppDocumentsDirectory._resolve();
    AppDocumentsDirectory._pending = pending;
    return pending;
  }

  /** Tests: forget the kept folder. */
  static reset(): void {
    AppDocumentsDirectory._path = undefined;
    AppDocumentsDirectory._pending = undefined;
    AppDocumentsDirectory._generation++;
  }

  private static async _resolve(): Promise<string> {
    const generation = AppDocumentsDirectory._generation;
    try {
      const path = await withTimeout(
        Platform.files.documentsDir(),
        RESOLVE_CAP_MS,
        () => new Error(`documents folder not resolved within ${RESOLVE_CAP_MS} ms`),
      );
      if (generation === AppDocumentsDirectory._generation) AppDocumentsDirectory._path = path;
      return path;
    } finally {
      if (generation === AppDocumentsDirectory._generation) AppDocumentsDirectory._pending = undefined;
    }
  }
}

/** The app's one documents-folder lookup. */
export const appDocumentsDirectory = AppDocumentsDirectory;

registerReset('AppDocumentsDirectory', () => AppDocumentsDirectory.reset());
