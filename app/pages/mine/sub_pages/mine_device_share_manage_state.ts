// What the share management page does: load the users a device is shared with, change a user's permission,
// remove a share and reload after the share-by-code page. Every reply that comes after the page closed is
// dropped.

import { valueText } from '../../../../base/json_text.ts';
import type { ApiReply } from '../../../common/api/base_api.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { DeviceShareUserItem } from '../../../models/share_models.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import {
  MineDeviceSharePermissionAction,
  MineDeviceSharePermissionSheet,
} from './mine_device_share_permission_sheet.tsx';
import { MineDeviceShareUnshareDialog } from './mine_device_share_unshare_dialog.tsx';

/**
 * Holds the data of the share management page outside its view: the user list, the loading flag
 * and the closed flag. Operations write the fields first and then call `_redraw`, which rebuilds
 * the view unless the page has closed. A tap on a user leads through the permission sheet to
 * `updatePurview` or, after a second dialog, to `removeShare`; both change the local list without
 * reading it again. A view mounted anew after `close()` must call `open()`, or redraws stay off.
 */
function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

/** The reply's "msg", when it has one. */
export function replyMessage(reply: ApiReply): string {
  return (valueText(reply.msg) ?? '').trim();
}

export class MineDeviceShareManageState {
  readonly api = new DeviceShareApi();
  users: DeviceShareUserItem[] = [];
  /** Set at first, so the first frame shows the spinner. */
  loading = true;
  private _closed = false;

  constructor(
    readonly device: CameraInfoModel | null,
    private readonly _rebuild: () => void,
    private readonly _context: DialogContext = null,
  ) {}

  /**
   * Trimmed, and '' when there is no device or no number, so callers have a single value to test
   * for.
   */
  get uid(): string {
    return (this.device?.uid ?? '').trim();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The page is shown (again: a view may be mounted anew for the same page). */
  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
  }

  private _redraw(): void {
    if (!this._closed) this._rebuild();
  }

  /**
   * Without `showLoading` the present list stays visible until the answer arrives; with it the
   * spinner comes back first.
   */
  async loadUsers({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading && !this._closed) {
      this.loading = true;
      this._redraw();
    }
    const uid = this.uid;
    // Without a device number nothing is requested. `loading` starts out true, so it has to be
    // cleared here too or the spinner would stay.
    if (uid === '') {
      this.loading = false;
      this.users = [];
      this._redraw();
      return;
    }
    const result = await this.api.getShareUserList(uid);
    if (this._closed) return;
    this.loading = false;
    // A null result ends as an empty list, replacing what was shown before.
    this.users = result ?? [];
    this._redraw();
  }

  async handleUserTap(index: number): Promise<void> {
    const action = await MineDeviceSharePermissionSheet.show(this._context);
    if (this._closed || action === null || action === MineDeviceSharePermissionAction.cancel) return;
    // The index is resolved after the sheet has answered, because the list may have been replaced
    // while it was open.
    const user = this.users[index];
    const uid = this.uid;
    if (user === undefined || user.shareId <= 0 || user.userId <= 0 || uid === '') {
      toast('未找到对应分享记录');
      return;
    }
    switch (action) {
      case MineDeviceSharePermissionAction.allowOperate:
        return this.updatePurview(index, true);
      case MineDeviceSharePermissionAction.denyOperate:
        return this.updatePurview(index, false);
      case MineDeviceSharePermissionAction.unshare:
        // The callback keeps the user object rather than the index, so a list that changes while
        // the dialog is open can't make it remove another share.
        return MineDeviceShareUnshareDialog.show(this._context, () => this.removeShare(user));
    }
  }

  /**
   * An index past the end does nothing, and asking for the permission the user already has ends in
   * a toast without a request.
   */
  async updatePurview(index: number, canOperate: boolean): Promise<void> {
    const user = this.users[index];
    if (user === undefined) return;
    if (user.canControl === canOperate) {
      toast(canOperate ? '当前已是允许操作' : '当前已是无操作权限');
      return;
    }
    const ok = await this.api.updateSharePurview(canOperate ? 'ctl' : 'r', this.uid, user.userId);
    if (this._closed) return;
    if (!ok) {
      toast('操作失败');
      return;
    }
    // The list may have changed while the request ran: the same share is looked up again.
    const at = this.users.indexOf(user);
    // The changed item is a copy in a new array. If a reload replaced the objects meanwhile, `at`
    // is -1 and the list stays as loaded.
    if (at >= 0) this.users = this.users.map((u, i) => (i === at ? u.copyWith({ canControl: canOperate }) : u));
    this._redraw();
    toast('权限已更新');
  }

  removeShare(user: DeviceShareUserItem): void {
    this.api.deleteSharedDevice(user.shareId, (reply) => {
      const message = replyMessage(reply);
      // Shown ahead of the closed check, so the message appears even when the page is gone.
      if (message !== '') toast(message);
      if (this._closed) return;
      this.users = this.users.filter((u) => u !== user);
      this._redraw();
    });
  }

  async openShareDevice(): Promise<void> {
    try {
      await AppNavigator.toNamed(AppRoutes.cameraShareDevice, { device: this.device, isSharedDevice: false });
    } catch (error) {
      LogW('[MineDeviceShareManage] share page failed: ' + thrownLogText(error));
    }
    // A failed navigation is logged above and does not stop this reload.
    if (!this._closed) await this.loadUsers({ showLoading: true });
  }
}
