// The album's file work: reading the device folders into day groups (snapshots and recordings, comparison
// copies hidden), the order of names by the time they carry, the picture a tile shows, and deleting a local
// item with everything filed beside it. The controller decides which folders and items; this decides how.
import type { DirEntry } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { Application } from '../../application.ts';
import { type LocalMediaSource, MediaFolderReads } from '../../utils/src/files/local_media_source.ts';
import { PhotoImageModel } from '../../utils/src/files/photo_image_model.ts';
import { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { RecordCompareVariant, VideoTranscodeHelper } from '../../utils/src/files/video_transcode_helper.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

/** The key of the day group every download of the legacy SD folders falls in. */
export const SD_OTHER_DAY = '其他';

/** A day group's key: yyyyMMdd read from names or a download's local day, or the legacy downloads' group. */
export type AlbumDayKey = number | typeof SD_OTHER_DAY;

/** One day of a tab: its key and its items in display order. */
export interface AlbumDayGroup<T> {
  readonly date: AlbumDayKey;
  list: T[];
}

export type AlbumVideoItem = PhotoVideoModel<SdDownloadRecord>;
export type AlbumItem = PhotoImageModel | AlbumVideoItem;

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tiff', 'webp']);
const VIDEO_EXTENSIONS = new Set(['mkv', 'mp4', 'mov', 'avi']);
const COPY_SUFFIXES = RecordCompareVariant.all.map((variant) => variant.suffix);

/** The name without its last extension; a name whose only dot leads it has none. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The text after the last dot, lower-cased; empty without one. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The comparison copies of a listing by the name of the file each was made from, in the order of
 * `COPY_SUFFIXES`: "x_1mp.png" is a copy of "x.png". Only the copies are looked at, so a listing without any
 * costs one pass.
 */
function comparisonCopiesByOriginal(files: readonly DirEntry[]): Map<string, string[]> {
  const found = new Map<string, (string | undefined)[]>();
  for (const entry of files) {
    const dot = entry.name.lastIndexOf('.');
    const stem = dot >= 0 ? entry.name.slice(0, dot) : entry.name;
    const at = copySuffixIndex(stem);
    if (at < 0) continue;
    const original = stem.slice(0, stem.length - COPY_SUFFIXES[at].length) + entry.name.slice(stem.length);
    const copies = found.get(original) ?? [];
    copies[at] = entry.path;
    found.set(original, copies);
  }
  const byOriginal = new Map<string, string[]>();
  for (const [original, copies] of found)
    byOriginal.set(
      original,
      copies.filter((path) => path !== undefined),
    );
  return byOriginal;
}

function isComparisonCopy(stem: string): boolean {
  return copySuffixIndex(stem) >= 0;
}

/** The index in `COPY_SUFFIXES` of the suffix the stem ends with, else -1. */
function copySuffixIndex(stem: string): number {
  for (let at = 0; at < COPY_SUFFIXES.length; at++) if (stem.endsWith(COPY_SUFFIXES[at])) return at;
  return -1;
}

/** A decimal integer, optionally signed; anything else (blank, hex, fraction, too large) is none. */
function integerKey(text: string): number | null {
  // Digits alone, short enough to be exact, are read without the pattern: the app's own names.
  if (text.length > 0 && text.length <= 15 && leadsWithDigits(text, text.length)) return digitsAt(text, 0, text.length);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function photoDayKey(name: string): number | null {
  const blank = name.indexOf(' ');
  if (blank >= 0) return integerKey(name.slice(0, blank).replace(/-/g, ''));
  return name.length > 8 ? integerKey(name.slice(0, 8)) : null;
}

function recordingDayKey(name: string): number | null {
  return integerKey(name.length >= 8 ? name.slice(0, 8) : name);
}

function compareNames(a: DirEntry, b: DirEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Whether the text starts with `count` ASCII digits. */
function leadsWithDigits(text: string, count: number): boolean {
  if (text.length < count) return false;
  for (let i = 0; i < count; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/** The number the `count` ASCII digits from `from` spell (checked beforehand). */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

// An ISO 8601 date or date-time, with or without separators, date and time joined by a blank or "T", an
// optional fraction and zone; without a zone it is local time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIsoMs(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const num = (part: string | undefined) => (part === undefined ? 0 : Number(part));
  const fraction = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  const fields = [num(m[1]), num(m[2]) - 1, num(m[3]), num(m[4]), num(m[5]), num(m[6]), fraction] as const;
  let ms: number;
  if (m[8] === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
    ms = date.getTime();
  } else {
    const date = new Date(0);
    date.setUTCFullYear(fields[0], fields[1], fields[2]);
    date.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    const offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (num(m[10]) * 60 + num(m[11]));
    ms = date.getTime() - offset * 60_000;
  }
  return Number.isNaN(ms) ? null : ms;
}

/** An item of a day group with its key, and its name's time read once, not at every comparison of the sort. */
interface DayEntry<T> {
  readonly key: number;
  readonly item: T;
  readonly name: string;
  readonly time: number | null;
}

function dayEntry<T>(key: number, item: T, name: string): DayEntry<T> {
  return { key, item, name, time: PhotosManager._parsePhotoNameDate(name) };
}

/** Groups in order of first appearance, each in name order, the groups by key, largest first. */
function groupByDay<T>(entries: readonly DayEntry<T>[]): AlbumDayGroup<T>[] {
  const byKey = new Map<number, DayEntry<T>[]>();
  for (const entry of entries) {
    const group = byKey.get(entry.key);
    if (group === undefined) byKey.set(entry.key, [entry]);
    else group.push(entry);
  }
  const groups = [...byKey].map(([date, group]) => {
    group.sort(compareNamed);
    return { date, list: group.map((entry) => entry.item) };
  });
  return groups.sort((a, b) => b.date - a.date);
}

/**
 * The entries of every source, in the sources' order; each listing is turned into entries as soon as it has
 * been read, while the others are still being read.
 */
async function entriesOfSources<T>(
  sources: readonly LocalMediaSource[],
  reads: MediaFolderReads,
  entriesOf: (source: LocalMediaSource, files: readonly DirEntry[]) => DayEntry<T>[],
): Promise<DayEntry<T>[]> {
  const perSource = await Promise.all(sources.map(async (source) => entriesOf(source, await source.files(reads))));
  const all: DayEntry<T>[] = [];
  for (const entries of perSource) for (const entry of entries) all.push(entry);
  return all;
}

type NamedTime = { readonly name: string; readonly time: number | null };

/** `_comparePhotoNames` on times read beforehand. */
function compareNamed(a: NamedTime, b: NamedTime): number {
  if (a.time !== null && b.time !== null) return b.time - a.time;
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}

/** The snapshots of one folder's listing; comparison copies are not listed but kept with their photo. */
function photoEntries(source: LocalMediaSource, files: readonly DirEntry[]): DayEntry<PhotoImageModel>[] {
  const entries: DayEntry<PhotoImageModel>[] = [];
  // Read with the listing, so a tile can show a copy without asking the file system while it draws.
  const copiesByName = comparisonCopiesByOriginal(files);
  for (const entry of files) {
    const name = stemOf(entry.name);
    if (!IMAGE_EXTENSIONS.has(extensionOf(entry.name)) || isComparisonCopy(name)) continue;
    const key = photoDayKey(name);
    if (key === null) continue;
    const photo = new PhotoImageModel({
      name,
      url: entry.path,
      deviceUid: source.deviceUid,
      localSource: source,
      comparisonCopies: copiesByName.get(entry.name) ?? [],
    });
    entries.push(dayEntry(key, photo, name));
  }
  return entries;
}

/** The recordings of one folder's listing, each with its cover of the same name. */
function recordingEntries(source: LocalMediaSource, files: readonly DirEntry[]): DayEntry<AlbumVideoItem>[] {
  // The entries of one listing share their folder, so their names order them as their paths do.
  const covers = new Map<string, DirEntry>();
  const recordings: DirEntry[] = [];
  for (const entry of files) {
    const stem = stemOf(entry.name);
    if (isComparisonCopy(stem)) continue;
    const extension = extensionOf(entry.name);
    if (IMAGE_EXTENSIONS.has(extension)) {
      // Of the pictures by the recording's name, the first in path order is its cover.
      const cover = covers.get(stem);
      if (cover === undefined || compareNames(entry, cover) < 0) covers.set(stem, entry);
    } else if (VIDEO_EXTENSIONS.has(extension)) {
      recordings.push(entry);
    }
  }
  // In path order: recordings whose names carry the same time keep it.
  recordings.sort(compareNames);
  const entries: DayEntry<AlbumVideoItem>[] = [];
  for (const entry of recordings) {
    const name = stemOf(entry.name);
    const key = recordingDayKey(name);
    if (key === null) continue;
    const video = new PhotoVideoModel<SdDownloadRecord>({
      name,
      url: '',
      videoTime: '',
      deviceUid: source.deviceUid,
      videoPath: entry.path,
      imagePath: covers.get(name)?.path ?? '',
      // Read when the recording is opened (`withDisplayInfo`): the list shows only its cover.
      localSource: source,
    });
    entries.push(dayEntry(key, video, name));
  }
  return entries;
}

export class PhotosManager {
  private constructor() {}

  /**
   * The time a name carries: the part before its first blank, or its 14 leading digits read as
   * yyyyMMddHHmmss; null when that does not read as an ISO 8601 date or date-time.
   */
  static _parsePhotoNameDate(name: string): number | null {
    let text = name.trim();
    const blank = text.indexOf(' ');
    if (blank >= 0) {
      text = text.slice(0, blank);
    } else if (leadsWithDigits(text, 14)) {
      const d = text;
      const year = digitsAt(d, 0, 4);
      // The app's own names, read straight as local time (a year below 100 would be taken as 19xx).
      if (year >= 100) {
        const [month, day] = [digitsAt(d, 4, 2), digitsAt(d, 6, 2)];
        return new Date(year, month - 1, day, digitsAt(d, 8, 2), digitsAt(d, 10, 2), digitsAt(d, 12, 2)).getTime();
      }
      text = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
    }
    return parseIsoMs(text);
  }

  /** Later time first when both names carry one; otherwise the greater text first. */
  static _comparePhotoNames(a: string, b: string): number {
    return compareNamed(
      { name: a, time: PhotosManager._parsePhotoNameDate(a) },
      { name: b, time: PhotosManager._parsePhotoNameDate(b) },
    );
  }

  /** The snapshots of the folders in day groups; comparison copies are not listed but kept with their photo. */
  static async loadPhotoGroups(
    sources: readonly LocalMediaSource[],
    reads: MediaFolderReads = new MediaFolderReads(),
  ): Promise<AlbumDayGroup<PhotoImageModel>[]> {
    return groupByDay(await entriesOfSources(sources, reads, photoEntries));
  }

  /** The recordings of the folders in day groups, each with its cover of the same name and its side file. */
  static async loadVideoGroups(
    sources: readonly LocalMediaSource[],
    reads: MediaFolderReads = new MediaFolderReads(),
  ): Promise<AlbumDayGroup<AlbumVideoItem>[]> {
    return groupByDay(await entriesOfSources(sources, reads, recordingEntries));
  }

  /** The copy the photo's device asks for when it was listed beside the photo, else the photo itself. */
  static _resolvePhotoDisplayPathSync(photo: PhotoImageModel): string {
    const sibling = PhotosManager._displaySibling(photo);
    return sibling !== null && photo.comparisonCopies.includes(sibling) ? sibling : photo.url;
  }

  /** The same rule, asking the file system whether the copy is there now. */
  static async _resolvePhotoDisplayPath(photo: PhotoImageModel): Promise<string> {
    const sibling = PhotosManager._displaySibling(photo);
    return sibling !== null && (await Platform.files.exists(sibling)) ? sibling : photo.url;
  }

  private static _displaySibling(photo: PhotoImageModel): string | null {
    const interpolation = Application.resolveDeviceInterpolation(photo.deviceUid);
    const variant = VideoTranscodeHelper.compareVariantFromInterpolation(interpolation);
    if (variant === null) return null;
    const sibling = VideoTranscodeHelper.siblingPathForVariant(photo.url, variant.suffix);
    return sibling === photo.url ? null : sibling;
  }

  /**
   * Deletes the selected items of the groups that `canDelete` lets go, each on its own: an item is dropped from
   * its group only once all its files are gone, so one that failed stays listed and selected. Groups left
   * empty disappear. Gives the kept groups and whether any item failed.
   */
  static async deleteSelectedFiles<T extends AlbumItem>(
    groups: readonly AlbumDayGroup<T>[],
    canDelete: (item: T) => boolean,
    canAccess: (source: LocalMediaSource | null, path: string) => boolean,
  ): Promise<{ deleted: Set<T>; failed: boolean }> {
    const deleted = new Set<T>();
    let failed = false;
    for (const group of groups) {
      for (const item of group.list) {
        if (!item.selected || !canDelete(item)) continue;
        try {
          await PhotosManager._deleteLocalMedia(item, canAccess);
          deleted.add(item);
        } catch (error) {
          LogW(`[Photos] delete local media failed path=${pathOf(item)} error=${String(error)}`);
          failed = true;
        }
      }
    }
    return { deleted, failed };
  }

  /** The item's file, its comparison copies and, for a recording, its ".png", side files and cover. */
  static async _deleteLocalMedia(
    item: AlbumItem,
    canAccess: (source: LocalMediaSource | null, path: string) => boolean,
  ): Promise<void> {
    const source = item.localSource;
    const own = pathOf(item);
    const paths = [own];
    for (const suffix of COPY_SUFFIXES) {
      const sibling = VideoTranscodeHelper.siblingPathForVariant(own, suffix);
      if (!paths.includes(sibling)) paths.push(sibling);
    }
    if (item instanceof PhotoVideoModel) {
      const side = RecordedVideoDisplayInfo.sidecarPathForVideo(own);
      const dot = own.lastIndexOf('.');
      const stem = dot > own.lastIndexOf('/') ? own.slice(0, dot) : own;
      paths.push(`${stem}.png`, side, `${side}.tmp`);
    }
    for (const path of paths) await PhotosManager._deleteFile(path, source, canAccess);
    if (item instanceof PhotoVideoModel && item.imagePath !== '') {
      await PhotosManager._deleteFile(item.imagePath, source, canAccess);
    }
  }

  static async _deleteFile(
    path: string,
    source: LocalMediaSource | null,
    canAccess: (source: LocalMediaSource | null, path: string) => boolean,
  ): Promise<void> {
    if (!canAccess(source, path) || !(await Platform.files.exists(path))) return;
    LogD(`photosController 即将删除文件: ${path}`);
    await Platform.files.delete(path);
  }
}

function pathOf(item: AlbumItem): string {
  return item instanceof PhotoVideoModel ? item.videoPath : item.url;
}
