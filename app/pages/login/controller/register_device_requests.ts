// The device requests the device and doorbell settings make through the account controller: rename (and bring
// every local copy up to date), unbind, reset on the server, and read one device. Each answers its caller once.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { DeviceRecordApi } from '../../../common/api/device_record_api.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ErrorEntity } from '../../../request/error_entity.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { livePageHandle } from '../../camera_page/controller/session/live_page_handle.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { applyDeviceSnapshotUpdate } from '../../home/controller/home_device_snapshot.ts';

const UNBIND_FAILED = '解绑失败, 请重试';

function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

function failureText(error: unknown): string {
  if (error instanceof ErrorEntity) return (error.message ?? '').trim();
  return thrownLogText(error).trim();
}

export async function requestChangeDeviceName(
  name: string,
  device: CameraInfoModel,
  done: (ok: boolean) => void,
): Promise<void> {
  const uid = device.uid ?? '';
  let ok = false;
  let kept = '';
  const fresh = await new DeviceRecordApi().requestUpdateDeviceInfo(
    uid,
    { name },
    (result) => {
      ok = result;
    },
    (error) => {
      LogW('请求失败, 请重试');
      kept = failureText(error);
    },
    true,
  );
  if (!ok) {
    toast(kept !== '' ? kept : tr('操作失败'));
    done(false);
    return;
  }
  const record = fresh ?? device.copyWith({ name });
  await Application.saveCurrentCamera(record);
  await Application.syncDeviceSnapshotToListCaches(record);
  if (Get.isRegistered(HomeController)) applyDeviceSnapshotUpdate(Get.find(HomeController), record);
  livePageHandle()?.syncDeviceSnapshotFromCache();
  LogD('设备名称修改成功，已同步首页设备快照 uid=' + uid);
  done(true);
}

/** A shared device gives up its share; an own device leaves the family. */
export async function requestUnbindEmail(uid: string, password: string, done: (ok: boolean) => void): Promise<void> {
  const shares = new DeviceShareApi();
  if (!shares.contains(uid)) {
    await new LoginAPI().requestMailUnbind(password, uid, done);
    return;
  }
  await Application.ensureAppUuid();
  await new Promise<void>((settled) => {
    shares.deleteSharedDevice(
      shares.shareID(uid),
      (reply) => {
        const message = typeof reply.msg === 'string' ? reply.msg : '';
        if (message !== '') toast(message);
        const ok = String(reply.code) === '200';
        if (ok) Application.clearUID(uid);
        done(ok);
        settled();
      },
      (error) => {
        LogW('删除分享失败 uid=' + uid + ' err=' + thrownLogText(error));
        ComLoading.dismiss().catch(logOverlayFailure);
        toast(tr(UNBIND_FAILED));
        done(false);
        settled();
      },
    );
  });
}

/** Only an own device can be reset on the server; a shared one is refused without a request. */
export async function requestResetIpc(uid: string, password: string, done: (ok: boolean) => void): Promise<void> {
  if (new DeviceShareApi().contains(uid)) {
    toast(tr(UNBIND_FAILED));
    done(false);
    return;
  }
  await new LoginAPI().requestResetIpc(password, uid, done);
}

/** The device's record (also stored as the current camera), or null when it could not be read. */
export async function requestDeviceInfo(uid: string, done: (device: CameraInfoModel | null) => void): Promise<void> {
  let answered = false;
  const once = (device: CameraInfoModel | null) => {
    if (answered) return;
    answered = true;
    done(device);
  };
  const device = await HomeAPI._instance().requestSingleDeviceInfo(uid, (record) => once(record), {
    errorCallback: () => once(null),
  });
  if (device === null) once(null);
}
