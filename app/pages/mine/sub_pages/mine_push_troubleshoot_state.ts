// The push troubleshooting page's state apart from drawing: the account's quiet hours and zone read once, the
// phone's push-related states read at the start and on every return to the foreground, the checklist they make,
// the quiet-hours change with its restore on failure, and the jump to the notification settings. Answers that
// arrive after the page closed change nothing.
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { newLoginAPI } from '../../../common/api/login_api_loader.ts';
import { UserPushConfigModel } from '../../../models/user_push_config_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { LocalNotificationService } from '../../../utils/src/push_utils/local_notification_service.ts';
import { PushFuncHelper, PushFuncType } from '../../../utils/src/push_utils/push_func_helper.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { CameraPushDndTimeRange } from '../../camera_page/sub_pages/camera_push_dnd_time_range.ts';

/**
 * The string values double as the row names the page exposes, so changing one also changes what
 * the tests look for.
 */
export enum TroubleshootStepKind {
  notification = 'notification',
  notificationDisplay = 'notificationDisplay',
  battery = 'battery',
  autoStart = 'autoStart',
}

export interface TroubleshootStep {
  readonly kind: TroubleshootStepKind;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

export const STATUS_ON_COLOR = '#222222';
export const STATUS_TODO_COLOR = '#3976F7';

/** Chooses the quiet-hours range in a sheet; null when the user chose none. */
export type DndTimePicker = (
  context: DialogContext,
  initial: CameraPushDndTimeRange,
) => Promise<CameraPushDndTimeRange | null>;

/**
 * Fields are changed in place and the owner is told through the callback, so a new method must
 * call it after its last change. After each await a method checks whether the page has closed
 * before it touches a field.
 */
export class PushTroubleshootState {
  loadingConfig = true;
  appPushOn = false;
  openingSettings = false;
  savingQuietHours = false;
  /**
   * Stands in until the configuration arrives, and stays if it has no zone or cannot be read. It
   * is also the zone sent with a quiet-hours save.
   */
  pushZone = UserPushConfigModel.currentTimeZone();
  quietHours = CameraPushDndTimeRange.none;
  notificationGranted = false;
  notificationDisplayOn = true;
  batteryUnrestricted = false;
  pushTokenMissing = false;
  steps: readonly TroubleshootStep[] = [];
  private _closed = false;

  constructor(private readonly _changed: () => void) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Nothing sets this back, so a page that is built again needs a new instance.
   */
  close(): void {
    this._closed = true;
  }

  async loadPushConfig(): Promise<void> {
    let config: UserPushConfigModel | null = null;
    try {
      // An error is logged and leaves config null, so a failed request and an absent configuration
      // take the same path: the defaults stay and loading ends.
      config = await (await newLoginAPI()).requestGetUserPushConfig();
    } catch (error) {
      LogW('[MinePushTroubleshoot] push configuration failed: ' + thrownLogText(error));
    }
    if (this._closed) return;
    if (config !== null) {
      // Only a missing zone falls back to the phone's; a zone of 0 is a real value and is kept.
      this.pushZone = config.zone ?? UserPushConfigModel.currentTimeZone();
      this.quietHours = CameraPushDndTimeRange.fromConfig(config);
    }
    this.loadingConfig = false;
    this._changed();
  }

  /**
   * The answers are collected in locals and written together after the last await, so the page
   * never draws a mix of old and new ones. If a check throws, the previous states remain and the
   * error goes to the caller.
   */
  async refreshStates(): Promise<void> {
    const granted = await PermissionHelper.checkNotificationPermission();
    const showDisplayStep = await PushFuncHelper.isForegroundNotification();
    // Where the display row is not shown, the service is not asked and the display counts as on.
    const displayOn = showDisplayStep ? await LocalNotificationService.areNotificationsEnabled() : true;
    const pushType = await PushFuncHelper.detectPushFuncType();
    const showAutoStartStep = pushType === PushFuncType.oppo || pushType === PushFuncType.vivo;
    const battery = await PermissionHelper.checkIgnoreBatteryOptimizations();
    const tokenMissing = Application.pushTokenMissingWithDoorbell;
    if (this._closed) return;
    this.notificationGranted = granted;
    this.appPushOn = granted;
    this.notificationDisplayOn = displayOn;
    this.batteryUnrestricted = battery;
    this.pushTokenMissing = tokenMissing;
    this.steps = buildSteps(showDisplayStep, showAutoStartStep);
    this._changed();
  }

