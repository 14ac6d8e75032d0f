// @vitest-environment happy-dom
// The voice settings of a doorbell over the phone's preferences: what a never configured doorbell shows, a chosen
// voice switching the voice change on, the switch keeping the voice, the rights on a shared doorbell, and the
// page's rows with the check mark following the chosen voice.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { FakePreferencesBackend } from '../../../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../../../platform/preferences/preferences_port.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator, Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DoorbellVoiceEffect } from '../../../request/doorbell_voice_effect.ts';
import { DoorbellVoiceSettingsStorage as Store } from '../../../request/doorbell_voice_settings_storage.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { DoorBellVoiceSetCtrl } from './door_bell_voice_set_ctrl.ts';
import { openDoorBellVoiceSetPage } from './door_bell_voice_set_page.tsx';

/**
 * The controller and then the rendered page run over an in-memory preferences store that is
 * replaced before each test. Two helpers return the same pair, enabled flag and voice: one from
 * the store, one from the controller's observables, so a test can tell a change on screen from a
 * change that was saved. Toasts are collected on the side to show when a change was refused.
 */
const UID = '100000000004';
const SHARED = '200000000011';
const V = DoorbellVoiceEffect;

let toasts: string[] = [];
/**
 * Does nothing until beforeEach puts the real unsubscribe function here, so it can be called from
 * the start.
 */
let stopToasts = () => {};

beforeEach(async () => {
  // An empty store for each test; otherwise a voice saved by one test would be the starting voice
  // of the next.
  Platform.install({ preferences: await PreferencesStore.open(FakePreferencesBackend.withValues({})) });
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(() => {
  // The listener closes over the variable and not over one array, so a listener left subscribed
  // would push into the next test's list.
  stopToasts();
  cleanup();
});

function ctrlFor(uid: string, isShare = false): DoorBellVoiceSetCtrl {
  // The tag is built the same way as in the page: a fixed prefix and the doorbell's uid.
  return Get.put(new DoorBellVoiceSetCtrl(uid, isShare), { tag: 'DoorBellVoiceSetPage' + uid });
}
const stored = (uid = UID) => [Store.isEnabled(uid), Store.getTone(uid)];
const shown = (c: DoorBellVoiceSetCtrl) => [c.voiceEnabled.value, c.tone.value];

describe('the voice settings controller', () => {
  it('a doorbell never configured: off with the uncle voice', () => {
    expect(shown(ctrlFor(UID))).toEqual([false, V.uncle]);
  });

  it('choosing a voice while off switches the voice change on and stores both', () => {
    const c = ctrlFor(UID);
    // Robot differs from the current uncle, so the call passes the controller's equality check,
    // sets both observables and saves them together.
    c.onSelectTone(V.robot);
    expect(shown(c)).toEqual([true, V.robot]);
    expect(stored()).toEqual([true, V.robot]);
  });

  it('choosing the voice already checked while off leaves it off', () => {
    const c = ctrlFor(UID);
    c.onSelectTone(V.uncle);
    expect(shown(c)).toEqual([false, V.uncle]);
    // Reads the raw key, because isEnabled gives false for a missing entry as well as for a stored
    // false. Null proves that nothing was written.
    expect(Platform.preferences.getBool('doorbell_voice_enabled_' + UID)).toBeNull();
  });

  it('switching off keeps the voice, and on again brings it back', () => {
    const c = ctrlFor(UID);
    c.onSelectTone(V.female);
    c.onVoiceEnabledChanged(false);
    expect(stored()).toEqual([false, V.female]);
    // A second controller stands for reopening the page. It is built without the locator, so
    // onInit is called by hand to load the store; without that the tone would still be the initial
    // uncle, and the save below would overwrite the female voice.
    const again = new DoorBellVoiceSetCtrl(UID, false);
    again.onInit();
    expect(shown(again)).toEqual([false, V.female]);
    again.onVoiceEnabledChanged(true);
    expect(stored()).toEqual([true, V.female]);
  });

  it.each<[string, string, boolean]>([
    ['a view-only share changes nothing', 'r', false],
    ['a share with control may change', 'ctl', true],
  ])('%s', async (_case, purview, changes) => {
    // The controller is given just a uid and the share flag, so the right has to come from the
    // saved shared list, which must be filled before the first change is tried.
    await Application.saveSharedDevices([new CameraInfoModel({ uid: SHARED, purview })]);
    const c = ctrlFor(SHARED, true);
    c.onSelectTone(V.robot);
    c.onVoiceEnabledChanged(true);
    expect(shown(c)).toEqual(changes ? [true, V.robot] : [false, V.uncle]);
    expect(stored(SHARED)).toEqual(changes ? [true, V.robot] : [false, V.uncle]);
    // Two toasts for the view-only share, one per refused call: choosing a voice and moving the
    // switch each ask for the right separately.
    expect(toasts).toEqual(changes ? [] : ['无操作权限', '无操作权限']);
  });
});

describe('the voice settings page', () => {
  // The row names in document order, with a tick added to a checked one, so a single comparison
  // covers both order and choice.
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('[data-voice-row]')].map(
      (r) => r.dataset.voiceRow + (r.dataset.checked === 'true' ? ' ✓' : ''),
    );
  // The data attribute sits on a div inside the tappable, so the click has to go to the button
  // around it.
  const row = (name: string) => document.querySelector(`[data-voice-row="${name}"]`)!.closest('button')!;
  const enabled = () => document.querySelector('[data-switch="voice_enabled"]')?.getAttribute('data-checked');

  async function openPage(uid: string): Promise<void> {
    const nav = Navigator.instance;
    // Without a transition the page is in place at once and the test needs no wait for an
    // animation.
    nav.transitionDuration = 0;
    bindLocatorToNavigator(nav);
    render(<NavigatorView navigator={nav} />);
    await act(async () => {
      // The promise completes when the user leaves the page, so awaiting it here would never end.
      void openDoorBellVoiceSetPage(uid, false);
    });
  }

  it('shows the three voices with the chosen one checked; a tap checks another and turns the switch on', async () => {
    await openPage(UID);
    expect(rows()).toEqual(['uncle ✓', 'female', 'robot']);
    expect(enabled()).toBe('off');
    act(() => void fireEvent.click(row('robot')));
    expect(rows()).toEqual(['uncle', 'female', 'robot ✓']);
    expect(enabled()).toBe('on');
    expect(stored()).toEqual([true, V.robot]);
    expect(Navigator.instance.topPage?.name).toBe('/DoorBellVoiceSetPage');
  });

  it('a stored "original" checks no row', async () => {
    // Written before the page opens, because the controller reads the store at its start.
    // 'original' is not among the offered rows, so no row equals the chosen voice.
    await Platform.preferences.setString('doorbell_voice_tone_' + UID, 'original');
    await openPage(UID);
    expect(rows()).toEqual(['uncle', 'female', 'robot']);
  });
});
