// The exit pipeline and the failure exit on the scripted player with fake timers: the step order, the short
// branch of a second exit, the keep-socket rule, the failure exit's once-only rule and its cap, the stable
// failure codes and the failure report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import type { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { addTranslations, setLanguage, Translations } from '../../../../../toolkit/i18n/translations.ts';
import { Application } from '../../../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { TavrixSentryBinding } from '../../../../services/sentry/tavrix_sentry_binding.ts';
import { ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from '../camera_page_controller.ts';
import { CAM, drainLiveExits, openLive, showLiveRoute } from '../live_start.test_support.ts';
import { liveExitGateUid } from '../media/live_media_release.ts';
import { createPlayer } from '../media/live_player_start.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import {
  closeAndExit,
  exitLive,
  exitLiveForPage,
  LiveExitSettings,
  shouldPreserveApSocketOnExit,
} from './live_exit_pipeline.ts';
import { LIVE_FAILURE_CODES, stableLiveFailureErrorCode } from './live_failure.ts';

const env = setUpApiTestEnv();
/**
 * Replaced before each test, so player counts and held calls read from it belong to the current
 * test alone.
 */
let kwip: FakeKwipHost;

beforeEach(() => {
  kwip = installFakePlugins().kwip;
  showLiveRoute();
  // Only the listed timer functions and the clock are faked. Each test has to move time itself
  // before it awaits an exit that depends on a timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // The drain comes before the real timers return, because some exits are still pending here: the
  // epoch test queues its last one without awaiting it.
  await drainLiveExits();
  vi.useRealTimers();
  // The translation test switches to en_US, while other tests compare toasts and failure texts in
  // Chinese, so the switch must not outlive its test.
  Translations.reset();
});

/** A relay session with the scripted player in place. */
async function session(uid = CAM): Promise<CameraPageController> {
  const { c } = openLive(uid);
  // Relay makes `direct` false in the exit run, so neither the stale hotspot session check nor the
  // `stopApPushVideo` step appears in the expected steps.
  c.setConnectType(CameraConnectState.relay);
  c.player.detachPlayer();
  await createPlayer(c);
  return c;
}

/**
 * Turns "exitLive step=runEnd reason=userAction" into "userAction:runEnd". The reason must follow
 * the step directly, so a line such as "step=gateOpen uid=" is left out and has to be checked
 * separately.
 */
const steps = () =>
  env.lines
    .map((l) => /exitLive step=(\w+) reason=(\w+)/.exec(l))
    .filter((m) => m !== null)
    .map((m) => `${m[2]}:${m[1]}`);

