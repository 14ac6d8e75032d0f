// Whether a doorbell's calls disguise the user's voice, and with which voice: kept on the phone only, per
// doorbell. Reads answer at once from the preferences store; writes are started and not waited for.
import { Platform } from '../../platform/platform.ts';
import type { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { DoorbellVoiceEffect, DoorbellVoiceEffectX } from './doorbell_voice_effect.ts';

/** The open store, or null before start-up has opened it (reads answer the defaults, writes do nothing). */
function openStore(): PreferencesStore | null {
  if (!Platform.has('preferences')) return null;
  return Platform.preferences.isOpen ? Platform.preferences : null;
}

function logWriteFailure(key: string, write: Promise<void>): void {
  write.catch((error: unknown) => LogW('[DoorbellVoiceSettings] write failed key=' + key + ' error=' + String(error)));
}

const ENABLED_KEY = 'doorbell_voice_enabled';
const TONE_KEY = 'doorbell_voice_tone';

function keyFor(base: string, uid: string | null | undefined): string {
  return uid === null || uid === undefined || uid === '' ? base : base + '_' + uid;
}

export class DoorbellVoiceSettingsStorage {
  private constructor() {}

  static _enabledKey(uid: string | null | undefined): string {
    return keyFor(ENABLED_KEY, uid);
  }

  static _toneKey(uid: string | null | undefined): string {
    return keyFor(TONE_KEY, uid);
  }

  static isEnabled(uid: string | null | undefined): boolean {
    return openStore()?.getBool(DoorbellVoiceSettingsStorage._enabledKey(uid)) ?? false;
  }

  /** The stored voice; never set, or a name this version does not know, reads as `uncle`. */
  static getTone(uid: string | null | undefined): DoorbellVoiceEffect {
    const name = openStore()?.getString(DoorbellVoiceSettingsStorage._toneKey(uid)) ?? '';
    return DoorbellVoiceEffectX.fromStoreName(name) ?? DoorbellVoiceEffect.uncle;
  }

  static saveEnabled(enabled: boolean, uid: string | null | undefined): void {
    const key = DoorbellVoiceSettingsStorage._enabledKey(uid);
    const store = openStore();
    if (store !== null) logWriteFailure(key, store.setBool(key, enabled));
  }

  /** `original` is carried by the enabled value alone: the stored voice keeps the last disguising one. */
  static saveTone(tone: DoorbellVoiceEffect, uid: string | null | undefined): void {
    if (tone === DoorbellVoiceEffect.original) return;
    const key = DoorbellVoiceSettingsStorage._toneKey(uid);
    const store = openStore();
    if (store !== null) logWriteFailure(key, store.setString(key, tone.name));
  }

  static saveAll(uid: string | null | undefined, enabled: boolean, tone: DoorbellVoiceEffect): void {
    DoorbellVoiceSettingsStorage.saveEnabled(enabled, uid);
    DoorbellVoiceSettingsStorage.saveTone(tone, uid);
  }
}
