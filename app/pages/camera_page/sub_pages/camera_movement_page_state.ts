// The motion detection page's work apart from its view. Switch and sensitivity travel as one level (none =
// off), sent to the page's own camera as command "25"; both controls move at once, a refused switch change
// goes back, a refused level stays shown. An accepted level is written into that camera's cached records.

import { Application } from '../../../application.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { CameraCMDType, EventSensitivityType } from '../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogE, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';
import { livePageHandle } from '../controller/session/live_page_handle.ts';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';

const TAG = '[MotionDetection]';

/**
 * Writes `eventSensitivity` into every cached record of the device (bound and shared lists) and into the
 * current camera only when it is that device; every other field of those records stays as cached.
 */
export async function persistDeviceEventSensitivity(uid: string, value: string): Promise<void> {
  const patch = (list: CameraInfoModel[]) => {
    let hit = false;
    const next = list.map((d) => {
      if (d.uid !== uid) return d;
      hit = true;
      return d.copyWith({ eventSensitivity: value });
    });
    return hit ? next : null;
  };
  const saves: Promise<void>[] = [];
  const bound = patch(Application.cacheCurrentDevices);
  if (bound !== null) saves.push(Application.saveCurrentDevices(bound));
  const shared = patch(Application.cacheSharedDevices);
  if (shared !== null) saves.push(Application.saveSharedDevices(shared));
  const current = Application.getCurrentCamera;
  if (current.uid === uid) saves.push(Application.saveCurrentCamera(current.copyWith({ eventSensitivity: value })));
  await Promise.all(saves);
}

export class CameraMovementPageState {
  private _motionEnabled: boolean;
  private _sensitivity: EventSensitivityType;
  private _open = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly device: CameraInfoModel,
    readonly isSharedDevice: boolean,
  ) {
    const level = device.eventSensitivity;
    this._sensitivity = level === EventSensitivityType.none ? EventSensitivityType.middle : level;
    this._motionEnabled = level !== EventSensitivityType.none;
  }

  get motionEnabled(): boolean {
    return this._motionEnabled;
  }

  /** Never none. */
  get sensitivity(): EventSensitivityType {
    return this._sensitivity;
  }

  private get _uid(): string {
    return this.device.uid ?? '';
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  start(): void {}

  /** Replies still arriving are handled and stored; only the rollback needs the page. */
  dispose(): void {
    this._open = false;
  }

  private _changed(): void {
    if (!this._open) return;
    for (const listener of [...this._listeners]) listener();
  }

  private _ensure(): boolean {
    return CameraSettingSharePermission.ensureCanOperate(this.device.uid, this.isSharedDevice);
  }

  onMotionEnabledChanged(value: boolean): void {
    if (!this._ensure()) {
      this._changed();
      return;
    }
    const previous = this._motionEnabled;
    const action = value ? 'enable' : 'disable';
    if (value) {
      LogI(
        `${TAG} action=enable uid=${this._uid} previousEnabled=${previous} targetSensitivity=${this._sensitivity.value}`,
      );
    } else {
      const stored = this.device.eventSensitivity.value;
      LogI(`${TAG} action=disable uid=${this._uid} previousEnabled=${previous} previousSensitivity=${stored}`);
    }
    this._motionEnabled = value;
    this._changed();
    this._sendSensitivity(value ? this._sensitivity : EventSensitivityType.none, () => {
      if (!this._open) return;
      LogW(`${TAG} action=${action} rollback uid=${this._uid}`);
      this._motionEnabled = previous;
      this._changed();
    });
  }

  onSensitivitySelected(level: EventSensitivityType): void {
    if (!this._motionEnabled || level === this._sensitivity) return;
    if (!this._ensure()) return;
    LogI(`${TAG} action=change_sensitivity uid=${this._uid} from=${this._sensitivity.value} to=${level.value}`);
    this._sensitivity = level;
    this._changed();
    this._sendSensitivity(level);
  }

  private _sendSensitivity(level: EventSensitivityType, onFailure?: () => void): void {
    if (!this._ensure()) {
      onFailure?.();
      return;
    }
    const content = level.value;
    const uid = this._uid.trim();
    if (uid === '') {
      // With no device number the command layer would drop the command without an answer.
      LogE(`${TAG} command_not_sent uid= cmdType=25 content=${content} reason=no_device_uid`);
      this._rejected(onFailure);
      return;
    }
    const requested = level === EventSensitivityType.none ? 'disabled' : 'enabled';
    LogI(`${TAG} command_send uid=${this._uid} cmdType=25 content=${content} requestedState=${requested}`);
    const done = (accepted: boolean) => {
      if (!accepted) {
        LogE(`${TAG} server_rejected uid=${this._uid} cmdType=25 content=${content}`);
        this._rejected(onFailure);
        return;
      }
      LogI(`${TAG} server_accepted uid=${this._uid} cmdType=25 content=${content} deviceAckAwaited=false`);
      this._persistEventSensitivity(uid, level)
        .catch((error: unknown) => LogE(`${TAG} cache_persist_failed uid=${this._uid} error=${thrownLogText(error)}`))
        .then(() => ComLoading.showLoadingSuccess('设置成功'))
        .catch(logOverlayFailure);
    };
    // Named: a settings page may be open for a camera other than the app's current one.
    new CameraAPI().requestSendCmd(CameraCMDType.sensitivity, done, { content, deviceUID: uid, showTip: false });
  }

  private _rejected(onFailure: (() => void) | undefined): void {
    onFailure?.();
    ComLoading.showLoadingError('设置失败').catch(logOverlayFailure);
  }

  private async _persistEventSensitivity(uid: string, level: EventSensitivityType): Promise<void> {
    await persistDeviceEventSensitivity(uid, level.value);
    LogI(`${TAG} cache_persisted uid=${this._uid} eventSensitivity=${level.value}`);
    livePageHandle()?.notifyMotionDetectionChanged();
  }
}
