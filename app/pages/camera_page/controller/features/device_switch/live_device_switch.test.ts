/*
 * Checks the move of the live page from one camera to another at three depths: the decision about
 * the old camera's lease, the controller reset, and the whole flow through a fake page. Every test
 * gets a new controller with two cameras in the own list and one in the shared list, because both
 * the lease rule and the target lookup read those lists. Two spies record which uid had its
 * heartbeat or its lease stopped, so the tests compare lists of uids and no lease is really
 * touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { StunManager, StunState } from '../../../../../request/stun_manager.ts';
import {
  type DeviceSwitchPage,
  restoreCurrentCameraIfNeeded,
  switchToDevice,
} from '../../../camera_page_device_switch.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { LiveLoadingStage } from '../../session/live_session_coordinator.ts';
import { beginDeviceSwitch, resetForDeviceSwitch, startDeviceSwitchSession } from './live_device_switch.ts';

const env = setUpApiTestEnv();
const FIRST = '240615080930';
const SECOND = '240615080931';
const THIRD = '240615080932';
/**
 * An online camera by default; `extra` is spread last, so a case can override any of these fields.
 */
const camera = (uid: string, extra: Record<string, unknown> = {}) =>
  new CameraInfoModel({ uid, deviceType: 'H20', onlineState: '1', ...extra });

let c: CameraPageController;
let heartStops: string[];
let leaseStops: string[];

beforeEach(async () => {
  c = Get.put(new CameraPageController());
  await Application.saveCurrentDevices([camera(FIRST), camera(SECOND)]);
  await Application.saveSharedDevices([camera(THIRD)]);
  heartStops = [];
  leaseStops = [];
  // The two stops are recorded apart because they mean different outcomes: a heartbeat stop keeps
  // the lease paused, a lease stop gives it up.
  vi.spyOn(StunManager, 'stopStunHeartWithUID').mockImplementation(async (uid) => void heartStops.push(uid));
  vi.spyOn(StunManager, 'stopStunWithUid').mockImplementation(async (uid) => void leaseStops.push(uid));
});

afterEach(() => {
  vi.restoreAllMocks();
  Get.delete(CameraPageController);
  StunManager.resetForTests();
});

describe('the old device lease over a switch', () => {
  // The two usual outcomes when FIRST is left: `kept` pauses the heartbeat, `stopped` ends the
  // lease. The relay case matches neither, as its lease is left untouched and both lists stay
  // empty.
  const kept = { heart: [FIRST], lease: [] };
  const stopped = { heart: [], lease: [FIRST] };
  it.each([
    ['the first online device, kept alive', FIRST, FIRST, StunState.heartLive, kept, 'pause'],
    ['the first online device, punched', FIRST, FIRST, StunState.success, kept, 'pause'],
    ['the first online device, paused', FIRST, FIRST, StunState.pause, kept, 'pause'],
    ['the first online device, keep-alive starting', FIRST, FIRST, StunState.heartStart, kept, 'pause'],
    ['the first online device on the relay', FIRST, FIRST, StunState.relay, { heart: [], lease: [] }, 'relay'],
    ['the first online device with a failed lease', FIRST, FIRST, StunState.failed, stopped, null],
    ['the first online device still punching', FIRST, FIRST, StunState.working, stopped, null],
    ['the lease held for another device', FIRST, SECOND, StunState.heartLive, stopped, null],
    [
      'a device that is not the first online one',
      SECOND,
      SECOND,
      StunState.heartLive,
      { heart: [], lease: [SECOND] },
      null,
    ],
  ])('%s', async (_case, prev, cacheUid, state, expected, keptLog) => {
    // The lease's holder is set apart from the camera being left, so a row can fail on this test
    // alone: with FIRST left but SECOND holding the lease, even a live heartbeat does not save it.
    vi.spyOn(StunManager, 'cacheUID').mockReturnValue(cacheUid);
    StunManager.instance.status = state;
    // The blanks around the uid are deliberate: `markBegun` trims them, and without that the
    // comparison with the lease's uid would fail and every kept row would turn into a stop.
    beginDeviceSwitch(c, ` ${prev} `);
    await resetForDeviceSwitch(c, camera(THIRD), true);
    expect({ heart: heartStops, lease: leaseStops }).toEqual(expected);
    const line = `resetForDeviceSwitch 保留第一台 CacheStun ${keptLog ?? ''}`;
    // For a row without a kept lease the line is the bare prefix, so zero hits rule out both the
    // pause and the relay wording.
    expect(env.logged(line).length).toBe(keptLog === null ? 0 : 1);
  });

  // Two ways past the lease step: the previous uid equals the next one, or there is none. Both are
  // given with a live heartbeat, a state that would otherwise lead to a stop of one kind or the
  // other.
  it('touches no lease when the same device or no previous device is given', async () => {
    StunManager.instance.status = StunState.heartLive;
    beginDeviceSwitch(c, THIRD);
    await resetForDeviceSwitch(c, camera(THIRD), false);
    beginDeviceSwitch(c, '');
    await resetForDeviceSwitch(c, camera(THIRD), false);
    expect([heartStops, leaseStops]).toEqual([[], []]);
  });
});

