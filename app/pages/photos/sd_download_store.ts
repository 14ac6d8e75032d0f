// The SD-card recordings downloaded to the phone, per owner and device: each video with a small metadata file
// whose presence makes the download complete, written crash-safely under a lock per video path; and the older
// per-device "sdFiles" folders without metadata, which are read and deleted but never written.
import { type Observable, Subject } from 'rxjs';
import { parseJson } from '../../../base/json_text.ts';
import { registerReset } from '../../../base/singleton.ts';
import { type DirEntry, dirName, fileErrorCode, joinPath } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { entriesOf, isRealDirectory } from '../../utils/src/files/local_media_source.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { sha256Hex } from '../../utils/src/text/sha256.ts';
import { SdDownloadWrite } from './sd_download_write.ts';

/** The change event of the legacy folders, which belong to no owner. */
export const LEGACY_SD_FILES_CHANGE = 'legacy-sd-files';

const MAX_BEGIN = 4_294_967_295;
const MAX_DOWNLOADED_AT = 8_640_000_000_000_000;
const FILE_TYPE = /^[a-zA-Z0-9]+$/;
const LEGACY_NAME = /^(\d+)\.(avi|mp4|mkv|mov|flv|webm|ts|h264|h265)$/i;
const METADATA_SUFFIX = '.sd-download.json';
/** Where `complete` keeps the earlier download of the identity until the new one's metadata is in place. */
const REPLACED_SUFFIX = '.replaced';
const COMPARE_SUFFIXES = ['_30w', '_1mp', '_2mp'] as const;

