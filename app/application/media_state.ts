// The local media session of the current owner and the folders the device media are filed in.
import { LazyLoad } from '../../platform/shared/lazy_load.ts';
import { Config } from '../config/config.ts';
import type { SdDownloadStore } from '../pages/photos/sd_download_store.ts';
import { AppDocumentsDirectory } from '../utils/src/files/app_documents_directory.ts';
import { LocalMediaSession } from '../utils/src/files/local_media_session.ts';
import { mediaSessionGeneration } from './media_session.ts';
import { customIP, defaultServerBase } from './server_address.ts';
import { guestAccount, isAccount, isGuestLogin, loginAccount, loginModel, loginStatus } from './session_state.ts';

function mediaServerBase(): string {
  return customIP() || defaultServerBase();
}

/** [server, "account" | "device", owner id] as compact JSON; empty without an owner id. */
export function sdDownloadAccountKey(): string {
  const account = isAccount();
  const login = loginAccount();
  const id = account ? loginModel().userId || login : login;
  if (id === '') return '';
  return JSON.stringify([mediaServerBase(), account ? 'account' : 'device', id]);
}

/** Empty while signed out; the guest account in a guest session; else the SD download key. */
export function localMediaAccountKey(): string {
  if (!loginStatus()) return '';
  if (isGuestLogin()) {
    const guest = guestAccount();
    return guest === '' ? '' : JSON.stringify([mediaServerBase(), 'guest', guest]);
  }
  return sdDownloadAccountKey();
}

/** A session for the current owner; it stays current only while that owner does, never again after. */
export function captureLocalMediaSession(): LocalMediaSession {
  const key = localMediaAccountKey();
  const generation = mediaSessionGeneration();
  return new LocalMediaSession(
    key,
    () => key !== '' && generation === mediaSessionGeneration() && localMediaAccountKey() === key,
    () => AppDocumentsDirectory.get(),
  );
}

// The file work (stores, device folders, the hotspot-folder migration) loads with its first use: a start
// files nothing. Asked for once: each album reading needs it, and a dynamic import is not free every time.
const mediaFiles = new LazyLoad(() => import('./media_files.ts'));

export async function sdDownloadStore(accountKey: string = sdDownloadAccountKey()): Promise<SdDownloadStore> {
  if (accountKey === '') throw new RangeError('SD download account is empty');
  return (await mediaFiles.get()).sdDownloadStore(accountKey);
}

/** Device ids name folders, so one that could leave the documents folder is refused before any file work. */
export async function uidImagesPath(uid: string): Promise<string> {
  return (await mediaFiles.get()).uidImagesPath(uid);
}

export async function uidRecordPath(uid: string): Promise<string> {
  return (await mediaFiles.get()).uidRecordPath(uid);
}

/** The device id of a device-hotspot name; any other text unchanged. */
export function resolveMediaStorageUid(text: string): string {
  if (text === '') return '';
  return Config.extractDeviceWiFiUid(text) ?? text;
}

/**
 * Moves media filed under a hotspot name into the device id's folders. Never fails: a file that cannot be
 * moved stays and is logged; a folder that cannot be listed ends the run with a log line.
 */
export async function migrateApDirectMediaIfNeeded(name: string): Promise<void> {
  if (Config.deviceHotspotName(name) === null) return;
  return (await mediaFiles.get()).migrateApDirectMediaIfNeeded(name);
}

/** Runs the hotspot-folder migration for every folder of the documents folder named after a device hotspot. */
export async function migrateAllLegacyApDirectMedia(): Promise<void> {
  return (await mediaFiles.get()).migrateAllLegacyApDirectMedia();
}
