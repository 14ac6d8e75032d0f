// The album's state: downloaded SD clips, snapshots and local recordings of one device or of every device of
// the account, in day groups; the device filter, edit mode, selection, deletion and export. Everything it
// reads or touches is tied to the account session captured when it was made: each reader keeps the
// generation it started with and publishes nothing once that moved, the session ended or the controller closed.
import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import { Platform } from '../../../platform/platform.ts';
import type { ShareOrigin } from '../../../platform/share/share_port.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Controller } from '../../../toolkit/state/index.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import type { LocalMediaSession } from '../../utils/src/files/local_media_session.ts';
import { type LocalMediaSource, MediaFolderReads } from '../../utils/src/files/local_media_source.ts';
import { LocalMediaStore } from '../../utils/src/files/local_media_store.ts';
import { PhotoImageModel } from '../../utils/src/files/photo_image_model.ts';
import { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../utils/src/time/com_date_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { PhotosVideoExport } from './photos_controller_export.ts';
import {
  type AlbumDayGroup,
  type AlbumDayKey,
  type AlbumItem,
  type AlbumVideoItem,
  PhotosManager,
  SD_OTHER_DAY,
} from './photos_manager.ts';
import { LEGACY_SD_FILES_CHANGE, type SdDownloadRecord, SdDownloadStore } from './sd_download_store.ts';
import { SdDownloadThumbnail } from './sd_download_thumbnail.ts';

export type { AlbumDayGroup, AlbumDayKey, AlbumItem, AlbumVideoItem } from './photos_manager.ts';
export { SD_OTHER_DAY } from './photos_manager.ts';

/** The album's tabs, in their order. */
export const AlbumCategory = { sd: 'sd', photos: 'photos', videos: 'videos' } as const;
export type AlbumCategory = (typeof AlbumCategory)[keyof typeof AlbumCategory];
export const albumCategories: readonly AlbumCategory[] = [AlbumCategory.sd, AlbumCategory.photos, AlbumCategory.videos];

/** The regions of the album page rebuilt by name. */
export const PhotosUpdateTags = {
  title: 'photosTitleID',
  middle: 'photosMiddleID',
  filter: 'photosFilterID',
} as const;

const ALL_REGIONS = [PhotosUpdateTags.title, PhotosUpdateTags.middle, PhotosUpdateTags.filter];

function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyyMMddHHmmss" of the local time. */
function localStamp(date: Date): string {
  return (
    String(date.getFullYear()).padStart(4, '0') +
    pad2(date.getMonth() + 1) +
    pad2(date.getDate()) +
    pad2(date.getHours()) +
    pad2(date.getMinutes()) +
    pad2(date.getSeconds())
  );
}

function sdDayKey(record: SdDownloadRecord): AlbumDayKey {
  if (record.target.legacy) return SD_OTHER_DAY;
  const day = new Date(record.downloadedAt);
  return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
}

function sdItem(record: SdDownloadRecord): AlbumVideoItem {
  const target = record.target;
  const begin = ComDateUtils.sdFileDisplayDateTime(target.begin);
  return new PhotoVideoModel<SdDownloadRecord>({
    name: begin === null ? '' : localStamp(begin),
    url: '',
    videoTime: String(target.durationSeconds),
    deviceUid: target.deviceUid,
    displayInfo: target.displayInfo,
    sdRecord: record,
    videoPath: target.videoPath,
    imagePath: `${target.videoPath}.jpg`,
  });
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

class SdDownloadOutsideAlbumError extends Error {
  constructor() {
    super('SD download is outside this album');
    this.name = 'StateError';
  }
}

export class PhotosController extends Controller {
  private _globalAlbum = false;
  private _albumUid = '';
  private _category: AlbumCategory = AlbumCategory.photos;
  private _editing = false;
  private _mediaFilterUid = '';
  private _sdFilterUid = '';
  private _albumDeviceUids: string[] = [];
  private _photoGroups: AlbumDayGroup<PhotoImageModel>[] = [];
  private _videoGroups: AlbumDayGroup<AlbumVideoItem>[] = [];
  private _sdGroups: AlbumDayGroup<AlbumVideoItem>[] = [];
  private _sdRecords: SdDownloadRecord[] = [];
  private readonly _mediaSession: LocalMediaSession;
  private _mediaStore: LocalMediaStore | null = null;
  private _sdAccountKey = '';
  private _sdStore: SdDownloadStore | null = null;
  private _loadGeneration = 0;
  private _sdGeneration = 0;
  private _sdDeleting = false;
  /** A deletion of photos or recordings runs: a second one is not started meanwhile. */
  private _localDeleting = false;
  private _sdChangesSubscription: Subscription | null = null;
  private readonly _mediaSessionSubscription: Subscription;
  private readonly _export = new PhotosVideoExport(this);

  constructor() {
    super();
    this._mediaSession = Application.captureLocalMediaSession();
    this._mediaSessionSubscription = Application.localMediaSessionChanges.subscribe(() =>
      this._onMediaSessionChanged(),
    );
  }

  /** A controller for one downloaded SD clip, for the video detail page; it reads no lists. */
  static forSdVideo(record: SdDownloadRecord): PhotosController {
    const controller = new PhotosController();
    controller._albumUid = Application.resolveMediaStorageUid(record.target.deviceUid);
    controller._sdAccountKey = Application.sdDownloadAccountKey;
    controller._sdStore = record.target.store;
    return controller;
  }

  // ---- state the page reads

  get globalAlbum(): boolean {
    return this._globalAlbum;
  }

  get category(): AlbumCategory {
    return this._category;
  }

  get editing(): boolean {
    return this._editing;
  }

  get sdDeleting(): boolean {
    return this._sdDeleting;
  }

  get photoGroups(): readonly AlbumDayGroup<PhotoImageModel>[] {
    return this._photoGroups;
  }

  get videoGroups(): readonly AlbumDayGroup<AlbumVideoItem>[] {
    return this._videoGroups;
  }

  get sdGroups(): readonly AlbumDayGroup<AlbumVideoItem>[] {
    return this._sdGroups;
  }

  /** The shown tab's groups. */
  get currentList(): readonly AlbumDayGroup<AlbumItem>[] {
    if (this._category === AlbumCategory.photos) return this._photoGroups;
    return this._category === AlbumCategory.sd ? this._sdGroups : this._videoGroups;
  }

  /** The videos of the shown tab: the SD clips on the SD tab, else the local recordings. */
  get currentVideoList(): readonly AlbumDayGroup<AlbumVideoItem>[] {
    return this._category === AlbumCategory.sd ? this._sdGroups : this._videoGroups;
  }

  /** False once closed, else whether the session captured at construction is still the account's. */
  get mediaSessionCurrent(): boolean {
    return !this.isClosed && this._mediaSession.isCurrent();
  }

  // ---- set-up and reads

  /** Reads the album of every device of the account, or of the current device. */
  async setupData(globalAlbum: boolean): Promise<void> {
    if (!this.mediaSessionCurrent) return;
    const generation = ++this._loadGeneration;
    this._sdGeneration++;
    this._globalAlbum = globalAlbum;
    this._albumUid = globalAlbum ? '' : Application.resolveMediaStorageUid(Prefs.getText(PrefKeys.currentDeviceUID));
    this._mediaFilterUid = '';
    this._sdFilterUid = '';
    this._editing = false;
    this._category = globalAlbum ? AlbumCategory.sd : AlbumCategory.photos;
    this._sdRecords = [];
    this._sdGroups = [];
    this._sdStore = null;
    this._cancelSdChanges();
    const moved = () => this.isClosed || generation !== this._loadGeneration;
    const store = await this._mediaSession.getStore();
    if (moved() || !this._mediaSession.isCurrent()) return;
    this._mediaStore = store;

    this._sdAccountKey = Application.sdDownloadAccountKey;
    // The SD tab and the local media are read side by side: neither waits on the other's files.
    const sdRead = async () => {
      if (this._sdAccountKey === '') return;
      const sdStore = await Application.getSdDownloadStore(this._sdAccountKey);
      if (moved()) return;
      this._sdStore = sdStore;
      this._cancelSdChanges();
      this._sdChangesSubscription = this._watchSdChanges(sdStore);
      await this.refreshSdDownloads();
    };
    const mediaRead = async () => {
      const reads = new MediaFolderReads();
      let deviceUids: string[] = [];
      if (globalAlbum) {
        await Application.migrateAllLegacyApDirectMedia();
        const uids = await store.listDeviceUids(reads);
        deviceUids = unique(uids.map((uid) => Application.resolveMediaStorageUid(uid)));
      }
      const targets = this._targetDeviceUids(deviceUids);
      return { deviceUids, targets, groups: await this._loadMedia(targets, reads) };
    };
    const [, media] = await Promise.all([sdRead(), mediaRead()]);
    if (moved() || !this._mediaSession.isCurrent() || this._sdAccountKey !== Application.sdDownloadAccountKey) return;
    const { deviceUids, targets } = media;
    this._albumDeviceUids = deviceUids;
    [this._photoGroups, this._videoGroups] = media.groups;
    this._refreshRegions();
    LogD(`[Photos] setupData globalAlbum=${globalAlbum} deviceCount=${targets.length}`);
  }

  /** Reads the SD tab again; a read that an account change, a deletion or a newer read overtook changes nothing. */
  async refreshSdDownloads(): Promise<void> {
    if (this.isClosed || !this._mediaSession.isCurrent() || this._sdDeleting) return;
    const generation = ++this._sdGeneration;
    if (this._sdAccountKey !== Application.sdDownloadAccountKey) {
      this._sdRecords = [];
      this._sdGroups = [];
      this._editing = false;
      this._sdFilterUid = '';
      this._refreshRegions();
      return;
    }
    try {
      const listed = this._sdStore === null ? [] : await this._sdStore.list();
      const records: SdDownloadRecord[] = [];
      const withoutThumbnail: SdDownloadRecord[] = [];
      for (const listedRecord of listed) {
        if (!this._includesSdDevice(listedRecord.target.deviceUid)) continue;
        const record = listedRecord.target.legacy ? await this._withLegacyDisplay(listedRecord) : listedRecord;
        records.push(record);
        if (!(await Platform.files.exists(`${record.target.videoPath}.jpg`))) withoutThumbnail.push(record);
      }
      if (this.isClosed || generation !== this._sdGeneration) return;
      if (this._sdAccountKey !== Application.sdDownloadAccountKey) {
        await this.refreshSdDownloads();
        return;
      }
      this._sdRecords = records;
      // A thumbnail made tells the store's change stream, which brings the next read.
      for (const record of withoutThumbnail) void SdDownloadThumbnail.generate(record);
      if (!this._sdDeviceUids().includes(this._sdFilterUid)) this._sdFilterUid = '';
      this._rebuildSdGroups();
      this._refreshRegions();
    } catch (error) {
      LogW(`[Photos] read SD downloads failed: ${String(error)}`);
    }
  }

  /** A legacy file shown with its side file's flips, else its device's, and the device's interpolation. */
  private async _withLegacyDisplay(record: SdDownloadRecord): Promise<SdDownloadRecord> {
    const uid = record.target.deviceUid;
    const camera = Application.getCameraByUID(uid);
    const info =
      (await RecordedVideoDisplayInfo.readForVideo(record.target.videoPath)) ??
      new RecordedVideoDisplayInfo(uid, camera.needHFlip, camera.needVFlip);
    return record.withLegacyDisplayInfo(info, Application.resolveDeviceInterpolation(uid, { primary: camera }) ?? null);
  }

  private _watchSdChanges(store: SdDownloadStore): Subscription {
    return SdDownloadStore.changes.subscribe((event) => {
      if ((event === store.accountDigest || event === LEGACY_SD_FILES_CHANGE) && !this._sdDeleting) {
        void this.refreshSdDownloads();
      }
    });
  }

  private _cancelSdChanges(): void {
    this._sdChangesSubscription?.unsubscribe();
    this._sdChangesSubscription = null;
  }

  /** The SD clips by local download day, newest first; the legacy folders' clips last, under "其他". */
  static groupSdDownloads(records: readonly SdDownloadRecord[]): AlbumDayGroup<AlbumVideoItem>[] {
    const sorted = [...records].sort((a, b) => b.downloadedAt - a.downloadedAt);
    const groups = new Map<AlbumDayKey, AlbumVideoItem[]>();
    for (const record of sorted) {
      const key = sdDayKey(record);
      const list = groups.get(key);
      if (list === undefined) groups.set(key, [sdItem(record)]);
      else list.push(sdItem(record));
    }
    return [...groups].map(([date, list]) => ({ date, list }));
  }

  /** The SD groups of the album's devices under the filter; a clip selected before stays selected. */
  private _rebuildSdGroups(): void {
    const selected = new Set<string>();
    for (const group of this._sdGroups) for (const item of group.list) if (item.selected) selected.add(item.videoPath);
    const shown = this._sdRecords.filter(
      (record) =>
        this._includesSdDevice(record.target.deviceUid) &&
        (this._sdFilterUid === '' || record.target.deviceUid === this._sdFilterUid),
    );
    this._sdGroups = PhotosController.groupSdDownloads(shown);
    for (const group of this._sdGroups) for (const item of group.list) item.selected = selected.has(item.videoPath);
  }

  // ---- device sets

  private _targetDeviceUids(albumDeviceUids: readonly string[] = this._albumDeviceUids): string[] {
    if (this._globalAlbum) return this._mediaFilterUid === '' ? [...albumDeviceUids] : [this._mediaFilterUid];
    return this._albumUid === '' ? [] : [this._albumUid];
  }

  /** The snapshots and the recordings of the devices, both read at once. */
  private _loadMedia(
    uids: readonly string[],
    reads: MediaFolderReads,
  ): Promise<[AlbumDayGroup<PhotoImageModel>[], AlbumDayGroup<AlbumVideoItem>[]]> {
    return Promise.all([
      PhotosManager.loadPhotoGroups(this._sourcesOf(uids, true), reads),
      PhotosManager.loadVideoGroups(this._sourcesOf(uids, false), reads),
    ]);
  }

  /** The new-layout folder, then the legacy one, of each device; none without a store or a current session. */
  private _sourcesOf(uids: readonly string[], isImages: boolean): LocalMediaSource[] {
    return uids.flatMap((uid) => this._mediaSources(uid, isImages));
  }

  private _mediaSources(uid: string, isImages: boolean): LocalMediaSource[] {
    const store = this._mediaStore;
    if (store === null || !this._mediaSession.isCurrent() || !LocalMediaStore.validUid(uid)) return [];
    return [store.source(uid, isImages), store.source(uid, isImages, true)];
  }

  /** Every device in the global album; in a device album the one whose media uid is the album's. */
  private _includesSdDevice(uid: string): boolean {
    if (this._globalAlbum) return true;
    return this._albumUid !== '' && Application.resolveMediaStorageUid(uid) === this._albumUid;
  }

  private _sdDeviceUids(): string[] {
    return unique(this._sdRecords.map((record) => record.target.deviceUid));
  }

  // ---- device filter

  get filterDeviceUid(): string {
    return this._category === AlbumCategory.sd ? this._sdFilterUid : this._mediaFilterUid;
  }

  private _filterList(): string[] {
    return this._category === AlbumCategory.sd ? this._sdDeviceUids() : this._albumDeviceUids;
  }

  get showDeviceFilter(): boolean {
    return this._globalAlbum && this._filterList().length >= 2;
  }

  get filterDevices(): CameraInfoModel[] {
    if (this._globalAlbum) return this._filterList().map((uid) => Application.getCameraByUID(uid));
    return this._albumUid === '' ? [] : [Application.getCameraByUID(this._albumUid)];
  }

  get selectedFilterLabel(): string {
    const uid = this.filterDeviceUid;
    return uid === '' ? tr('全部设备') : Application.getCameraByUID(uid).title;
  }

  /** Shows one device's media in the global album, or every device's for the empty uid. */
  async setDeviceFilter(uid: string): Promise<void> {
    if (!this.mediaSessionCurrent || !this._globalAlbum || this._editing || this._sdDeleting) return;
    if (uid === this.filterDeviceUid) return;
    if (this._category === AlbumCategory.sd) {
      this._sdFilterUid = uid;
      this._rebuildSdGroups();
      this._refreshRegions();
      return;
    }
    const generation = ++this._loadGeneration;
    this._mediaFilterUid = uid;
    const [photos, videos] = await this._loadMedia(this._targetDeviceUids(), new MediaFolderReads());
    if (!this.mediaSessionCurrent || generation !== this._loadGeneration) return;
    this._photoGroups = photos;
    this._videoGroups = videos;
    this._refreshRegions();
    LogD(`[Photos] setDeviceFilter uid=${uid === '' ? 'all' : uid}`);
  }

  // ---- tabs and tiles

  switchCategory(category: AlbumCategory): void {
    LogD('PhotosController tab切换');
    if (category === this._category) return;
    if (this._editing || this._sdDeleting) {
      toast(tr('编辑状态下,不可切换'));
      return;
    }
    this._category = category;
    this._editing = false;
    for (const group of this.currentList) for (const item of group.list) item.selected = false;
    this._refreshRegions();
  }

  private _itemAt(itemIndex: number, groupIndex: number): AlbumItem | null {
    return this.currentList[groupIndex]?.list[itemIndex] ?? null;
  }

  /** The picture of a tile: a video's cover or thumbnail, a photo's comparison copy when there is one. */
  getFileImagePath(itemIndex: number, groupIndex: number): string {
    const item = this._itemAt(itemIndex, groupIndex);
    if (item === null) return '';
    return item instanceof PhotoImageModel ? PhotosManager._resolvePhotoDisplayPathSync(item) : item.imagePath;
  }

  /** A tap on a tile: selects it in edit mode, else opens it once access is confirmed. */
  async handleActionForItem(itemIndex: number, groupIndex: number): Promise<void> {
    if (!this.mediaSessionCurrent || this._sdDeleting) return;
    if (this._category === AlbumCategory.sd && this._sdAccountKey !== Application.sdDownloadAccountKey) {
      await this.refreshSdDownloads();
      return;
    }
    if (this._editing) {
      this._handleItemClick(itemIndex, groupIndex);
      return;
    }
    if (this._category === AlbumCategory.photos) {
      const photo = this._itemAt(itemIndex, groupIndex);
      if (photo instanceof PhotoImageModel) await this._openPhoto(photo);
      return;
    }
    const video = this.currentVideoList[groupIndex]?.list[itemIndex];
    if (video !== undefined) await this._openVideo(video);
  }

  private async _openPhoto(photo: PhotoImageModel): Promise<void> {
    const source = photo.localSource;
    if (!this.canAccessLocalMedia(source, photo.url)) return;
    const path = await PhotosManager._resolvePhotoDisplayPath(photo);
    const { PhotosImageDetailPage } = await import('./photos_image_detail_page.tsx');
    if (!this.canAccessLocalMedia(source, path)) return;
    void Navigator.instance.to(
      createElement(PhotosImageDetailPage, {
        imagePath: path,
        canAccess: () => this.canAccessLocalMedia(source, path),
        canExport: () => this.canExportLocalMedia(source, path),
      }),
    );
  }

  private async _openVideo(video: AlbumVideoItem): Promise<void> {
    if (!this.canAccessVideo(video)) return;
    const { PhotosVideoDetailPage } = await import('./photos_video_detail_page.tsx');
    if (!this.canAccessVideo(video)) return;
    void Navigator.instance.to(createElement(PhotosVideoDetailPage, { video, controller: this, fromSdPage: false }));
  }

  // ---- access

  canAccessLocalMedia(source: LocalMediaSource | null, path: string): boolean {
    if (!this.mediaSessionCurrent || source === null) return false;
    if (!this._includesSdDevice(source.deviceUid) || this._mediaStore === null) return false;
    return this._mediaStore.canAccess(source, path);
  }

  /**
   * `canAccessLocalMedia`, and the file really lies in the album's folder: a link by that name that leads out of
   * it is refused. Asked before a file is handed out of the app.
   */
  async canExportLocalMedia(source: LocalMediaSource | null, path: string): Promise<boolean> {
    const store = this._mediaStore;
    if (source === null || store === null || !this.canAccessLocalMedia(source, path)) return false;
    return (await store.canAccessFile(source, path)) && this.canAccessLocalMedia(source, path);
  }

  private _canAccessSdDownload(record: SdDownloadRecord | null): boolean {
    if (record === null) return true;
    if (this._sdAccountKey !== Application.sdDownloadAccountKey) return false;
    if (!this._includesSdDevice(record.target.deviceUid)) return false;
    return this._sdStore?.canAccess(record) ?? false;
  }

  /** A local recording of a recordings folder of the album, or exactly the file of an album's download. */
  _canAccessVideoPath(path: string, source: LocalMediaSource | null, record: SdDownloadRecord | null): boolean {
    if (record === null) return source !== null && !source.isImages && this.canAccessLocalMedia(source, path);
    return this.mediaSessionCurrent && this._canAccessSdDownload(record) && path === record.target.videoPath;
  }

  /** `_canAccessVideoPath`, and a local recording really lies in its folder (`canExportLocalMedia`). */
  async _canExportVideoPath(
    path: string,
    source: LocalMediaSource | null,
    record: SdDownloadRecord | null,
  ): Promise<boolean> {
    if (!this._canAccessVideoPath(path, source, record)) return false;
    return record !== null || (await this.canExportLocalMedia(source, path));
  }

  canAccessVideo(video: AlbumVideoItem): boolean {
    return this._canAccessVideoPath(video.videoPath, video.localSource, video.sdRecord);
  }

  // ---- edit mode and selection

  handleOperational(): void {
    LogD('PhotosController 按钮被点击: 可编辑');
    if (this._sdDeleting || this.currentList.length === 0) return;
    this._editing = !this._editing;
    this.update([PhotosUpdateTags.title, PhotosUpdateTags.middle]);
  }

  private _handleItemClick(itemIndex: number, groupIndex: number): void {
    LogD(`PhotosController tabItem点击: ${groupIndex} - ${itemIndex}`);
    const item = this._itemAt(itemIndex, groupIndex);
    if (item === null) return;
    item.selected = !item.selected;
    this.update([PhotosUpdateTags.middle]);
  }

  getItemSelectState(itemIndex: number, groupIndex: number): boolean {
    return this._itemAt(itemIndex, groupIndex)?.selected ?? false;
  }

  isSectionAllSelected(groupIndex: number): boolean {
    const group = this.currentList[groupIndex];
    return group !== undefined && group.list.length > 0 && group.list.every((item) => item.selected);
  }

  handleSelectSection(groupIndex: number): void {
    if (this._sdDeleting) return;
    const group = this.currentList[groupIndex];
    if (group === undefined) return;
    const selected = !this.isSectionAllSelected(groupIndex);
    for (const item of group.list) item.selected = selected;
    this.update([PhotosUpdateTags.title, PhotosUpdateTags.middle]);
  }

  get selectedQuantity(): number {
    let count = 0;
    for (const group of this.currentList) for (const item of group.list) if (item.selected) count++;
    return count;
  }

  // ---- deletion

  /** Deletes the selected items of the shown tab. */
  async handleDelete(): Promise<void> {
    if (!this.mediaSessionCurrent || this._sdDeleting || this._localDeleting) return;
    LogD('PhotosController 按钮被点击: 删除');
    if (this._category === AlbumCategory.sd) {
      await this._deleteSdDownloads();
      return;
    }
    this._localDeleting = true;
    try {
      await this._deleteLocalItems();
    } finally {
      this._localDeleting = false;
    }
  }

  private async _deleteSdDownloads(): Promise<void> {
    if (this._sdAccountKey !== Application.sdDownloadAccountKey) {
      await this.refreshSdDownloads();
      return;
    }
    const selected = this._sdGroups.flatMap((group) => group.list.filter((item) => item.selected));
    this._sdDeleting = true;
    let failed = false;
    try {
      for (const item of selected) {
        try {
          const record = item.sdRecord;
          if (record === null || this._sdStore === null || !this._canAccessSdDownload(record)) {
            throw new SdDownloadOutsideAlbumError();
          }
          await this._sdStore.delete(record);
        } catch (error) {
          LogW(`[Photos] delete SD download failed: ${String(error)}`);
          failed = true;
        }
      }
    } finally {
      this._sdDeleting = false;
    }
    if (this.isClosed) return;
    await this.refreshSdDownloads();
    if (this.isClosed) return;
    this._editing = failed;
    if (failed) toast(tr('操作失败'));
    this.update([PhotosUpdateTags.middle, PhotosUpdateTags.title]);
  }

  /**
   * Each selected item on its own: one whose files cannot all be deleted stays listed and selected, with edit
   * mode kept and a message, while the others leave the list.
   */
  private async _deleteLocalItems(): Promise<void> {
    const photos = this._category === AlbumCategory.photos;
    const canAccess = (source: LocalMediaSource | null, path: string) => this.canAccessLocalMedia(source, path);
    const canDelete = (item: AlbumItem) =>
      item instanceof PhotoImageModel
        ? this.canAccessLocalMedia(item.localSource, item.url)
        : this.canAccessVideo(item);
    const { deleted, failed } = photos
      ? await PhotosManager.deleteSelectedFiles(this._photoGroups, canDelete, canAccess)
      : await PhotosManager.deleteSelectedFiles(this._videoGroups, canDelete, canAccess);
    // The lists may have been read again meanwhile: what is gone leaves whichever list holds it now.
    const gone = new Set([...deleted].map((item) => (item instanceof PhotoImageModel ? item.url : item.videoPath)));
    if (photos) this._photoGroups = withoutPaths(this._photoGroups, gone, (item) => item.url);
    else this._videoGroups = withoutPaths(this._videoGroups, gone, (item) => item.videoPath);
    if (this.isClosed) return;
    this._editing = failed && this.mediaSessionCurrent;
    if (failed) toast(tr('操作失败'));
    this.update([PhotosUpdateTags.middle, PhotosUpdateTags.title]);
  }

  // ---- export

  /** Shares one recording, the MP4 made for it reused while its flips and interpolation stay the same. */
  handleShareVideo(
    path: string,
    deviceUid: string,
    source: LocalMediaSource | null,
    displayInfo: RecordedVideoDisplayInfo | null,
    record: SdDownloadRecord | null,
    anchor: ShareOrigin | null,
    context: PageContext | null,
  ): Promise<void> {
    return this._export.handleShareVideo(path, deviceUid, source, displayInfo, record, anchor, context);
  }

  /** Saves one downloaded SD clip to the phone's gallery. */
  handleSaveVideoToAlbum(
    path: string,
    deviceUid: string,
    displayInfo: RecordedVideoDisplayInfo | null,
    record: SdDownloadRecord | null,
    context: PageContext | null,
  ): Promise<void> {
    return this._export.handleSaveVideoToAlbum(path, deviceUid, displayInfo, record, context);
  }

  /** The export state: the last tasks and the share copies kept. */
  get exports(): PhotosVideoExport {
    return this._export;
  }

  // ---- session and end of life

  private _onMediaSessionChanged(): void {
    if (this.mediaSessionCurrent) return;
    this._loadGeneration++;
    this._sdGeneration++;
    this._photoGroups = [];
    this._videoGroups = [];
    this._sdGroups = [];
    this._sdRecords = [];
    this._albumDeviceUids = [];
    this._mediaFilterUid = '';
    this._sdFilterUid = '';
    this._editing = false;
    this._export.invalidateTasks();
    this._clearShareExports();
    this._refreshRegions();
  }

  private _clearShareExports(): void {
    this._export.clearShareExportPaths().catch((error: unknown) => {
      LogW(`[Photos] clear share export failed error=${String(error)}`);
    });
  }

  override onClose(): void {
    this._loadGeneration++;
    this._sdGeneration++;
    this._cancelSdChanges();
    this._mediaSessionSubscription.unsubscribe();
    this._export.disposeTasks();
    this._clearShareExports();
    super.onClose();
  }

  private _refreshRegions(): void {
    this.update(ALL_REGIONS);
  }
}

function withoutPaths<T>(
  groups: readonly AlbumDayGroup<T>[],
  gone: ReadonlySet<string>,
  pathOf: (item: T) => string,
): AlbumDayGroup<T>[] {
  if (gone.size === 0) return [...groups];
  return groups
    .map((group) => ({ date: group.date, list: group.list.filter((item) => !gone.has(pathOf(item))) }))
    .filter((group) => group.list.length > 0);
}