/** An error of the store's own rules about a record. */
export class SdDownloadStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A file that is not what a deletion may remove. */
export class SdDownloadFileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}, path = '${path}'`);
    this.name = 'FileSystemException';
  }
}

/** The metadata file's object, keys in the order they are written. */
export interface SdDownloadMetadataJson {
  version: 1;
  deviceUid: string;
  begin: number;
  fileType: string;
  durationSeconds: number;
  flipHorizontal: boolean;
  flipVertical: boolean;
  interpolation: string | null;
  downloadedAt: number;
}

export interface SdDownloadSettings {
  durationSeconds?: number;
  flipHorizontal?: boolean;
  flipVertical?: boolean;
  interpolation?: string | null;
}

/** A device folder name of the legacy layout: any uid that cannot leave the documents folder or name ours. */
export function validLegacySdUid(uid: string): boolean {
  return uid !== '' && uid !== '.' && uid !== '..' && uid !== 'sdDownloads' && !/[/\\]/.test(uid);
}

function validBegin(begin: number): boolean {
  return Number.isSafeInteger(begin) && begin > 0 && begin <= MAX_BEGIN;
}

/** Identity and display settings of one download; only a valid identity can be made. */
export class SdDownloadTarget {
  readonly deviceUid: string;
  readonly begin: number;
  /** Lower-cased in the new layout; as the legacy file names it otherwise. */
  readonly fileType: string;
  readonly durationSeconds: number;
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
  readonly interpolation: string | null;
  private _uidDigest: string | null = null;

  constructor(
    readonly store: SdDownloadStore,
    identity: { deviceUid: string; begin: number; fileType: string },
    settings: SdDownloadSettings = {},
    readonly legacy = false,
  ) {
    const { deviceUid, begin, fileType } = identity;
    const uidOk = legacy ? validLegacySdUid(deviceUid) : deviceUid !== '';
    if (!uidOk || !validBegin(begin) || !FILE_TYPE.test(fileType)) {
      throw new RangeError('Invalid SD download identity');
    }
    this.deviceUid = deviceUid;
    this.begin = begin;
    this.fileType = legacy ? fileType : fileType.toLowerCase();
    this.durationSeconds = settings.durationSeconds ?? 0;
    this.flipHorizontal = settings.flipHorizontal ?? false;
    this.flipVertical = settings.flipVertical ?? false;
    this.interpolation = settings.interpolation ?? null;
  }

  /** D/<uid>/sdFiles/<begin>.<type> for a legacy file, else <root>/<uid digest>/<begin>.<type>. */
  get videoPath(): string {
    const name = `${this.begin}.${this.fileType}`;
    if (this.legacy) return joinPath(this.store.documentsDirectory, this.deviceUid, 'sdFiles', name);
    this._uidDigest ??= sha256Hex(this.deviceUid);
    return joinPath(this.store.directory, this._uidDigest, name);
  }

  get metadataPath(): string {
    return this.videoPath + METADATA_SUFFIX;
  }

  get displayInfo(): RecordedVideoDisplayInfo {
    return new RecordedVideoDisplayInfo(this.deviceUid, this.flipHorizontal, this.flipVertical);
  }
}

/** One stored download. */
export class SdDownloadRecord {
  constructor(
    readonly target: SdDownloadTarget,
    /** Milliseconds since the epoch; 0 for a legacy file. */
    readonly downloadedAt: number,
    /** Legacy only: "<modification time in µs>:<size in bytes>". */
    readonly legacyRevision: string | null = null,
  ) {}

  /** Equal revisions are the same stored file. */
  get revision(): string {
    return this.target.legacy ? (this.legacyRevision ?? '') : String(this.downloadedAt);
  }

  toJson(): SdDownloadMetadataJson {
    if (this.target.legacy) throw new SdDownloadStateError('Legacy SD files have no account download record');
    const t = this.target;
    return {
      version: 1,
      deviceUid: t.deviceUid,
      begin: t.begin,
      fileType: t.fileType,
      durationSeconds: t.durationSeconds,
      flipHorizontal: t.flipHorizontal,
      flipVertical: t.flipVertical,
      interpolation: t.interpolation,
      downloadedAt: this.downloadedAt,
    };
  }

  /** A legacy record shown with the flips of its side file and the device's interpolation; others unchanged. */
  withLegacyDisplayInfo(info: RecordedVideoDisplayInfo, interpolation: string | null): SdDownloadRecord {
    if (!this.target.legacy) return this;
    const t = this.target;
    const target = new SdDownloadTarget(
      t.store,
      t,
      { flipHorizontal: info.flipHorizontal, flipVertical: info.flipVertical, interpolation },
      true,
    );
    return new SdDownloadRecord(target, 0, this.legacyRevision);
  }
}

/** A metadata file as read: the record's parts, absent (a version or time the store does not take), or broken. */
type DecodedMetadata =
  | {
      kind: 'record';
      identity: { deviceUid: string; begin: number; fileType: string };
      settings: SdDownloadSettings;
      downloadedAt: number;
    }
  | { kind: 'absent' }
  | { kind: 'broken'; error: Error };

function field<T>(raw: Record<string, unknown>, key: string, test: (v: unknown) => v is T): T {
  const value = raw[key];
  if (!test(value)) throw new TypeError(`metadata ${key} is invalid`);
  return value;
}

function orDefault<T>(raw: Record<string, unknown>, key: string, test: (v: unknown) => v is T, fallback: T): T {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (!test(value)) throw new TypeError(`metadata ${key} is invalid`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isSafeInteger(v);
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

/** The one reader of metadata files: never throws. */
export function decodeSdDownloadMetadata(text: string): DecodedMetadata {
  try {
    const root = parseJson(text);
    if (typeof root !== 'object' || root === null || Array.isArray(root)) {
      throw new TypeError('metadata root is not an object');
    }
    const raw = root as Record<string, unknown>;
    const downloadedAt = raw.downloadedAt;
    if (raw.version !== 1 || !isInteger(downloadedAt) || downloadedAt < 1 || downloadedAt > MAX_DOWNLOADED_AT) {
      return { kind: 'absent' };
    }
    return {
      kind: 'record',
      identity: {
        deviceUid: field(raw, 'deviceUid', isText),
        begin: field(raw, 'begin', isInteger),
        fileType: field(raw, 'fileType', isText),
      },
      settings: {
        durationSeconds: orDefault(raw, 'durationSeconds', isInteger, 0),
        flipHorizontal: orDefault(raw, 'flipHorizontal', isFlag, false),
        flipVertical: orDefault(raw, 'flipVertical', isFlag, false),
        interpolation: orDefault<string | null>(raw, 'interpolation', isText, null),
      },
      downloadedAt,
    };
  } catch (error) {
    return { kind: 'broken', error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** Per video path, the completion of the last locked operation on it. */
const fileOperations = new Map<string, Promise<void>>();

/** Runs `action` after every earlier locked operation on `path`, in call order; other paths run freely. */
async function withFileLock<T>(path: string, action: () => Promise<T>): Promise<T> {
  const previous = fileOperations.get(path) ?? Promise.resolve();
  let done: () => void = () => {};
  const current = new Promise<void>((resolve) => {
    done = resolve;
  });
  fileOperations.set(path, current);
  await previous;
  try {
    return await action();
  } finally {
    done();
    if (fileOperations.get(path) === current) fileOperations.delete(path);
  }
}

/** Where a download's video is written until it is complete. */
function partPathOf(video: string): string {
  return `${video}.part`;
}

function isFileSystemError(error: unknown): boolean {
  return fileErrorCode(error) !== null;
}

/** A regular file: neither a folder nor a link. */
async function regularFileSize(path: string): Promise<number | null> {
  const stat = await Platform.files.stat(path);
  return stat === null || stat.isDirectory || stat.isLink ? null : stat.size;
}

/** The downloads of one owner, rooted at D/sdDownloads/<digest of the owner key>; cheap, made for each use. */
export class SdDownloadStore {
  private static _changes = new Subject<string>();

  readonly accountDigest: string;
  readonly directory: string;

  constructor(
    accountKey: string,
    readonly documentsDirectory: string,
  ) {
    if (accountKey === '') throw new RangeError('SD download account is empty');
    this.accountDigest = sha256Hex(accountKey);
    this.directory = joinPath(documentsDirectory, 'sdDownloads', this.accountDigest);
  }

  /** The owner's digest when a new-layout download changed, "legacy-sd-files" when a legacy one did. */
  static get changes(): Observable<string> {
    return SdDownloadStore._changes.asObservable();
  }

  /** Tests: a new change stream and no locks held. */
  static resetForTests(): void {
    SdDownloadStore._changes.complete();
    SdDownloadStore._changes = new Subject<string>();
    fileOperations.clear();
  }

  /** A new-layout identity; "Invalid SD download identity" unless the uid, begin and type are valid. */
  target(begin: number, deviceUid: string, fileType: string, settings: SdDownloadSettings = {}): SdDownloadTarget {
    return new SdDownloadTarget(this, { deviceUid, begin, fileType }, settings);
  }

  deviceDirectoryPath(uid: string): string {
    if (uid === '') throw new RangeError('SD device UID is empty');
    return joinPath(this.directory, sha256Hex(uid));
  }

  /**
   * Stores a finished download; null when it is empty or `isCancelled` turned true before the metadata was put
   * in place. The earlier download of the same identity stays whole until the new one is complete.
   */
  complete(target: SdDownloadTarget, bytes: Uint8Array, isCancelled: () => boolean): Promise<SdDownloadRecord | null> {
    if (bytes.length === 0) return Promise.resolve(null);
    return withFileLock(target.videoPath, () =>
      this._place(target, (part) => Platform.files.write(part, bytes, { flush: true }), isCancelled),
    );
  }

  /**
   * The file a download writes its bytes to as they come, so that none of them waits in memory; nothing is
   * stored until its `finish`.
   */
  beginWrite(target: SdDownloadTarget): SdDownloadWrite {
    if (target.store !== this || target.legacy) throw new RangeError('SD download store mismatch');
    const video = target.videoPath;
    return new SdDownloadWrite(partPathOf(video), {
      locked: (step) => withFileLock(video, step),
      // The part is in place by then: `_place` only keeps it (its clean-up removes it when it does not).
      place: (isCancelled) => withFileLock(video, () => this._place(target, async () => {}, isCancelled)),
    });
  }

  /** Puts the video that `writePart` writes to the part path, and its metadata, in place of the earlier one. */
  private async _place(
    target: SdDownloadTarget,
    writePart: (part: string) => Promise<void>,
    isCancelled: () => boolean,
  ): Promise<SdDownloadRecord | null> {
    if (target.store !== this || target.legacy) throw new RangeError('SD download store mismatch');
    const files = Platform.files;
    const video = target.videoPath;
    const part = partPathOf(video);
    if (isCancelled()) {
      await files.delete(part);
      return null;
    }
    const meta = target.metadataPath;
    const metaTmp = `${meta}.tmp`;
    const replaced = video + REPLACED_SUFFIX;
    const record = new SdDownloadRecord(target, Date.now());
    let videoPlaced = false;
    let earlierAside = false;
    let metadataPlaced = false;
    /** Puts the earlier download's video back in place of the new one. */
    const restore = async () => {
      if (videoPlaced) await files.delete(video);
      videoPlaced = false;
      if (earlierAside) await files.rename(replaced, video);
      earlierAside = false;
    };
    try {
      await files.mkdir(dirName(video), { recursive: true });
      await writePart(part);
      await files.write(metaTmp, JSON.stringify(record.toJson()), { flush: true });
      if (isCancelled()) return null;
      const earlier = await files.stat(video);
      if (earlier !== null && !earlier.isDirectory) {
        await files.rename(video, replaced);
        earlierAside = true;
      }
      await files.rename(part, video);
      videoPlaced = true;
      if (isCancelled()) {
        await restore();
        return null;
      }
      await files.rename(metaTmp, meta);
      metadataPlaced = true;
      SdDownloadStore._changes.next(this.accountDigest);
      return record;
    } catch (error) {
      if (!metadataPlaced) {
        await restore().catch((e: unknown) => LogW(`[SdDownloadStore] cleanup failed: ${String(e)}`));
      }
      throw error;
    } finally {
      const leftovers = metadataPlaced ? [part, metaTmp, replaced] : [part, metaTmp];
      for (const path of leftovers) {
        await files.delete(path).catch((e: unknown) => LogW(`[SdDownloadStore] cleanup failed: ${String(e)}`));
      }
    }
  }

  /** The complete download of that identity, with the settings its metadata holds. */
  async find(target: SdDownloadTarget): Promise<SdDownloadRecord | null> {
    if (target.store.directory !== this.directory) return null;
    if (target.legacy) return this._findLegacy(target);
    const path = target.metadataPath;
    try {
      if (!(await Platform.files.exists(path))) return null;
      return await this._recordOf(path, await Platform.files.readText(path), (error) => {
        LogW(`[SdDownloadStore] read record failed: ${String(error)}`);
      });
    } catch (error) {
      LogW(`[SdDownloadStore] read record failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * The record a metadata file at `path` makes: its identity must name that very path and its video must be
   * a non-empty file. A broken file goes to `onBroken` and makes none.
   */
  private async _recordOf(
    path: string,
    text: string,
    onBroken: (error: Error) => void,
  ): Promise<SdDownloadRecord | null> {
    const decoded = decodeSdDownloadMetadata(text);
    if (decoded.kind === 'absent') return null;
    let target: SdDownloadTarget;
    try {
      if (decoded.kind === 'broken') throw decoded.error;
      target = new SdDownloadTarget(this, decoded.identity, decoded.settings);
    } catch (error) {
      onBroken(error instanceof Error ? error : new Error(String(error)));
      return null;
    }
    if (target.metadataPath !== path) return null;
    const size = await regularFileSize(target.videoPath);
    return size !== null && size > 0 ? new SdDownloadRecord(target, decoded.downloadedAt) : null;
  }

  /** A legacy file D/<uid>/sdFiles/<begin>.<type>, when both folders are real and the file is not empty. */
  private async _findLegacy(target: SdDownloadTarget): Promise<SdDownloadRecord | null> {
    if (!validLegacySdUid(target.deviceUid)) return null;
    const video = target.videoPath;
    try {
      const folder = dirName(video);
      if (!(await isRealDirectory(dirName(folder))) || !(await isRealDirectory(folder))) return null;
      const stat = await Platform.files.stat(video);
      if (stat === null || stat.isDirectory || stat.isLink || stat.size < 1) return null;
      return new SdDownloadRecord(target, 0, `${stat.modifiedUs}:${stat.size}`);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      LogW(`[SdDownloadStore] read legacy file failed: ${String(error)}`);
      return null;
    }
  }

  /** The owner's download of that identity, else the legacy file of it. */
  async resolve(begin: number, deviceUid: string, fileType: string): Promise<SdDownloadRecord | null> {
    const found = await this.find(this.target(begin, deviceUid, fileType));
    if (found !== null || !validLegacySdUid(deviceUid)) return found;
    return this._findLegacy(new SdDownloadTarget(this, { deviceUid, begin, fileType }, {}, true));
  }

  /** The owner's complete downloads, newest first, then the legacy files by path. */
  async list(): Promise<SdDownloadRecord[]> {
    const records: SdDownloadRecord[] = [];
    if (await isRealDirectory(this.directory)) {
      for (const path of await metadataFilesUnder(this.directory)) {
        try {
          const record = await this._recordOf(path, await Platform.files.readText(path), (error) => {
            throw error;
          });
          if (record !== null) records.push(record);
        } catch (error) {
          LogW(`[SdDownloadStore] skip invalid record: ${String(error)}`);
        }
      }
    }
    records.sort((a, b) => b.downloadedAt - a.downloadedAt || compareText(a.target.videoPath, b.target.videoPath));
    const legacy = await this._listLegacy();
    legacy.sort((a, b) => compareText(a.target.videoPath, b.target.videoPath));
    return [...records, ...legacy];
  }

  private async _listLegacy(): Promise<SdDownloadRecord[]> {
    const out: SdDownloadRecord[] = [];
    let devices: DirEntry[];
    try {
      devices = await entriesOf(this.documentsDirectory);
    } catch (error) {
      LogW(`[SdDownloadStore] scan legacy directory failed: ${String(error)}`);
      return out;
    }
    for (const device of devices) {
      if (!device.isDirectory || device.isLink || !validLegacySdUid(device.name)) continue;
      try {
        const folder = joinPath(device.path, 'sdFiles');
        if (!(await isRealDirectory(folder))) continue;
        for (const entry of await entriesOf(folder)) {
          if (entry.isDirectory || entry.isLink) continue;
          const match = LEGACY_NAME.exec(entry.name);
          // The path is rebuilt from the number, so only its plain decimal form names the file.
          if (match === null || String(Number(match[1])) !== match[1] || !validBegin(Number(match[1]))) continue;
          const target = new SdDownloadTarget(
            this,
            { deviceUid: device.name, begin: Number(match[1]), fileType: match[2] },
            {},
            true,
          );
          const record = await this._findLegacy(target);
          if (record !== null) out.push(record);
        }
      } catch (error) {
        LogW(`[SdDownloadStore] scan legacy directory failed: ${String(error)}`);
      }
    }
    return out;
  }

  /** Whether the record is still the stored file: its identity found with the same revision. */
  async isCurrent(record: SdDownloadRecord): Promise<boolean> {
    return (await this.find(record.target))?.revision === record.revision;
  }

  /** Removes the video and its side files, under the lock of its path. */
  delete(record: SdDownloadRecord): Promise<void> {
    return withFileLock(record.target.videoPath, () => this._delete(record));
  }

  private async _delete(record: SdDownloadRecord): Promise<void> {
    if (!this.canAccess(record)) throw new RangeError('SD download owner mismatch');
    const target = record.target;
    const video = target.videoPath;
    const files = Platform.files;
    if (target.legacy) {
      const found = await this._findLegacy(target);
      if (found !== null && found.revision !== record.revision) {
        throw new SdDownloadFileSystemError('SD legacy video changed', video);
      }
      for (const folder of [joinPath(this.documentsDirectory, target.deviceUid), dirName(video)]) {
        // A link in their place would lead the deletion out of the documents folder.
        if (!(await isRealDirectory(folder))) {
          throw new SdDownloadFileSystemError('SD legacy directory changed', folder);
        }
      }
    }
    const stat = await files.stat(video);
    if (stat !== null && (stat.isDirectory || stat.isLink)) {
      throw new SdDownloadFileSystemError('SD video path is not a regular file', video);
    }
    if (stat !== null) await files.delete(video);
    const stem = video.slice(0, video.length - target.fileType.length - 1);
    const sideFiles = [
      ...(target.legacy ? [] : [target.metadataPath, video + REPLACED_SUFFIX]),
      `${video}.jpg`,
      RecordedVideoDisplayInfo.sidecarPathForVideo(video),
      ...COMPARE_SUFFIXES.map((suffix) => `${stem}${suffix}.${target.fileType}`),
    ];
    for (const path of sideFiles) {
      try {
        await files.delete(path);
      } catch (error) {
        LogW(`[SdDownloadStore] cleanup failed: ${String(error)}`);
      }
    }
    this.notifyChanged(target.legacy);
  }

  /** Legacy: the same documents folder and a legacy uid; else the same owner root. */
  canAccess(record: SdDownloadRecord): boolean {
    const store = record.target.store;
    if (record.target.legacy) {
      return store.documentsDirectory === this.documentsDirectory && validLegacySdUid(record.target.deviceUid);
    }
    return store.directory === this.directory;
  }

  belongsToAccount(accountKey: string): boolean {
    return accountKey !== '' && sha256Hex(accountKey) === this.accountDigest;
  }

  notifyChanged(legacy: boolean): void {
    SdDownloadStore._changes.next(legacy ? LEGACY_SD_FILES_CHANGE : this.accountDigest);
  }
}

/** Every regular file ending in ".sd-download.json" under `root`, links neither listed nor entered. */
async function metadataFilesUnder(root: string): Promise<string[]> {
  const out: string[] = [];
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.shift() as string;
    let entries: DirEntry[];
    try {
      entries = await entriesOf(folder);
    } catch (error) {
      // Reading never fails: a folder that cannot be listed holds no download.
      LogW(`[SdDownloadStore] skip invalid record: ${String(error)}`);
      continue;
    }
    for (const entry of entries) {
      if (entry.isLink) continue;
      if (entry.isDirectory) folders.push(entry.path);
      else if (entry.name.endsWith(METADATA_SUFFIX)) out.push(entry.path);
    }
  }
  return out;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

registerReset('SdDownloadStore', () => SdDownloadStore.resetForTests());