describe('the exit queue', () => {
  it('runs a full exit in its step order, then a second one back to back only closes talk', async () => {
    const c = await session();
    // Both calls happen in one turn. The first run has only reached its first await, before it
    // marks itself running or closing, so the second call logs a plain `enqueue` and no
    // `enqueueQueued`.
    const first = exitLive(c, true, ExitLiveReason.userAction);
    const second = exitLive(c, true, ExitLiveReason.pageDispose);
    // An exit's future completes just before its `taskFinished` line is logged. Moving time first
    // lets the queue finish both runs, so the last line is there to compare.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    // `concatMap` starts the second request only after the first has logged `taskFinished`. By
    // then the player is null and the native media is already taken over, so the second run takes
    // the idle branch: it closes talk and returns without `runStart` or `runEnd`.
    expect(steps()).toEqual([
      'userAction:enqueue',
      'pageDispose:enqueue',
      'userAction:runStart',
      'userAction:cancelTimers',
      'userAction:disposePlayer',
      'userAction:stopRTSPServer',
      'userAction:zkMediaSkip',
      'userAction:closeSpeakWebSocket',
      'userAction:runEnd',
      'userAction:taskFinished',
      'pageDispose:skipIdle',
      'pageDispose:closeSpeakWebSocket',
      'pageDispose:taskFinished',
    ]);
    // The idle branch returns before `beginLiveExitGate`, so two exits open the gate just once.
    expect(env.logged('exitLive step=gateOpen uid=' + CAM)).toHaveLength(1);
    expect([c.player._player, kwip.players.size, liveExitGateUid(), c._liveClosing, c._exitLiveRunning]).toEqual([
      null,
      0,
      null,
      false,
      false,
    ]);
  });

  it('gives the page one exit per session epoch', async () => {
    const c = await session();
    const a = exitLiveForPage(c, null);
    // The remembered future is returned before the argument is looked at, so the `false` passed
    // here has no effect on the exit already queued.
    expect(exitLiveForPage(c, false)).toBe(a);
    await vi.advanceTimersByTimeAsync(100);
    await a;
    expect(env.logged('exitLive step=enqueue reason=pageDispose')).toHaveLength(1);
    // A new epoch drops the remembered future, so the next page exit queues a run of its own.
    c.bumpLiveSessionEpoch('test');
    expect(exitLiveForPage(c, null)).not.toBe(a);
  });

  // An explicit answer wins in both directions, even for a network change on p2p. With null, the
  // socket stays only for a direct connection whose reason is not `networkChanged`.
  it.each([
    { transport: CameraConnectState.directConnect, reason: ExitLiveReason.userAction, asked: null, keeps: true },
    { transport: CameraConnectState.directConnect, reason: ExitLiveReason.networkChanged, asked: null, keeps: false },
    { transport: CameraConnectState.directConnect, reason: ExitLiveReason.pageDispose, asked: false, keeps: false },
    { transport: CameraConnectState.relay, reason: ExitLiveReason.userAction, asked: null, keeps: false },
    { transport: CameraConnectState.p2p, reason: ExitLiveReason.networkChanged, asked: true, keeps: true },
  ])(
    'keeps the hotspot socket on $transport.name for $reason.name asked $asked: $keeps',
    ({ transport, reason, asked, keeps }) => {
      expect(shouldPreserveApSocketOnExit(transport, reason, asked)).toBe(keeps);
    },
  );
});

