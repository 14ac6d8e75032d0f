// Least form of the home feed advertisements between the device cards, which the feed-ad slots bring: the
// ad-merged lists hold the devices alone, and the loader calls do nothing until there are ads to place.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

export class HomeFeedAds {
  /** The bound list as the list view draws it. */
  bindAdsList: readonly CameraInfoModel[] = [];
  /** The shared list as the list view draws it. */
  shareAdsList: readonly CameraInfoModel[] = [];

  /** Recomputes both drawn lists from the device lists. */
  rebuildAndMergeAllLists(bindList: readonly CameraInfoModel[], shareList: readonly CameraInfoModel[]): void {
    this.bindAdsList = [...bindList];
    this.shareAdsList = [...shareList];
  }

  /** After an applied device list: the loader may place its ads again. */
  restoreHomeAds(): void {}

  /** Drops every ad (ads switched off, the configuration changed, sign-out). */
  clearHomeAds(): void {}

  /** Hides the loader (sign-out) so no load starts until the home shows again. */
  setHidden(): void {}

  scheduleHomeFeedAdVisibilitySync(_reason: string): void {}

  dispose(): void {}
}