describe('the controller reset', () => {
  it('adopts the new record and brings the session and tools back to rest', async () => {
    // Everything from here to the new record moves the session away from rest, so that the values
    // expected afterwards can come from the reset and not from a new controller's defaults.
    beginDeviceSwitch(c, FIRST);
    c.route.setNativeMsg('rtsp://x');
    for (let i = 0; i < 3; i++) c.timers.countOffline();
    c.record.markSnapshotRunning();
    for (let i = 0; i < 12; i++) c.record.tickClock();
    c.livePhase.apply('play');
    c.talk.setSpeakChannelOpen(true);
    c.audio.setSoundOn(true);
    const record = camera(SECOND, { hflip: '0', vflip: '1', led: '', lampLight: '0', infraredLight: '2' });
    await resetForDeviceSwitch(c, record, true);
    // Compared by identity: the controller takes over the given record itself, not a copy.
    expect(c.infoModel).toBe(record);
    expect(c.isShare).toBe(true);
    // `takePrevUid` hands the old uid out once and forgets it, so a later reset cannot settle the
    // same lease again.
    expect(c.deviceSwitch.deviceSwitchPrevUid).toBeNull();
    expect([
      c._liveClosing,
      c.liveStarted,
      c.record.isPhoto,
      c.record.recordSeconds,
      c.route.nativeMsg,
      c.timers._offlineCount,
    ]).toEqual([false, false, false, 0, '', 0]);
    // The new camera's player starts muted: its sound is off, as every camera's starts.
    expect([c.talk.speakChannelOpen, c.audio.liveSoundOn]).toEqual([false, false]);
    // The flip fields are inverted on the way in: hflip '0' reads as not flipped horizontally
    // (true), vflip '1' as flipped vertically (false). lampLight '0' gives a lamp that is off.
    expect([
      c.properties.notFlippedHorizontally,
      c.properties.notFlippedVertically,
      c.properties.indicatorLight,
      c.properties.lampLight,
    ]).toEqual([true, false, true, false]);
    expect(c.properties.irLightType.name).toBe('auto');
    expect(c.liveLoadingStage).toBe(LiveLoadingStage.connectingDevice);
    expect(env.logged(`resetForDeviceSwitch prev=${FIRST} next=${SECOND}`).length).toBe(1);
  });
});

/**
 * A page reduced to what the switch needs. It shares the controller `c` with the test and records
 * starts, exits and dialogs, so a test can tell how far a switch got.
 */
function fakePage(liveUid: string) {
  const exits: string[] = [];
  let dialogs = 0;
  const page: DeviceSwitchPage & { liveUid: string; exits: string[]; dialogs: () => number; starts: number } = {
    controller: c,
    mounted: true,
    liveUid,
    leaving: false,
    liveSessionEpoch: c._liveSessionEpoch,
    switchingDevice: false,
    starts: 0,
    exits,
    // A function rather than a number, since a plain property would keep the count from the moment
    // the object was built.
    dialogs: () => dialogs,
    adoptSwitchedDevice(uid) {
      page.liveUid = uid;
    },
    // Looks in the own and the shared list as they are at the time of the call, so a camera that
    // has left both gives null.
    _findDeviceByUid(uid) {
      return [...Application.cacheCurrentDevices, ...Application.cacheSharedDevices].find((d) => d.uid === uid) ?? null;
    },
    // The first frame arrives a little after the start, as from a real camera.
    async _startLiveForCurrentDevice() {
      page.starts += 1;
      // 150 ms is longer than the 100 ms poll of `waitUntilLiveStarted`, so such a wait has to go
      // round its loop instead of succeeding at its first look.
      setTimeout(() => {
        c.livePhase.apply('play');
      }, 150);
    },
    _exitLiveToHomeAfterSwitchCancel(uid) {
      exits.push(uid);
    },
  };
  // Plays the waiting dialog. `true` stands for the user's cancel and returns at once without
  // waiting for the run; `false` waits for the run to end, as a dialog does that closes by itself.
  const dialog = (answer: boolean) => async (_cancel: () => void, run: Promise<unknown>) => {
    dialogs += 1;
    if (!answer) await run;
    return answer;
  };
  return { page, dialog };
}

