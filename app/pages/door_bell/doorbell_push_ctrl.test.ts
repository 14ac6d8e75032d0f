// The doorbell call's controller over its real player controller (on the fake player plug-in) and the devkit
// cloud: every way a call ends, ringing and answered, with the ring window and the call time on fake intervals.
import { describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { Config } from '../../config/config.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { until } from './call_player/doorbell_call.test_support.ts';
import { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { DOORBELL_CTRL_TAG } from './doorbell_call_slot.ts';
import {
  ANSWER,
  answeredCall,
  type Call,
  callEvents,
  DOORBELL,
  demoRecord,
  EVENTS,
  env,
  nowSeconds,
  onStack,
  RELAY,
  RELAY_URL,
  released,
  ring,
  ringingCall,
  settled,
  top,
} from './doorbell_push_ctrl.test_support.ts';
import {
  DoorbellPushCtrl,
  formatCallTime,
  recordBadgeOf,
  resolveDoorbellAnswerFailureTip,
} from './doorbell_push_ctrl.ts';
import { DoorbellSession } from './doorbell_session.ts';

/**
 * The call-exit cases store this camera as the current one. An event that took its device from the
 * stored camera instead of the push would then carry this id and fail the device check.
 */
const OTHER_CAMERA = '100000000001';

/**
 * Looks the device up in the devkit cloud's account. An id the account doesn't hold spreads
 * undefined, which yields a record built from an empty object instead of a thrown error.
 */
function cameraRecord(uid: string): CameraInfoModel {
  const device = env.cloud.account?.devices.find((d) => d.uid === uid);
  return CameraInfoModel.fromJson({ ...(device as Record<string, string>) });
}

/** The device each doorbell event (answer or hang-up) was sent for. */
const callEventDevices = () =>
  env.cloud.requests.filter((r) => r.path === EVENTS && r.query.eventType !== '0').map((r) => r.query.uid);

// Each row names the state the call is in, how to end it, the events the cloud must have received
// (8 for the answer, 9 for the hang-up) and the toast. A null toast means no toast line at all,
// and age is the ring's age in seconds when it opens.
describe('every exit of a call releases it once, in order', () => {
  it.each([
    {
      exit: 'the ring window runs out',
      state: 'ringing',
      age: 28,
      // A ring 28 seconds old has two seconds left, so two one-second ticks reach the limit.
      end: async () => {
        await vi.advanceTimersByTimeAsync(2000);
      },
      events: [],
      toast: '超时未接听',
    },
    {
      exit: 'the user hangs up while it rings',
      state: 'ringing',
      end: async (call: Call) => call.ctrl.onHangUp(),
      events: [9],
      toast: null,
    },
    {
      exit: 'the user hangs up the answered call',
      state: 'answered',
      end: async (call: Call) => call.ctrl.onHangUp(),
      events: [8, 9],
      toast: null,
    },
    {
      exit: 'the call time reaches its limit',
      state: 'answered',
      // Advances the whole talk limit at once. The tick that reaches it sends the hang-up itself,
      // which is why 9 follows 8 with no tap.
      end: async () => {
        await vi.advanceTimersByTimeAsync(Config.doorBellAnswerCountdown * 1000);
      },
      events: [8, 9],
      toast: null,
    },
    {
      exit: 'the player gives up',
      state: 'answered',
      // Calls the callback the controller handed to its player. That path leaves through the tab
      // exit and sends no hang-up, so the answer's 8 remains the only event.
      end: async (call: Call) => call.ctrl.videoByIJKPlayerController?.onExit('播放异常, 即将退出直播间'),
      events: [8],
      toast: '播放异常, 即将退出直播间',
    },
    {
      exit: 'the poll finds the doorbell no longer ringing',
      state: 'ringing',
      // Called without options, as no message is due: the exit shows no toast and tells the cloud
      // nothing.
      end: async (call: Call) => DoorbellSession.exitByPop(call.ctrl.sessionId),
      events: [],
      toast: null,
    },
  ])('$exit ($state)', async ({ state, age, end, events, toast }) => {
    // The intervals are faked before the call opens, so the controller's timers are created on the
    // fake clock. Timeouts and Date stay real, which keeps the polling helpers running and the
    // ring's age correct.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The live view last stored another camera: the call's events still name the doorbell.
    await Application.saveCurrentCamera(cameraRecord(OTHER_CAMERA));
    const call = state === 'answered' ? await answeredCall() : await ringingCall(age ?? 0);
    await end(call);
    await settled();
    // The hang-up request is not awaited by the exit, so it can reach the cloud after the screen
    // has gone; the count is waited for before the order is compared.
    await until(() => callEvents().length === events.length);
    expect(callEvents()).toEqual(events);
    expect(callEventDevices()).toEqual(events.map(() => DOORBELL));
    expect([top(), onStack(), DoorbellSession.hasActiveDoorbellSession]).toEqual([AppRoutes.tab, false, false]);
    // Both release steps ran once, with the orientation restored before the player stopped. A
    // second release would repeat the entries.
    expect(call.trace).toEqual(['setPortrait', 'stop']);
    expect(Get.isRegistered(VideoByIJKPlayerController, DOORBELL)).toBe(false);
    // The promise of the opening has to complete as well; a route dropped without completing it
    // would hang the test here.
    await call.closed;
    if (toast === null) {
      expect(env.lines.filter((l) => l.includes('loading toast'))).toEqual([]);
    } else {
      await until(() => env.logged(toast).some((l) => l.includes('loading toast')));
      // The toast came after the call screen had gone.
      const shown = env.lines.findIndex((l) => l.includes('loading toast') && l.includes(toast));
      // Finds the session's log line for either kind of exit, so its position can be compared with
      // the toast's position in the same log.
      const left = env.lines.findIndex((l) => /DoorbellSession exit(ByPop|ToTab) done/.test(l));
      // Only the ring window's toast is requested for after the navigation, so only there is the
      // order checked. For the player's own message it is enough that the toast was logged.
      expect(toast === '超时未接听' ? shown > left : shown >= 0).toBe(true);
    }
    // A later interval tick of the ended call changes nothing.
    await vi.advanceTimersByTimeAsync(3000);
    // Three more seconds would give a surviving ring or call timer three ticks, and each could
    // start another exit. The count of releases must still be one.
    expect(released()).toBe(1);
  });

  it('a ring already out of its window ends before any player, with the toast on the tab page', async () => {
    // At 31 seconds nothing of the window remains, so onInit takes the expired branch. The
    // controller is still registered for a moment, which is what lets the helper return it.
    const { ctrl } = await ring(31);
    await settled();
    expect([ctrl.exitedBeforePlayer, ctrl.playerCreated, callEvents(), top()]).toEqual([
      true,
      false,
      [],
      AppRoutes.tab,
    ]);
    await until(() => env.logged('loading toast -> 超时未接听').length === 1);
  });

  it('a ring 29 seconds old rings for its last second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const call = await ringingCall(29);
    // The shown time counts from the opening of the screen, not from the ring, so a ring 29
    // seconds old still starts at zero and ends at 00:00:01.
    expect([top(), call.ctrl.ringTimeText]).toEqual([AppRoutes.doorBell, '00:00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    await settled();
    expect([call.ctrl.ringTimeText, top(), call.trace]).toEqual(['00:00:01', AppRoutes.tab, ['setPortrait', 'stop']]);
  });

  it('sign-out releases the call and its registration without navigating', async () => {
    const call = await ringingCall();
    await DoorbellSession.closeIfActive();
    expect([released(), Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG), call.trace]).toEqual([
      1,
      false,
      ['setPortrait', 'stop'],
    ]);
    // The route is still on top although the session is gone: closing at sign-out leaves
    // navigation to its caller.
    expect([top(), DoorbellSession.activeSessionId]).toEqual([AppRoutes.doorBell, null]);
  });

  it('a call screen popped without an exit is released once by its removal', async () => {
    const call = await ringingCall();
    // Popping the route directly bypasses the session. The controller was registered with that
    // route's id, so removing the route deletes it, and its onClose does the release; no hang-up
    // event is sent.
    Navigator.instance.back();
    await settled();
    expect([top(), call.trace, callEvents()]).toEqual([AppRoutes.tab, ['setPortrait', 'stop'], []]);
  });

  it('an exit with a dialog over the call screen takes the screen away with it', async () => {
    const call = await ringingCall();
    // The dialog's promise stays pending until the dialog closes, so awaiting it here would block
    // the test.
    void Navigator.instance.showDialog(() => null);
    expect(Navigator.instance.isPopupOpen).toBe(true);
    call.ctrl.onHangUp();
    await settled();
    expect([top(), onStack(), Navigator.instance.isPopupOpen]).toEqual([AppRoutes.tab, false, false]);
  });

  it('a ring window that ends under a page opened over the call takes the call screen out of the stack', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const call = await ringingCall(28);
    // The page gets a name so the check of the stack can tell it from the call screen. It makes
    // the exit take the branch that removes a covered route instead of popping.
    void Navigator.instance.to(() => null, undefined, { name: '/OverTheCall' });
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => released() === 1 && !Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG));
    expect([Navigator.instance.routes.map((r) => r.name), call.trace]).toEqual([
      [AppRoutes.tab, '/OverTheCall'],
      ['setPortrait', 'stop'],
    ]);
    await call.closed;
    // Back from the page is the tab page, not an ended call.
    Navigator.instance.back();
    expect([top(), DoorbellSession.hasActiveDoorbellSession]).toEqual([AppRoutes.tab, false]);
  });

  it('a pop exit with a sheet over the call screen pops both', async () => {
    const call = await ringingCall();
    void Navigator.instance.showBottomSheet(() => null);
    // Nothing is waited for after this call, so the assertion also requires that the exit's
    // promise covers the release and not just the navigation.
    await DoorbellSession.exitByPop(call.ctrl.sessionId);
    expect([top(), onStack(), Navigator.instance.isPopupOpen, released()]).toEqual([AppRoutes.tab, false, false, 1]);
  });
});