describe('the failure exit', () => {
  it('enters the failed phase once: one toast, one report, one exit for two failures', async () => {
    const toasts: string[] = [];
    const stop = ToastSink.listen((text) => toasts.push(text));
    const report = vi.spyOn(TavrixSentryBinding, 'reportLiveP2pFailed');
    const c = await session();
    // A doorbell call stored another camera as current meanwhile: the report still names the session's own.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: '100000000004' }));
    // `closeAndExit` enters the failed phase before its first await, so the second call finds it
    // taken and returns at once. The two texts differ so that the report and the stored detail
    // show which call won.
    const a = closeAndExit(c, '播放器异常,准备退出播放');
    const b = closeAndExit(c, '设备离线, 即将退出播放');
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([a, b]);
    stop();
    expect(toasts).toEqual(['视频播放失败，请检查设备及网络状态']);
    expect(env.logged('exitLive step=runStart')).toHaveLength(1);
    expect(env.logged('closeAndExit done')).toHaveLength(1);
    expect(report.mock.calls).toEqual([
      [
        {
          connectType: 'relay',
          stableCode: 'live_player_error',
          failureText: '播放器异常,准备退出播放',
          sessionId: String(c._liveSessionEpoch),
          deviceUid: CAM,
        },
      ],
    ]);
    expect([c.liveConnectFailed, c.liveSession?.failureDetail, c.liveSession?.releaseRunning]).toEqual([
      true,
      '播放器异常,准备退出播放',
      false,
    ]);
    // Once failed, a further failure changes nothing: no report, no exit, no done line.
    await closeAndExit(c, '获取资源异常,准备退出播放');
    expect([report.mock.calls.length, env.logged('closeAndExit done').length]).toEqual([1, 1]);
  });

  // The exit reason alone decides whether a report is sent; the failure text is the same in each
  // case.
  it.each([
    { reason: ExitLiveReason.networkChanged, reported: false },
    { reason: ExitLiveReason.appPaused, reported: false },
    { reason: ExitLiveReason.firmwareUpgrade, reported: false },
    { reason: ExitLiveReason.runtimeError, reported: true },
  ])('reports an exit for $reason.name: $reported', async ({ reason, reported }) => {
    const p2p = vi.spyOn(TavrixSentryBinding, 'reportLiveP2pFailed');
    const ap = vi.spyOn(TavrixSentryBinding, 'reportApSocketFailed');
    const c = await session();
    const done = closeAndExit(c, 'x', { exitReason: reason });
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect([p2p.mock.calls.length, ap.mock.calls.length]).toEqual([reported ? 1 : 0, 0]);
  });

  it('reports a relay failure while the phone is on a camera hotspot as a hotspot socket failure', async () => {
    const ap = vi.spyOn(TavrixSentryBinding, 'reportApSocketFailed');
    // Nothing advances fake time while the reclassification is awaited, so a timer it waited on
    // would never fire. The fakes return before the session opens, which keeps the exit's own
    // timers under control.
    vi.useRealTimers();
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const c = await session();
    // Two counted retries must come back as `pullVideoRetryCount: 2` in the report.
    c.hotspot.countPullRetry();
    c.hotspot.countPullRetry();
    const done = closeAndExit(c, 'local_rtsp_8554_unavailable');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(ap.mock.calls).toEqual([
      [
        {
          stableCode: 'live_runtime_error',
          failureText: 'local_rtsp_8554_unavailable',
          pullVideoRetryCount: 2,
          sessionId: String(c._liveSessionEpoch),
          deviceUid: CAM,
        },
      ],
    ]);
  });

  it('clears its flags at the cap while the exit runs on, and the overlay stays', async () => {
    const c = await session();
    // Stalls the exit inside its player step, so the cap runs out first.
    kwip.plugin.holdNext('releasePlayer');
    const done = closeAndExit(c, '获取资源异常,准备退出播放');
    // With the cap at 12000 ms this stops at 11999, where the flags must still be set; the next
    // single millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(LiveExitSettings.closeAndExitCapMs - 1);
    expect([c._closeAndExitActive, c._liveClosing, c.liveSession?.releaseRunning]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(1);
    // This resolves instead of rejecting, because `closeAndExit` catches the timeout, logs it and
    // clears its flags in `finally`.
    await done;
    expect([c._closeAndExitActive, c.liveSession?.releaseRunning, c.liveConnectFailed]).toEqual([false, false, true]);
    expect(env.logged('closeAndExit error reason=获取资源异常,准备退出播放: Error: closeAndExit timeout')).toHaveLength(
      1,
    );
    // The timeout ends only the wait. The queued run is not cancelled and still stands at the held
    // release.
    expect(env.logged('exitLive step=runEnd')).toEqual([]);
    kwip.plugin.releaseHeld();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.logged('exitLive step=runEnd reason=runtimeError')).toHaveLength(1);
    // The gate is released by the run itself and not by the timed-out `closeAndExit`, so it is
    // checked only after the held call has gone through.
    expect(liveExitGateUid()).toBeNull();
  });
});

describe('the stable failure code', () => {
  it.each([
    ...LIVE_FAILURE_CODES.map(([text, code]) => ({ text, code })),
    { text: '设备离线, 即将退出播放', code: 'live_device_offline_exit' },
    { text: '设备离线请检查网络连接', code: 'live_device_offline' },
    { text: '第二次 重新连接失败 了', code: 'live_reconnect_failed' },
    { text: 'local_rtsp_8554_unavailable', code: 'live_runtime_error' },
    { text: '', code: 'live_runtime_error' },
    { text: null, code: 'live_runtime_error' },
  ])('of $text is $code', ({ text, code }) => {
    // A text that merely contains a table entry gets that entry's code; unknown, empty and null
    // texts fall back to `live_runtime_error`.
    expect(stableLiveFailureErrorCode(text)).toBe(code);
  });

  it('matches the translated text, whole or contained, in table order', () => {
    addTranslations('en_US', { 设备待机中: 'Device on standby', 重新连接失败: 'Reconnect failed' });
    setLanguage('en_US');
    expect(stableLiveFailureErrorCode('Device on standby')).toBe('live_device_standby');
    // Both translated entries occur in this text. Standby wins although it comes second in the
    // sentence, because the order of the table decides, not the position in the text.
    expect(stableLiveFailureErrorCode('Reconnect failed: Device on standby')).toBe('live_device_standby');
    expect(stableLiveFailureErrorCode('Reconnect failed twice')).toBe('live_reconnect_failed');
  });
});
