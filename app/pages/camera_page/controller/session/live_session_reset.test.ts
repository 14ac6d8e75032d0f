/*
 * Verifies that switching devices on an open page puts the session's units back at rest. Each row
 * changes one unit of a real controller, runs the device switch's reset, and compares the unit
 * with a newly built one, so the expected values follow the classes' own initial state. One row
 * has its rest values written out instead. A final test covers the opposite case, a reset arriving
 * after the page has closed, which must change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../../../../base/lifecycle.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { resetForDeviceSwitch } from '../features/device_switch/live_device_switch.ts';
import { LiveTalkState } from '../features/talk/live_talk_state.ts';
import { LivePlayerState } from '../media/live_player_state.ts';
import { LivePresentationState } from '../media/live_presentation_state.ts';
import { LiveReceiveStats } from '../media/live_receive_stats.ts';
import { LiveStreamRoute } from '../media/live_stream_route.ts';
import { LiveViewState } from '../view_state/live_view_state.ts';
import { LiveSessionTimers } from './live_session_timers.ts';

setUpApiTestEnv();

beforeEach(() => {
  // Both STUN stops are replaced by calls that resolve at once, so awaiting the reset does not
  // wait on them.
  vi.spyOn(StunManager, 'stopStunHeartWithUID').mockResolvedValue();
  vi.spyOn(StunManager, 'stopStunWithUid').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Each test registers its own controller, so it is removed here before the next one is put in
  // its place.
  Get.delete(CameraPageController);
  StunManager.resetForTests();
});

/**
 * These readers flatten a unit into an array in a fixed order. The same reader serves the changed,
 * the reset and the new unit, so positions line up. A field added to a unit is checked only once
 * it is listed here.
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
const talk = (s: LiveTalkState) => [
  s.micoStarting,
  s.stopRequested,
  s.speakChannelOpen,
  s.restoreSoundAfterTalk,
  s.captureRunning,
];
const counts = (s: LivePlayerState) => [s._playerStartCount, s._playerStopCount];
const address = (s: LiveStreamRoute) => [s.nativeMsg, s.tmpRSTPPath];
const timers = (s: LiveSessionTimers) => [s._startWatchdog, s._keepAliveTimer, s._offlineCount];
const marks = (s: LiveViewState) => [s.portraitMode, s.padHidden, s.toolsPanelExpanded, s.showMico];
const commands = (c: CameraPageController) => [c.properties.cmdNeedWait, c.properties.lastCommandAt];

interface Row {
  /** Puts the unit of the controller away from rest and reads it. */
  readonly dirty: (c: CameraPageController) => unknown[];
  /**
   * Reads the unit again after the reset, from the same controller that `dirty` changed.
   */
  readonly read: (c: CameraPageController) => unknown[];
  /**
   * Supplies the rest state to compare with, built without the controller under test.
   */
  readonly fresh: () => unknown[];
}

const rows: Record<string, Row> = {
  'the first frame': {
    dirty: (c) => {
      // The calls touch the confirming attempt, the ready mark, the wait and its deadline, so the
      // reset has several kinds of state to clear.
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
  "the player's counts": {
    dirty: (c) => {
      c.player.countStart();
      c.player.countStop();
      return counts(c.player);
    },
    read: (c) => counts(c.player),
    fresh: () => counts(new LivePlayerState()),
  },
  "the stream's address": {
    dirty: (c) => {
      c.route.setServed('/live/1', 'rtsp://127.0.0.1:8554/live/1');
      return address(c.route);
    },
    read: (c) => address(c.route),
    fresh: () => address(new LiveStreamRoute()),
  },
  "the session's timers": {
    dirty: (c) => {
      // Disposables that do nothing take the place of running timers. They go through the
      // controller's `_hold`, as a session's own timers do, so the reset has held entries to
      // cancel. With one offline count the unit reads two disposables and 1, against null, null
      // and 0 at rest.
      c.timers.setStartWatchdog(c._hold(toDisposable(() => undefined, 'watchdog')));
      c.timers.setKeepAliveTimer(c._hold(toDisposable(() => undefined, 'keep-alive')));
      c.timers.countOffline();
      return timers(c.timers);
    },
    read: (c) => timers(c.timers),
    fresh: () => timers(new LiveSessionTimers()),
  },
  "the page's view marks": {
    dirty: (c) => {
      // Portrait is set to false while the other three marks are set to true.
      c.viewState.setPortraitMode(false);
      c.viewState.setPadHidden(true);
      c.viewState.setToolsPanelExpanded(true);
      c.viewState.setShowMico(true);
      return marks(c.viewState);
    },
    read: (c) => marks(c.viewState),
    fresh: () => marks(new LiveViewState()),
  },
  "the property commands' wait": {
    dirty: (c) => {
      c.properties.setCmdNeedWait(true);
      c.properties.setLastCommandAt(1_000);
      return commands(c);
    },
    read: commands,
    // No unit is built here; the expected state is spelled out as no wait needed and no last
    // command time.
    fresh: () => [false, null],
  },
};

describe('the session reset of a device switch', () => {
  // The row's key becomes part of the test's name, and adding a row is enough to add a test.
  it.each(Object.keys(rows))('leaves %s as a fresh unit', async (name) => {
    const row = rows[name];
    const c = Get.put(new CameraPageController());
    // Proves that the unit really left its rest state; otherwise a reset that does nothing could
    // pass. The arrays are compared whole, so one differing value satisfies this line.
    expect(row.dirty(c)).not.toEqual(row.fresh());
    // The reset is asynchronous and must be awaited before the unit is read.
    await resetForDeviceSwitch(c, new CameraInfoModel({ uid: '240615080931', deviceType: 'H20' }), false);
    expect(row.read(c)).toEqual(row.fresh());
  });

  it('reaches no unit once the page has closed', () => {
    const c = Get.put(new CameraPageController());
    c.receiveStats.recordTick(30, 40_960);
    Get.delete(CameraPageController);
    // The kept reference still reaches the controller after its removal. The frame rate of 30
    // recorded earlier must survive, which shows that the late reset did not clear the statistics.
    c.resetSession('late');
    expect(c.receiveStats._framesPerSecond).toBe(30);
  });
});