describe('the answer', () => {
  // Reads the toasts out of the log: everything after the marker, trimmed, in the order they were
  // shown.
  const toasts = () =>
    env.lines.filter((l) => l.includes('loading toast -> ')).map((l) => l.split('loading toast -> ')[1].trim());

  // A null tip marks a reply that counts as an answer. A message other than OK refuses the answer
  // even under code 200.
  it.each([
    ['code 200 with "OK"', { code: 200, msg: 'OK' }, null],
    ['code 200 without "msg"', { code: 200 }, null],
    ['code 200 with another "msg"', { code: 200, msg: '请稍候' }, '请稍候'],
    ['code 500 naming ErrIpcBusy', { code: 500, msg: 'ErrIpcBusy: in call' }, '设备忙,请稍后再试'],
    ['code 500 with a blank "msg"', { code: 500, msg: '   ' }, '操作失败'],
  ])('%s', async (_case, body, tip) => {
    const call = await ringingCall();
    // Answers, hang-ups and keep-alives share this path, so the reply is queued right before the
    // tap that sends the next event.
    env.cloud.queueReply(ANSWER, { body });
    call.ctrl.onAnswer();
    await until(() => callEvents().length === 1);
    // The reply has been handled once the call is answered or a toast tells why not.
    await until(() => call.ctrl.isAnswered || toasts().length > 0);
    expect([call.ctrl.isAnswered, toasts()]).toEqual(tip === null ? [true, []] : [false, [tip]]);
    if (tip === null) {
      // The loudspeaker comes on after isAnswered is set, and the keep-alive is requested only
      // after that, so the steps are waited for in this order.
      await until(() => call.ctrl.loudspeakerOn);
      // Keep-alives start with the answer.
      await until(() => env.cloud.requests.some((r) => r.path === EVENTS && r.query.eventType === '0'));
    } else {
      expect(call.ctrl.previewState === 'unavailable').toBe(false);
      // Still ringing: the answer can be tried again.
      call.ctrl.onAnswer();
      // A second event arrives only if the refusal cleared the in-flight flag; otherwise the
      // repeated tap would be dropped.
      await until(() => callEvents().length === 2);
    }
    call.ctrl.onHangUp();
    await settled();
  });

  it('taps while an answer is on its way, or once answered, send nothing more', async () => {
    const call = await ringingCall();
    call.ctrl.onAnswer();
    // The second tap meets the in-flight flag, the third one isAnswered. Together with the doubled
    // hang-up, five taps must leave just the events 8 and 9.
    call.ctrl.onAnswer();
    await until(() => call.ctrl.isAnswered);
    call.ctrl.onAnswer();
    call.ctrl.onHangUp();
    call.ctrl.onHangUp();
    await settled();
    await until(() => callEvents().length === 2);
    expect(callEvents()).toEqual([8, 9]);
    expect(env.logged('门铃重复退出操作已忽略: hangup')).toHaveLength(1);
  });
});

