/*
 * Checks that switching the live page to another device returns the first-frame,
 * receive-statistics and talk units of the controller to the values of newly built ones. A table
 * drives it: one function of a row disturbs a unit, one reads it again after the switch, and one
 * reads a new instance for comparison. Each row uses the same field list for all three, so the
 * arrays match position by position. A separate test shows that a reset arriving after the page
 * has closed leaves the old values alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { resetForDeviceSwitch } from './live_device_switch.ts';
import { LivePresentationState } from './live_presentation_state.ts';
import { LiveReceiveStats } from './live_receive_stats.ts';
import { LiveTalkState } from './live_talk_state.ts';

setUpApiTestEnv();

beforeEach(() => {
  // Both lease stops are replaced by calls that resolve at once, so the switch can await them
  // without a real lease behind it.
  vi.spyOn(StunManager, 'stopStunHeartWithUID').mockResolvedValue();
  vi.spyOn(StunManager, 'stopStunWithUid').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  Get.delete(CameraPageController);
  // The manager is shared between tests, so its state is cleared for the next one.
  StunManager.resetForTests();
});

/**
 * The fields are listed by hand. A field added to the unit is not covered by the reset test until
 * it is added here as well.
 */
const presentation = (s: LivePresentationState) => [
  s._videoPresentationReady,
  s._presentationReadyGeneration,
  s._confirmingAttempt,
  s._presentationWaitActive,
  s._presentationWaitUrl,
  s._presentationWaitTransport,
  s._presentationDeadline,
  s._presentationWatchdog,
];
const stats = (s: LiveReceiveStats) => [
  s._lastReceiveFrames,
  s._lastReceiveBytes,
  s._framesPerSecond,
  s._bitrateText,
  s._debugReceiveBytes,
  s._debugReceiveAt,
  s._playbackProfileRecorded,
];
/**
 * The connection, subscription and manager fields are left out on purpose: resetForDeviceSwitch
 * keeps them, so they need not equal those of a new unit.
 */
const talk = (s: LiveTalkState) => [
  s.micoStarting,
  s.stopRequested,
  s.speakChannelOpen,
  s.restoreSoundAfterTalk,
  s.captureRunning,
];

interface Row {
  /** Puts the unit of the controller away from rest and reads it. */
  readonly dirty: (c: CameraPageController) => unknown[];
  /**
   * Must read the same fields in the same order as the other two functions, or the comparison
   * means nothing.
   */
  readonly read: (c: CameraPageController) => unknown[];
  readonly fresh: () => unknown[];
}

/**
 * The keys also serve as test names, so a new row becomes a new test without further code.
 */
const rows: Record<string, Row> = {
  'the first frame': {
    dirty: (c) => {
      c.presentation.beginConfirming(4);
      c.presentation.markReady(2);
      c.presentation.beginWait('rtsp://camera/live', CameraConnectState.p2p);
      c.presentation.armDeadline(1_000);
      return presentation(c.presentation);
    },
    read: (c) => presentation(c.presentation),
    fresh: () => presentation(new LivePresentationState()),
  },
  'the receive statistics': {
    dirty: (c) => {
      c.receiveStats.recordTick(30, 40_960);
      c.receiveStats.recordDebugSample(40_960, 5_000);
      c.receiveStats.markProfileRecorded();
      return stats(c.receiveStats);
    },
    read: (c) => stats(c.receiveStats),
    fresh: () => stats(new LiveReceiveStats()),
  },
  talk: {
    dirty: (c) => {
      c.talk.requestStop();
      c.talk.markRestoreSound();
      c.talk.setSpeakChannelOpen(true);
      c.talk.setCaptureRunning(true);
      return talk(c.talk);
    },
    read: (c) => talk(c.talk),
    fresh: () => talk(new LiveTalkState()),
  },
};

describe('the session reset of a device switch', () => {
  it.each(Object.keys(rows))('leaves %s as a fresh unit', async (name) => {
    const row = rows[name];
    const c = Get.put(new CameraPageController());
    // Guards the test itself: if the preparation changed nothing, the check after the switch would
    // pass even without a reset. One differing field is enough here, so this does not prove that
    // every listed field was moved.
    expect(row.dirty(c)).not.toEqual(row.fresh());
    await resetForDeviceSwitch(c, new CameraInfoModel({ uid: '240615080931', deviceType: 'H20' }), false);
    expect(row.read(c)).toEqual(row.fresh());
  });

  it('reaches no unit once the page has closed', () => {
    const c = Get.put(new CameraPageController());
    c.receiveStats.recordTick(30, 40_960);
    // Removing the controller closes it, while the local reference still allows the late call
    // below.
    Get.delete(CameraPageController);
    c.resetSession('late');
    // The tick recorded 30 frames, and that number must survive. A reset that got through would
    // have put back the start value.
    expect(c.receiveStats._framesPerSecond).toBe(30);
  });
});
