// The push settings page's work apart from its view: the account's push switch and quiet hours read once,
// each change shown at once and sent, and rolled back with "操作失败" when the cloud does not take it.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { newLoginAPI } from '../../../common/api/login_api_loader.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { UserPushConfigModel } from '../../../models/user_push_config_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { CameraPushDndTimeRange } from './camera_push_dnd_time_range.ts';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';

/**
 * Shows the choice and resolves to the new range, or to null when the user dismisses it. Passing
 * it in as a parameter keeps this state free of any view.
 */
export type DndTimePicker = (
  context: DialogContext,
  initial: CameraPushDndTimeRange,
) => Promise<CameraPushDndTimeRange | null>;

/**
 * The toast is not awaited, so its rejection needs a handler here or it would go unhandled.
 */
function failed(): void {
  toastShow(tr('操作失败')).catch(logOverlayFailure);
}

/**
 * The switch and the range have separate saving flags, so a save of one doesn't block the other.
 * Each save remembers the previous value, and an answer that comes after dispose changes nothing.
 */
export class CameraPushSettingState {
  pushEnabled = true;
  loading = true;
  savingSwitch = false;
  savingRange = false;
  zone = UserPushConfigModel.currentTimeZone();
  range = CameraPushDndTimeRange.none;

  /**
   * Cleared by dispose and checked after each wait, because a request can't be called back once it
   * has been sent.
   */
  private _open = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly device: CameraInfoModel | null,
    readonly isSharedDevice: boolean,
  ) {}

  /**
   * Returns the function that removes the listener. The set holds a function once, so adding the
   * same one twice still gives one call per change.
   */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Reads the configuration once, as the page opens. */
  start(): void {
    void this.loadPushConfig();
  }

  dispose(): void {
    this._open = false;
  }

  private _changed(): void {
    if (!this._open) return;
    // Goes through a copy, so a listener may remove itself or add another without disturbing the
    // round in progress.
    for (const listener of [...this._listeners]) listener();
  }

  private _ensure(): boolean {
    return CameraSettingSharePermission.ensureCanOperate(this.device?.uid, this.isSharedDevice);
  }

  async loadPushConfig(): Promise<void> {
    let config: UserPushConfigModel | null = null;
    try {
      // Loading the API and sending the request share one try, so a failure of either leaves
      // config null and the defaults standing.
      config = await (await newLoginAPI()).requestGetUserPushConfig();
    } catch (error) {
      LogW('[CameraPushSetting] push configuration failed: ' + thrownLogText(error));
    }
    if (!this._open) return;
    if (config !== null) {
      // The cloud stores the switch inverted: 0 means push is on, and any other value turns it
      // off.
      this.pushEnabled = config.isClose === 0;
      // The decoder keeps only finite zones within ±14 h; anything else is the phone's own offset.
      this.zone = config.zone ?? UserPushConfigModel.currentTimeZone();
      this.range = CameraPushDndTimeRange.fromConfig(config);
    }
    // Runs after a failed read too, otherwise the page would stay in its loading state.
    this.loading = false;
    this._changed();
  }

  async onAppPushChanged(value: boolean): Promise<void> {
    if (this.savingSwitch) return;
    if (!this._ensure()) return;
    const previous = this.pushEnabled;
    this.pushEnabled = value;
    // Set before the first await, so a second tap finds the flag and returns without a request.
    this.savingSwitch = true;
    this._changed();
    let saved = false;
    try {
      // saved stays false when this throws, so a refusal and an exception take the same way back.
      saved = await (await newLoginAPI()).requestSetUserPushStatus(!value);
    } catch (error) {
      LogW('[CameraPushSetting] push switch save failed: ' + thrownLogText(error));
    }
    if (!this._open) return;
    if (!saved) {
      this.pushEnabled = previous;
      failed();
    }
    this.savingSwitch = false;
    this._changed();
  }

  async openDndTimePicker(context: DialogContext, pick: DndTimePicker): Promise<void> {
    if (this.savingRange) return;
    // The wheels open at the current range. Nothing in the state changes until a choice has come
    // back.
    const chosen = await pick(context, this.range);
    if (chosen === null || !this._open) return;
    // Asked after the choice: a view-only user may look at the wheels, but nothing is saved.
    if (!this._ensure()) return;
    const previous = this.range;
    this.range = chosen;
    this.savingRange = true;
    this._changed();
    let saved = false;
    try {
      // A choice of 23:05 to 06:00 sends 83100 and 21600, with the zone taken from the
      // configuration or, failing that, from the phone.
      saved = await (await newLoginAPI()).requestSetUserPushTime(chosen.startSeconds, chosen.endSeconds, this.zone);
    } catch (error) {
      LogW('[CameraPushSetting] quiet hours save failed: ' + thrownLogText(error));
    }
    if (!this._open) return;
    if (!saved) {
      this.range = previous;
      failed();
    }
    this.savingRange = false;
    this._changed();
  }
}
