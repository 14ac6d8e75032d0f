// @vitest-environment happy-dom
// The media tools of an answered doorbell call: press-to-talk with its permission flow, the loudspeaker, voice
// change and snapshots, over the real player controller whose talk and snapshot steps are scripted; and a call
// that never had a player.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../../toolkit/overlay/loading_overlay.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { DoorbellVoiceEffect } from '../../request/doorbell_voice_effect.ts';
import { DoorbellVoiceSettingsStorage } from '../../request/doorbell_voice_settings_storage.ts';
import { AppPermissionCoordinator } from '../../services/permission/app_permission_coordinator.tsx';
import { until } from './call_player/doorbell_call.test_support.ts';
import { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import {
  answeredCall,
  callEvents,
  DOORBELL,
  env,
  ring,
  ringingCall,
  settled,
  top,
} from './doorbell_push_ctrl.test_support.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

/** A gate a fake step waits at until the test opens it. */
function gate<T>() {
  // A promise runs its executor at once, so `open` already holds the real resolver when it is
  // returned below. The empty function only gives the variable a value to start from.
  let open: (value: T) => void = () => {};
  const shut = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { shut, open };
}

/**
 * The player controller's talk and snapshot steps replaced by scripted ones that record their calls (the rest of
 * the player, audio output and mute included, stays the real one on the fake player plug-in).
 */
function fakeTalk(player: VideoByIJKPlayerController) {
  // Every scripted step adds its name here as it is entered, so one array shows both which steps
  // ran and in what order.
  const calls: string[] = [];
  // The steps read these fields when they run, not when the fake is installed, so a test can
  // change them at any point before the press or tap.
  const script = {
    prepared: true,
    started: true,
    startGate: null as Promise<boolean> | null,
    stopGate: null as Promise<void> | null,
    snapshotGate: null as Promise<void> | null,
    snapshotError: null as Error | null,
    /** The keep-going callback each step was given. */
    alive: [] as (() => boolean)[],
  };
  // A refreshing preparation is recorded under its own name, which lets tests tell the one after
  // the guide from a press's own. The result is false when the script says so or when `alive` no
  // longer holds.
  player.prepareDoorbellIntercom = async (alive, options = {}) => {
    calls.push(options.refreshNetwork === true ? 'prepare+refresh' : 'prepare');
    script.alive.push(alive);
    return script.prepared && alive();
  };
  // A `startGate` takes the place of `started`: the gate's value becomes the answer. `stillWanted`
  // is asked only after that wait, so a start that succeeds after the finger has lifted still
  // returns false and leaves `isTalking` false.
  player.startTalk = async (stillWanted, effect) => {
    calls.push('start ' + effect.name);
    script.alive.push(stillWanted);
    const ok = (await (script.startGate ?? Promise.resolve(script.started))) && stillWanted();
    player.isTalking = ok;
    return ok;
  };
  // The call is recorded before the wait, so even a stop that never ends shows up in `calls`.
  // `isTalking` falls only once the gate has opened; with no gate, awaiting null goes on almost at
  // once.
  player.stopTalk = async () => {
    calls.push('stop');
    await script.stopGate;
    player.isTalking = false;
  };
  // The gate comes before the error, so a test could hold a snapshot open and then let it fail.
  player.takeSnapshot = async () => {
    calls.push('snapshot');
    await script.snapshotGate;
    if (script.snapshotError !== null) throw script.snapshotError;
  };
  return { calls, script };
}

/** The doorbell permissions as the coordinator reports them; the guide, when it runs, grants them. */
function permissions(granted: boolean) {
  // Both mocks share this object. `checks` goes up before the wait on `checkGate`, so a test can
  // wait for `checks === 1` and know that a press is held inside the check.
  const state = { granted, checks: 0, guides: 0, checkGate: null as Promise<void> | null };
  vi.spyOn(AppPermissionCoordinator, 'checkDoorbellIntercomPermissions').mockImplementation(async () => {
    state.checks++;
    await state.checkGate;
    return state.granted;
  });
  // Granting changes the shared state, so the check of the next press passes without a second
  // guide. The mounted check fails the test if the guide is opened from a screen that is already
  // gone.
  vi.spyOn(AppPermissionCoordinator, 'ensureDoorbellIntercomPermissions').mockImplementation(async (context) => {
    state.guides++;
    expect(context.mounted).toBe(true);
    state.granted = true;
    return true;
  });
  return state;
}

/**
 * Toasts are read from the log, not from the screen, so one that has already faded still counts,
 * and an empty list means none was logged since the log began.
 */
const toasts = () =>
  env.lines.filter((l) => l.includes('loading toast -> ')).map((l) => l.split('loading toast -> ')[1].trim());

/**
 * The call is answered but no press has been made yet. The cast holds because these calls have a
 * player; the last suite covers a call without one and does not use this helper.
 */
async function talkingCall() {
  const call = await answeredCall();
  const player = call.ctrl.videoByIJKPlayerController as VideoByIJKPlayerController;
  return { ...call, player, ...fakeTalk(player) };
}

/** Hangs up and waits for the release and for the doorbell's answer to the hang-up event. */
async function hangUp(ctrl: DoorbellPushCtrl): Promise<void> {
  // The hang-up is not awaited, so its end is seen from outside: first the release settles, then
  // the log must hold exactly one notice. A second hang-up logged in the same test would make this
  // wait fail.
  ctrl.onHangUp();
  await settled();
  await until(() => env.logged('门铃挂断通知').length === 1);
}

describe('press-to-talk', () => {
  // This puts back the spied permission methods. The scripted talk steps are plain assignments on
  // one player object, so restoring mocks does not touch them.
  afterEach(() => vi.restoreAllMocks());

  it('a press before the answer does nothing', async () => {
    const perms = permissions(true);
    const call = await ringingCall();
    // The player already exists while the call rings, so the empty `calls` below shows that the
    // press was turned away, not that there was nothing to call.
    const { calls } = fakeTalk(call.ctrl.videoByIJKPlayerController as VideoByIJKPlayerController);
    await call.ctrl.onHandleActionForStartMico();
    await call.ctrl.onHandleActionForStopMico();
    expect([call.ctrl.talkPressed, call.ctrl.isTalking, perms.checks, calls, toasts()]).toEqual([
      false,
      false,
      0,
      [],
      [],
    ]);
    await hangUp(call.ctrl);
  });

  it('a press held talks on the press condition; the release stops it', async () => {
    permissions(true);
    const call = await talkingCall();
    await call.ctrl.onHandleActionForStartMico();
    expect([call.ctrl.isTalking, call.ctrl.pendingTalkStart, call.calls]).toEqual([
      true,
      null,
      ['prepare', 'start original'],
    ]);
    // Both steps stop once the press is let go.
    expect(call.script.alive.map((alive) => alive())).toEqual([true, true]);
    // The callbacks kept from the press are asked again after the release: both go from true to
    // false, which is how a step still under way learns that it should give up.
    await call.ctrl.onHandleActionForStopMico();
    expect(call.script.alive.map((alive) => alive())).toEqual([false, false]);
    expect([call.ctrl.isTalking, call.ctrl.talkStopping, call.calls, toasts()]).toEqual([
      false,
      false,
      ['prepare', 'start original', 'stop'],
      [],
    ]);
    await hangUp(call.ctrl);
  });

  it('a release before the permission check answers: no talk, no toast', async () => {
    const perms = permissions(true);
    const call = await talkingCall();
    const check = gate<void>();
    // The gate is set only after the call is answered, so it is the press's own check that waits
    // on it.
    perms.checkGate = check.shut;
    const pressed = call.ctrl.onHandleActionForStartMico();
    await until(() => perms.checks === 1);
    const released = call.ctrl.onHandleActionForStopMico();
    check.open();
    await Promise.all([pressed, released]);
    // The release asks the player to stop even though talk never started. No preparation is
    // recorded, because the press was over by the time the check answered.
    expect([call.ctrl.isTalking, call.calls, toasts()]).toEqual([false, ['stop'], []]);
    await hangUp(call.ctrl);
  });

  it('without the permissions the guide runs, then "权限已就绪，请按住说话" and no talk; the next press talks', async () => {
    const perms = permissions(false);
    const call = await talkingCall();
    await call.ctrl.onHandleActionForStartMico();
    expect([perms.guides, call.ctrl.talkPressed, call.ctrl.isTalking, call.calls]).toEqual([
      1,
      false,
      false,
      ['prepare+refresh'],
    ]);
    // The preparation after the guide serves the call, not a press.
    expect(call.script.alive[0]()).toBe(true);
    await until(() => toasts().length === 1);
    expect(toasts()).toEqual(['权限已就绪，请按住说话']);
    // The finger lifts after the guide: nothing to stop.
    await call.ctrl.onHandleActionForStopMico();
    // Unlike a release during the check, this one records no stop: the guide had already ended the
    // press, so `talkPressed` was false when the finger lifted.
    expect(call.calls).toEqual(['prepare+refresh']);
    await call.ctrl.onHandleActionForStartMico();
    expect([perms.guides, call.ctrl.isTalking, call.calls]).toEqual([
      1,
      true,
      ['prepare+refresh', 'prepare', 'start original'],
    ]);
    await call.ctrl.onHandleActionForStopMico();
    await hangUp(call.ctrl);
  });

  it.each([
    ['the channel is not ready', { prepared: false }, ['prepare'], '对讲准备失败，请重试'],
    ['the talk start is refused', { started: false }, ['prepare', 'start original'], '对讲通道开启失败'],
  ])('%s: the press tells so and does not talk', async (_case, script, calls, tip) => {
    permissions(true);
    const call = await talkingCall();
    // The overrides go in after the fake is installed and before the press. The expected calls
    // show where each press ends: an unready channel never reaches the start, a refused start
    // does.
    Object.assign(call.script, script);
    await call.ctrl.onHandleActionForStartMico();
    await until(() => toasts().length === 1);
    expect([call.ctrl.isTalking, call.calls, toasts()]).toEqual([false, calls, [tip]]);
    await call.ctrl.onHandleActionForStopMico();
    await hangUp(call.ctrl);
  });

  it('a release during a start waits for it, then stops talk; a second press meanwhile is ignored', async () => {
    permissions(true);
    const call = await talkingCall();
    const start = gate<boolean>();
    call.script.startGate = start.shut;
    const pressed = call.ctrl.onHandleActionForStartMico();
    // Two recorded calls mean that the preparation is done and the start is waiting at its gate,
    // so the next press and both releases land in the middle of a start.
    await until(() => call.calls.length === 2);
    const again = call.ctrl.onHandleActionForStartMico();
    const released = call.ctrl.onHandleActionForStopMico();
    const releasedAgain = call.ctrl.onHandleActionForStopMico();
    // The flag is already up before anything is awaited, so the release marks the stop at once and
    // then waits for the start.
    expect(call.ctrl.talkStopping).toBe(true);
    // The start succeeds, but `stillWanted` is false by now, so `startTalk` returns false. Two
    // releases still lead to a single stop.
    start.open(true);
    await Promise.all([pressed, again, released, releasedAgain]);
    expect([call.ctrl.isTalking, call.ctrl.talkStopping, call.calls, toasts()]).toEqual([
      false,
      false,
      ['prepare', 'start original', 'stop'],
      [],
    ]);
    await hangUp(call.ctrl);
  });

  it.each([
    ['on', true, [false, true]],
    ['off', false, [false, false]],
  ])('with the loudspeaker %s before talk: off while talking, as before after', async (_case, before, shown) => {
    permissions(true);
    const call = await talkingCall();
    // An answered call here begins with the loudspeaker on, so one toggle gives the "off" row its
    // starting state.
    if (!before) await call.ctrl.onLoudspeaker();
    expect([call.ctrl.loudspeakerOn, call.player.isAudioOutputEnabled, call.player.isMuted]).toEqual([
      before,
      before,
      !before,
    ]);
    await call.ctrl.onHandleActionForStartMico();
    // These values are copied before the release, since the same fields change back afterwards.
    // `shown` holds the flag during and after talk, so "on" gives false and then true.
    const during = [call.ctrl.loudspeakerOn, call.player.isAudioOutputEnabled, call.player.isMuted];
    await call.ctrl.onHandleActionForStopMico();
    // The player's mute may come back after the release handler has ended. In the "off" row the
    // player is muted all along, so this wait passes at once.
    await until(() => call.player.isMuted === !before);
    expect([during[0], call.ctrl.loudspeakerOn]).toEqual(shown);
    expect([during, [call.player.isAudioOutputEnabled, call.player.isMuted]]).toEqual([
      [false, false, true],
      [before, !before],
    ]);
    await hangUp(call.ctrl);
  });

  it('voice change during talk is stored and keeps the running effect; the next press uses the stored tone', async () => {
    permissions(true);
    const call = await talkingCall();
    expect(call.ctrl.voiceChangeEnabled).toBe(false);
    await call.ctrl.onHandleActionForStartMico();
    call.ctrl.onToggleVoiceChange();
    expect([DoorbellVoiceSettingsStorage.isEnabled(DOORBELL), DoorbellVoiceSettingsStorage.getTone(DOORBELL)]).toEqual([
      true,
      call.ctrl.voiceTone,
    ]);
    await call.ctrl.onHandleActionForStopMico();
    await call.ctrl.onHandleActionForStartMico();
    // No stop or start appears between the toggle and the release, so the running talk kept its
    // effect. The effect is picked at each start, and only the second start carries the stored
    // tone.
    expect(call.calls).toEqual(['prepare', 'start original', 'stop', 'prepare', 'start ' + call.ctrl.voiceTone.name]);
    // Without this check the line above would also pass if the stored tone were the original
    // voice, and the test would prove nothing about the change.
    expect(call.ctrl.voiceTone).not.toBe(DoorbellVoiceEffect.original);
    await call.ctrl.onHandleActionForStopMico();
    await hangUp(call.ctrl);
  });

  it('a hang-up while talking stops talk with the release, waiting for it at most its cap', async () => {
    permissions(true);
    const call = await talkingCall();
    await call.ctrl.onHandleActionForStartMico();
    // A talk stop that never ends: the release still completes, after the cap.
    call.script.stopGate = new Promise<void>(() => {});
    // The scripted stop never ends, so the fake leaves the player's `isTalking` true. The
    // controller's false below therefore comes from the release and not from a finished stop.
    await hangUp(call.ctrl);
    expect([call.calls, call.trace, callEvents(), call.ctrl.isTalking]).toEqual([
      ['prepare', 'start original', 'stop'],
      ['setPortrait', 'stop'],
      [8, 9],
      false,
    ]);
  });
});

describe('snapshots', () => {
  afterEach(() => vi.restoreAllMocks());
  it('two quick taps take one snapshot', async () => {
    const call = await talkingCall();
    const snap = gate<void>();
    call.script.snapshotGate = snap.shut;
    const first = call.ctrl.onTakePhotos();
    const second = call.ctrl.onTakePhotos();
    // The flag is set before the first wait, which is what lets the second tap be ignored while
    // the first snapshot is still held at the gate.
    expect(call.ctrl.isTakingPhoto).toBe(true);
    snap.open();
    await Promise.all([first, second]);
    expect([call.calls, call.ctrl.isTakingPhoto]).toEqual([['snapshot'], false]);
    await hangUp(call.ctrl);
  });

  it('an error that escapes the player leaves no loading overlay standing', async () => {
    const call = await talkingCall();
    call.script.snapshotError = new Error('capture lost');
    // This await would fail the test if the error got out of the controller. The user sees only a
    // short failure toast, while the error's own text goes to the log.
    await call.ctrl.onTakePhotos();
    await until(() => toasts().length === 1);
    expect([call.ctrl.isTakingPhoto, LoadingOverlay.instance.visible, toasts()]).toEqual([false, false, ['保存失败']]);
    expect(env.logged('拍照异常 报错信息是 -> Error: capture lost')).toHaveLength(1);
    await hangUp(call.ctrl);
  });
});

describe('a call without a player', () => {
  afterEach(() => vi.restoreAllMocks());
  it('answers, counts the call time, ignores the media tools and hangs up', async () => {
    // Only the interval functions are faked, so the call clocks move by hand while timeouts and
    // promises go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const perms = permissions(true);
    const { ctrl } = await ring(0, { relayUrl: '' });
    expect([ctrl.playerCreated, ctrl.previewLoading, ctrl.previewUnavailable]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.onAnswer();
    await until(() => ctrl.isAnswered);
    await vi.advanceTimersByTimeAsync(3000);
    // Two seconds pass before the answer and three after it. The ring time stays at 00:00:02, so
    // its clock stops when the call is answered and the call time counts from zero.
    expect([ctrl.ringTimeText, ctrl.callTimeText]).toEqual(['00:00:02', '00:00:03']);
    await ctrl.onHandleActionForStartMico();
    await ctrl.onHandleActionForStopMico();
    await ctrl.onLoudspeaker();
    await ctrl.vlcToggleRecording();
    await ctrl.onTakePhotos();
    expect([ctrl.isTalking, ctrl.talkPressed, ctrl.loudspeakerOn, ctrl.isRecording, ctrl.isTakingPhoto]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // No permission check ran, so a press without a player ends before it could ask the user for
    // anything, and it does so without a toast.
    expect([perms.checks, toasts(), Get.isRegistered(VideoByIJKPlayerController, DOORBELL)]).toEqual([0, [], false]);
    await hangUp(ctrl);
    expect([callEvents(), top()]).toEqual([[8, 9], AppRoutes.tab]);
  });
});