  /**
   * The display row depends on the permission first: without it the text is "去设置" whatever the
   * display state. Auto-start has no state to read here, so its row always reads "去检查".
   */
  statusText(kind: TroubleshootStepKind): string {
    switch (kind) {
      case TroubleshootStepKind.notification:
        return this.notificationGranted ? tr('已开启') : tr('去设置');
      case TroubleshootStepKind.notificationDisplay:
        if (!this.notificationGranted) return tr('去设置');
        return this.notificationDisplayOn ? tr('已开启') : tr('未完全开启');
      case TroubleshootStepKind.battery:
        return this.batteryUnrestricted ? tr('已开启') : tr('去检查');
      case TroubleshootStepKind.autoStart:
        return tr('去检查');
    }
  }

  statusColor(kind: TroubleshootStepKind): string {
    // The colour is derived from the text, with both sides translated in the same call. A new
    // status that should look "on" must therefore use the same "已开启" text.
    return this.statusText(kind) === tr('已开启') ? STATUS_ON_COLOR : STATUS_TODO_COLOR;
  }

  /** The switch: opens the notification settings; its value follows the permission, read on return. */
  async openAppPushSettings(): Promise<void> {
    // The flag is set before the first await, so a second tap cannot open the settings twice.
    if (this.openingSettings) return;
    this.openingSettings = true;
    this._changed();
    try {
      await AppPermissionCoordinator.openNotificationSettings();
    } finally {
      // Runs after a failure too, so the switch does not stay blocked; the error still reaches the
      // caller.
      this.openingSettings = false;
      if (!this._closed) this._changed();
    }
  }

  /** The quiet-hours row: the sheet, then the save; a refused or failed save restores the previous range. */
  async openDndTimePicker(context: DialogContext, pick: DndTimePicker): Promise<void> {
    if (this.savingQuietHours) return;
    const chosen = await pick(context, this.quietHours);
    if (chosen === null || this._closed) return;
    // Read after the sheet has closed, not before it opened, so a configuration that arrived in
    // the meantime is what a failed save restores.
    const previous = this.quietHours;
    // The new range is shown before the cloud has accepted it; the flag keeps further taps out
    // until the outcome is known.
    this.quietHours = chosen;
    this.savingQuietHours = true;
    this._changed();
    let saved = false;
    try {
      // saved stays false when the call throws, so a refusal and an error both lead to the restore
      // below.
      saved = await (await newLoginAPI()).requestSetUserPushTime(chosen.startSeconds, chosen.endSeconds, this.pushZone);
    } catch (error) {
      LogW('[MinePushTroubleshoot] quiet hours save failed: ' + thrownLogText(error));
    }
    if (this._closed) return;
    if (!saved) {
      this.quietHours = previous;
      // Not awaited, so the row is free again at once instead of after the message has gone.
      toastShow('操作失败').catch(logOverlayFailure);
    }
    this.savingQuietHours = false;
    this._changed();
  }
}

/**
 * The order is fixed and only the optional rows vary: (true, false) gives notification, display
 * and battery, while (false, true) gives notification, battery and auto-start.
 */
function buildSteps(showDisplayStep: boolean, showAutoStartStep: boolean): TroubleshootStep[] {
  const step = (kind: TroubleshootStepKind, title: string, subtitle: string): TroubleshootStep => ({
    kind,
    icon: 'mine_privacy_notif',
    title: tr(title),
    subtitle: tr(subtitle),
  });
  const steps = [step(TroubleshootStepKind.notification, '系统通知权限', '允许 App 在系统层展示通知')];
  if (showDisplayStep) {
    steps.push(
      step(TroubleshootStepKind.notificationDisplay, '通知显示方式', '在系统设置中开启「允许通知」及消息类别'),
    );
  }
  steps.push(step(TroubleshootStepKind.battery, '后台运行与省电', '将 App 设为「不受限制」或关闭省电限制'));
  if (showAutoStartStep) steps.push(step(TroubleshootStepKind.autoStart, '允许自启动', '在系统设置中允许 App 自启动'));
  return steps;
}
