// The share management calls: share codes with their preview and acceptance, the users of a device, their
// permission, and the removal of a share. All but the removal need a sign-in with an account. Apart from the
// share list so that a start, which reads only the list, does not fetch them.
import { Application } from '../../application.ts';
import { DeviceShareCodeData, DeviceShareCodeInfo, DeviceShareUserItem } from '../../models/share_models.ts';
import { ErrorEntity } from '../../request/error_entity.ts';
import { LOG_MASK } from '../../request/log_mask.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { ApiReply } from './base_api.ts';
import { ShareListApi } from './share_list_api.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasUserKey(json: Record<string, unknown>): boolean {
  return DeviceShareUserItem.idKeys.some((key) => key in json);
}

/** The share list's calls and the management of shares. */
export class DeviceShareApi extends ShareListApi {
  /** A share code for the device granting the permission ("r" or "ctl"), or null. */
  async getShareCode(purview: string, uid: string): Promise<DeviceShareCodeData | null> {
    if (!Application.isAccount) return null;
    this.params = { uid, purview };
    const reply = await this.getWithBodyMethod(
      '/v1/share/getCode',
      () => {},
      () => {},
    );
    const data = reply?.data;
    if (!isMap(data)) return null;
    const record = DeviceShareCodeData.fromJson(data);
    // The code lets anyone holding it into the device: it never reaches the log, whatever characters it holds.
    LogD(
      '获取分享码成功: uid=' +
        record.uid +
        ', purview=' +
        record.purview +
        ', code=' +
        LOG_MASK +
        ', exp_time=' +
        record.expTime,
    );
    return record;
  }

  async getShareCodeInfo(code: string, uid: string): Promise<DeviceShareCodeInfo | null> {
    if (!Application.isAccount) return null;
    this.params = { uid, code };
    const reply = await this.getWithBodyMethod('/v1/share/getCodeInfo', () => {});
    const data = reply?.data;
    return isMap(data) ? DeviceShareCodeInfo.fromJson(data) : null;
  }

  /** The reply, or the failure itself (null when there was none). */
  async acceptByCode(code: string, uid: string): Promise<ApiReply | ErrorEntity | null> {
    if (!Application.isAccount) return null;
    this.params = { uid, code };
    let kept: ErrorEntity | null = null;
    const reply = await this.postMethod('/v1/share/acceptByCode', () => {}, {
      showLoading: false,
      showError: false,
      errorCallback: (error) => {
        if (error instanceof ErrorEntity) kept = error;
      },
    });
    return reply ?? kept;
  }

  /** The users the device is shared with, or null. */
  async getShareUserList(uid: string): Promise<DeviceShareUserItem[] | null> {
    if (!Application.isAccount || uid === '') return null;
    this.params = { uid };
    const reply = await this.getMethod('/v1/share-list/user', () => {}, { showLoading: true });
    return reply === null ? null : DeviceShareApi.parseShareUsers(reply.data);
  }

  /**
   * The users in any of the shapes the cloud sends: an object with "users", one user object, or a list of
   * either. The order of the data is kept.
   */
  static parseShareUsers(data: unknown): DeviceShareUserItem[] {
    const out: DeviceShareUserItem[] = [];
    const addUsers = (users: unknown[]) => {
      for (const user of users) if (isMap(user)) out.push(DeviceShareUserItem.fromJson(user));
    };
    if (isMap(data)) {
      if (Array.isArray(data.users)) addUsers(data.users);
      if (out.length === 0 && hasUserKey(data)) out.push(DeviceShareUserItem.fromJson(data));
      return out;
    }
    if (Array.isArray(data)) {
      for (const element of data) {
        if (!isMap(element)) continue;
        if (Array.isArray(element.users)) addUsers(element.users);
        else if (hasUserKey(element)) out.push(DeviceShareUserItem.fromJson(element));
      }
    }
    return out;
  }

  /** Gives the user "ctl" or "r" on the device; true when the cloud took it. */
  async updateSharePurview(purview: string, uid: string, userId: number): Promise<boolean> {
    if (!Application.isAccount || uid === '' || userId <= 0 || (purview !== 'r' && purview !== 'ctl')) return false;
    this.params = { uid, user_id: userId, purview };
    let kept: unknown = null;
    const reply = await this.postMethod('/v1/share-list/purview', () => {}, {
      showLoading: true,
      errorCallback: (error) => {
        kept = error;
      },
    });
    if (reply !== null) return true;
    if (kept !== null) LogW('修改分享权限失败: ' + String(kept));
    return false;
  }

  /**
   * Removes a share (a received device given up, or a user removed by the owner); returns at once. `onFailure`
   * hears a delete that got no reply, so a caller waiting on the result is not left waiting.
   */
  deleteSharedDevice(
    shareId: number,
    callback: (reply: ApiReply) => void,
    onFailure: ((error: unknown) => void) | null = null,
  ): void {
    this.params = { ids: [shareId], appId: Application.appUuid };
    let failure: unknown = null;
    void this.deleteMethod('/v1/share-list', () => {}, {
      showLoading: false,
      showError: false,
      errorCallback: (error) => {
        failure = error;
      },
    })
      .then((reply) => {
        if (reply !== null) callback(reply);
        else onFailure?.(failure);
      })
      .catch((error: unknown) => LogW('删除分享回调异常: ' + String(error)));
  }
}