describe('one switch', () => {
  it('does not switch to a device that left the lists meanwhile and stops nothing', async () => {
    const { page, dialog } = fakePage(FIRST);
    await switchToDevice(page, camera('240615080999'), dialog(false));
    expect(page.dialogs()).toBe(0);
    // Epoch 0 shows that no switch session was even opened: the lookup comes before anything that
    // would disturb the running picture.
    expect([c.deviceSwitch.deviceSwitchEpoch, c._liveClosing, c.deviceSwitch.deviceSwitchInProgress]).toEqual([
      0,
      false,
      false,
    ]);
    expect([heartStops, leaseStops]).toEqual([[], []]);
    expect(page.liveUid).toBe(FIRST);
    expect(env.logged('switch target no longer in the device lists uid=240615080999').length).toBe(1);
  });

  it('ignores a device without an id and a second switch while one runs', async () => {
    const { page, dialog } = fakePage(FIRST);
    await switchToDevice(page, new CameraInfoModel({}), dialog(false));
    // Set by hand to look like a switch under way; the second call has to return without a dialog
    // and without a new number.
    page.switchingDevice = true;
    await switchToDevice(page, camera(SECOND), dialog(false));
    expect([page.dialogs(), c.deviceSwitch.deviceSwitchEpoch]).toEqual([0, 0]);
  });

  it('switches the page and the controller to the device and starts its live', async () => {
    const { page, dialog } = fakePage(FIRST);
    await switchToDevice(page, camera(SECOND), dialog(false));
    // The page, the controller and the saved preference must agree on the camera; one left behind
    // would show or reopen the old one.
    expect([page.liveUid, c.infoModel.uid, Prefs.getText(PrefKeys.currentDeviceUID)]).toEqual([SECOND, SECOND, SECOND]);
    expect(page.starts).toBe(1);
    expect([
      c.deviceSwitch.activeDeviceSwitchEpoch,
      c.deviceSwitch.deviceSwitchInProgress,
      page.switchingDevice,
    ]).toEqual([null, false, false]);
    expect(page.exits).toEqual([]);
  });

  it('a cancel drops the switch, raises the session epoch and leaves for home from the source device', async () => {
    const { page, dialog } = fakePage(FIRST);
    const epoch = c._liveSessionEpoch;
    await switchToDevice(page, camera(SECOND), dialog(true));
    expect(page.exits).toEqual([FIRST]);
    expect(c._liveSessionEpoch).toBe(epoch + 1);
    expect(c.deviceSwitch.activeDeviceSwitchEpoch).toBeNull();
    expect(page.starts).toBe(0);
    // The first session of a new controller has number 1. It is logged before `discardActive`
    // raises the counter to 2, so the line names the dropped switch.
    expect(env.logged('discardDeviceSwitchSession reason=user_cancel epoch=1').length).toBe(1);
  });

  it('a stale switch number stops the preparation before it touches the session', async () => {
    const { page } = fakePage(FIRST);
    // The first call gives number 1, the second makes 2 the active one, so every currency test on
    // 1 fails from here on.
    const old = startDeviceSwitchSession(c);
    startDeviceSwitchSession(c);
    const { prepareDeviceSwitch } = await import('../../../camera_page_device_switch.ts');
    await prepareDeviceSwitch(page, camera(SECOND), () => false, old);
    // `_liveClosing` still false means `beginDeviceSwitch` was never reached.
    expect([c._liveClosing, c.deviceSwitch.deviceSwitchInProgress, page.liveUid]).toEqual([false, false, FIRST]);
  });

  it('a cancel puts the source camera back as the current one; an unknown source only warns', async () => {
    const { page } = fakePage(FIRST);
    // Makes SECOND the current camera first, so that finding FIRST afterwards proves a real write.
    await Application.saveCurrentCamera(camera(SECOND));
    await restoreCurrentCameraIfNeeded(page, FIRST);
    expect(Prefs.getText(PrefKeys.currentDeviceUID)).toBe(FIRST);
    expect(env.logged('CameraPage switch cancel: restored current camera uid=' + FIRST)).toHaveLength(1);
    await restoreCurrentCameraIfNeeded(page, '240615080999');
    // The unknown uid must leave the earlier restore as it was.
    expect(Prefs.getText(PrefKeys.currentDeviceUID)).toBe(FIRST);
    expect(env.logged('source device not found uid=240615080999')).toHaveLength(1);
  });
});
