// The file work of local media: the SD download store, the device folders and the move of media filed under a
// hotspot name. Loaded by `media_state.ts` with its first use.
import { baseName, joinPath } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';
import { Config } from '../config/config.ts';
import { SdDownloadStore } from '../pages/photos/sd_download_store.ts';
import { AppDocumentsDirectory } from '../utils/src/files/app_documents_directory.ts';
import { LocalMediaStore } from '../utils/src/files/local_media_store.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { MediaOperationTrace } from '../utils/src/log/media_operation_trace.ts';
import { type DeviceId, requireDeviceId } from '../utils/src/text/device_id.ts';

export async function sdDownloadStore(accountKey: string): Promise<SdDownloadStore> {
  return new SdDownloadStore(accountKey, await AppDocumentsDirectory.get());
}

/** Device ids name folders, so one that could leave the documents folder is refused before any file work. */
export async function uidImagesPath(uid: string): Promise<string> {
  return deviceMediaFolder(requireDeviceId(uid), 'images', 'image_directory uid=');
}

export async function uidRecordPath(uid: string): Promise<string> {
  return deviceMediaFolder(requireDeviceId(uid), 'videos', 'record_directory uid=');
}

async function deviceMediaFolder(uid: DeviceId, kind: 'images' | 'videos', context: string): Promise<string> {
  const trace = new MediaOperationTrace(context + uid);
  const documents = await trace.run(
    'documents_directory',
    () => AppDocumentsDirectory.get(),
    (path) => 'path=' + path,
  );
  const folder = documents + '/' + uid + '/' + kind;
  const exists = await trace.run(
    'directory_exists',
    () => Platform.files.exists(folder),
    (found) => 'exists=' + found,
  );
  if (!exists) {
    await trace.run(
      'directory_create',
      () => Platform.files.mkdir(folder, { recursive: true }),
      () => 'path=' + folder,
    );
  }
  return folder;
}

/**
 * Moves media filed under a hotspot name into the device id's folders. Never fails: a file that cannot be
 * moved stays and is logged; a folder that cannot be listed ends the run with a log line.
 */
export async function migrateApDirectMediaIfNeeded(name: string): Promise<void> {
  const hotspot = Config.deviceHotspotName(name);
  if (hotspot === null) return;
  const uid = Config.deviceIdOfHotspot(hotspot);
  // The name is a network name anyone can choose; it must stay one folder below the documents folder.
  if (!LocalMediaStore.validUid(name)) {
    LogW('[Application] migrate AP direct media skipped name=' + name + ' reason=invalid_folder_name');
    return;
  }
  const files = Platform.files;
  let documents: string;
  try {
    documents = await AppDocumentsDirectory.get();
    for (const kind of ['images', 'videos'] as const) {
      const source = joinPath(documents, name, kind);
      if (!(await files.stat(source))?.isDirectory) continue;
      const target = kind === 'images' ? await uidImagesPath(uid) : await uidRecordPath(uid);
      for (const entry of await files.list(source)) {
        if (entry.isDirectory) continue;
        const destination = target + '/' + entry.name;
        try {
          if (await files.exists(destination)) await files.delete(entry.path);
          else await files.rename(entry.path, destination);
        } catch (error) {
          LogW(
            '[Application] migrate AP direct media failed source=' +
              entry.path +
              ' destination=' +
              destination +
              ' error=' +
              String(error),
          );
        }
      }
      await deleteIfEmptyFolder(source);
    }
  } catch (error) {
    LogW('[Application] migrate AP direct media aborted name=' + name + ' error=' + String(error));
    return;
  }
  await deleteIfEmptyFolder(joinPath(documents, name));
}

async function deleteIfEmptyFolder(path: string): Promise<void> {
  try {
    const files = Platform.files;
    if ((await files.stat(path))?.isDirectory && (await files.list(path)).length === 0) await files.delete(path);
  } catch {
    // A folder left behind holds nothing; the next run tries again.
  }
}

/** Runs the hotspot-folder migration for every folder of the documents folder named after a device hotspot. */
export async function migrateAllLegacyApDirectMedia(): Promise<void> {
  try {
    const files = Platform.files;
    const documents = await AppDocumentsDirectory.get();
    if (!(await files.exists(documents))) return;
    for (const entry of await files.list(documents)) {
      if (!entry.isDirectory) continue;
      const name = baseName(entry.path);
      if (Config.deviceHotspotName(name) !== null) await migrateApDirectMediaIfNeeded(name);
    }
  } catch (error) {
    LogW('[Application] migrate all AP direct media aborted error=' + String(error));
  }
}
