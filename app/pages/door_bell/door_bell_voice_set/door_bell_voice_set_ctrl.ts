// Whether a doorbell's calls disguise the user's voice, and with which voice: read from the phone's store when
// the page opens, each accepted change written back at once. The call screen reads the same store at its start.
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Observable } from '../../../../toolkit/state/observable.ts';
import { DoorbellVoiceEffect } from '../../../request/doorbell_voice_effect.ts';
import { DoorbellVoiceSettingsStorage } from '../../../request/doorbell_voice_settings_storage.ts';
import { CameraSettingSharePermission } from '../../camera_page/sub_pages/camera_setting_share_permission.ts';

/** The voices offered as rows, in order; `original` is the voice change off and has no row. */
export const DOORBELL_VOICE_ROWS: readonly DoorbellVoiceEffect[] = [
  DoorbellVoiceEffect.uncle,
  DoorbellVoiceEffect.female,
  DoorbellVoiceEffect.robot,
];

export class DoorBellVoiceSetCtrl extends Controller {
  readonly voiceEnabled = new Observable(false);
  readonly tone = new Observable<DoorbellVoiceEffect>(DoorbellVoiceEffect.uncle);

  constructor(
    readonly uid: string | null,
    readonly isShare: boolean,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.tone.value = DoorbellVoiceSettingsStorage.getTone(this.uid);
    this.voiceEnabled.value = DoorbellVoiceSettingsStorage.isEnabled(this.uid);
  }

  /** Choosing another voice switches the voice change on. */
  onSelectTone(tone: DoorbellVoiceEffect): void {
    if (tone === this.tone.value) return;
    if (!CameraSettingSharePermission.ensureCanOperate(this.uid, this.isShare)) return;
    this.tone.value = tone;
    this.voiceEnabled.value = true;
    this._persist();
  }

  onVoiceEnabledChanged(enabled: boolean): void {
    if (!CameraSettingSharePermission.ensureCanOperate(this.uid, this.isShare)) return;
    this.voiceEnabled.value = enabled;
    this._persist();
  }

  private _persist(): void {
    DoorbellVoiceSettingsStorage.saveAll(this.uid, this.voiceEnabled.value, this.tone.value);
  }
}