describe('pushes that must not reach a player', () => {
  it.each([
    ['no device id', '', RELAY_URL],
    ['no address', DOORBELL, ''],
    ['a malformed address', DOORBELL, `rtsp://user:pw@${RELAY}/rtp/00000004`],
    ['another scheme', DOORBELL, `http://${RELAY}/rtp/00000004`],
    ['a relay of another host', DOORBELL, 'rtsp://192.0.2.7:554/rtp/00000004'],
    ["another port of the record's relay host", DOORBELL, 'rtsp://127.0.0.1:8554/rtp/00000004'],
    ["the doorbell's hotspot", DOORBELL, 'rtsp://192.168.1.1/live'],
    ['a device on neither list', '300000000004', RELAY_URL],
  ])('%s: no player, the call rings and ends with its window', async (_case, uid, relayUrl) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A ring 27 seconds old leaves three seconds, which the three ticks below use up. Without a
    // player the countdown is the only thing that ends this call.
    const { ctrl } = await ring(27, { uid, relayUrl });
    expect([ctrl.playerCreated, top()]).toEqual([false, AppRoutes.doorBell]);
    expect(env.logged('[DoorbellPush] 推送缺少有效播放地址, 不创建播放器: uid=' + uid)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    await settled();
    expect([top(), callEvents(), Get.isRegistered(VideoByIJKPlayerController, uid)]).toEqual([
      AppRoutes.tab,
      [],
      false,
    ]);
  });

  it.each(['', '0', '-5', 'abc'])('a ring time %j ends at once with the toast and sends nothing', async (time) => {
    const push = PushModel.fromMap({ type: 'doorbell', uid: DOORBELL, time, relayUrl: RELAY_URL, name: '' });
    // The claim succeeds even for an unusable time. The opened controller is what finds the ring
    // expired and leaves before making a player.
    expect(await DoorbellSession.prepareBeforeOpen(time, 's1', DOORBELL)).toBe(true);
    void DoorbellSession.openCallScreen({ pushModel: push, device: null, sessionId: 's1' });
    await until(() => env.logged('loading toast -> 超时未接听').length === 1);
    expect([top(), callEvents(), Get.isRegistered(VideoByIJKPlayerController, DOORBELL)]).toEqual([
      AppRoutes.tab,
      [],
      false,
    ]);
  });

  it('a ring the device list found plays on the relay of the record it holds', async () => {
    // Installs the plug-ins again to get hold of the fake player, whose last address the test
    // reads.
    const { kwip } = installFakePlugins();
    const listed = CameraInfoModel.fromJson({ ...demoRecord().toJson(), relay_ip: '192.0.2.9:8554' });
    const url = 'rtsp://192.0.2.9:8554/rtp/00000004';
    const push = PushModel.fromMap({ type: 'doorbell', uid: DOORBELL, time: String(nowSeconds()), relayUrl: url });
    expect(await DoorbellSession.prepareBeforeOpen(push.time, 's1', DOORBELL)).toBe(true);
    void DoorbellSession.openCallScreen({ pushModel: push, device: listed, sessionId: 's1' });
    await until(() => kwip.players.size > 0 && kwip.last.url !== null);
    expect(kwip.last.url).toBe(url);
    Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG).onHangUp();
    await settled();
  });
});

describe('texts of the call screen', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [90000, '24:00:00'],
    [-5, '00:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    // 90000 is cut to 86400 and so reads 24:00:00, and -5 is raised to zero.
    expect(formatCallTime(seconds)).toBe(text);
  });

  it.each([
    ['00:01:05', '01:05'],
    ['01:00:05', '01:00:05'],
  ])('a recording of %s shows %s', (length, badge) => {
    expect(recordBadgeOf(length)).toBe(badge);
  });

  it.each([
    ['ErrIpcBusy', '设备忙,请稍后再试'],
    ['  离线  ', '离线'],
    ['   ', '操作失败'],
    [null, '操作失败'],
  ])('an answer refused with %j tells %s', (message, tip) => {
    // The busy code is replaced by its own text, other text is shown trimmed, and blank or null
    // falls back to the general failure text.
    expect(resolveDoorbellAnswerFailureTip(message)).toBe(tip);
  });
});
