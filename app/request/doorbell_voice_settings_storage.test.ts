/*
 * Checks the per-doorbell voice settings by calling the storage's static methods over a fake
 * preferences store. Each test starts with a newly opened, empty store, so a read sees either the
 * defaults or what that test wrote. Some tests also touch the raw keys directly, which pins the
 * key format along with the round trip.
 */
import { beforeEach, expect, it } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { DoorbellVoiceEffect } from './doorbell_voice_effect.ts';
import { DoorbellVoiceSettingsStorage as Store } from './doorbell_voice_settings_storage.ts';

const UID = '100000000004';

beforeEach(async () => {
  Platform.install({ preferences: await PreferencesStore.open(FakePreferencesBackend.withValues({})) });
});

it('reads a doorbell never configured as voice change off with the uncle voice', () => {
  expect([Store.isEnabled(UID), Store.getTone(UID)]).toEqual([false, DoorbellVoiceEffect.uncle]);
});

it.each([
  ['loli', DoorbellVoiceEffect.female],
  ['original', DoorbellVoiceEffect.original],
  ['robot', DoorbellVoiceEffect.robot],
  ['whisper', DoorbellVoiceEffect.uncle],
  ['', DoorbellVoiceEffect.uncle],
])('reads the stored voice %j as %s', async (stored, tone) => {
  // Written under the raw key because saveTone skips original and stores only an effect's own
  // name, so it could not put loli or whisper there.
  await Platform.preferences.setString('doorbell_voice_tone_' + UID, stored);
  expect(Store.getTone(UID)).toBe(tone);
});

it('keeps each doorbell apart, and one without an id on the bare keys', async () => {
  Store.saveAll(null, true, DoorbellVoiceEffect.robot);
  Store.saveAll(UID, false, DoorbellVoiceEffect.female);
  // saveAll returns nothing to wait for, so one microtask turn passes before the raw keys are
  // read.
  await Promise.resolve();
  expect(Platform.preferences.getBool('doorbell_voice_enabled')).toBe(true);
  expect(Platform.preferences.getString('doorbell_voice_tone')).toBe('robot');
  expect([Store.isEnabled(''), Store.getTone(undefined)]).toEqual([true, DoorbellVoiceEffect.robot]);
  expect([Store.isEnabled(UID), Store.getTone(UID)]).toEqual([false, DoorbellVoiceEffect.female]);
});

it('saves the original voice as the enabled value alone, keeping the last disguising voice', () => {
  Store.saveAll(UID, true, DoorbellVoiceEffect.female);
  // Only the enabled key changes here: saveTone returns early for original, so female from the
  // first save stays.
  Store.saveAll(UID, false, DoorbellVoiceEffect.original);
  expect([Store.isEnabled(UID), Store.getTone(UID)]).toEqual([false, DoorbellVoiceEffect.female]);
  expect(Platform.preferences.getString('doorbell_voice_tone_' + UID)).toBe('female');
});
