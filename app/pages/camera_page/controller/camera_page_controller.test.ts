/*
 * Checks the live page's controller from outside, through its getters, its listeners and the log
 * lines it writes. Each case stores whatever the constructor or a getter will read (login, current
 * camera, shared list, debug switch), registers a controller, drives its session and phase steps,
 * then compares the answers. The cases share the service locator, the stored application state and
 * the process-wide media gates. A controller is therefore deleted before its case ends, which also
 * runs the closing steps some cases assert on.
 */
import { describe, expect, it } from 'vitest';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { liveMediaGates } from './media/live_media_release.ts';

const env = setUpApiTestEnv();

const OWN = '100000000001';
const SHARED = '200000000011';

/**
 * Registering also runs `onInit`, which creates the session coordinator and replaces the record
 * and share flag with empty ones. Anything a case sets on the controller must therefore come after
 * this call, while stored state read by the constructor must come before it.
 */
function live(): CameraPageController {
  return Get.put(new CameraPageController());
}

describe('start validity', () => {
  // Each row disturbs one of the five things the validity closure compares: restart generation,
  // session epoch, media account key, sign-out generation and the closed flag.
  it.each<[string, (c: CameraPageController) => Promise<void> | void]>([
    ['a reconnect raises the restart generation', (c) => void c.bumpRestartGeneration()],
    ['a new session starts', (c) => void c.prepareLiveSession()],
    [
      'another account signs in',
      async () => {
        const before = Application.sdDownloadAccountKey;
        await Application.setLoginAccount('13900000000');
        // Proves the key really moved; with an unchanged key the row would not exercise the
        // account comparison.
        expect(Application.sdDownloadAccountKey).not.toBe(before);
      },
    ],
    ['the user signs out', () => AdsRemoteConfig.onLogout()],
    ['the controller closes', () => void Get.delete(CameraPageController)],
  ])('turns false for good once %s', async (_case, change) => {
    await Application.setLoginAccount('13800138000');
    const c = live();
    c.prepareLiveSession();
    const valid = c.captureLiveStartValidity();
    // Without this check a closure that answers false from the start would pass every row.
    expect(valid()).toBe(true);
    // Awaiting covers both kinds of row: the sign-in finishes before the next check, and the
    // synchronous ones pass straight through.
    await change(c);
    expect(valid()).toBe(false);
    Get.delete(CameraPageController);
  });

  it("keeps an older session's steps out once a newer epoch is current", () => {
    const c = live();
    const first = c.prepareLiveSession();
    const second = c.prepareLiveSession();
    // A fresh controller starts at epoch 0, so the two calls return 1 and 2. With 2 current, epoch
    // 1 is ignored and epoch 2 is not.
    expect([c.shouldIgnoreLiveFlow(first), c.shouldIgnoreLiveFlow(second)]).toEqual([true, false]);
    // Without an epoch argument only the closing mark is tested, hence the last true.
    expect([c.isLiveFlowActive(first), c.isLiveFlowActive(second), c.isLiveFlowActive()]).toEqual([false, true, true]);
    // Closing outranks currency: epoch 2 is still the current one, yet its flow stops being
    // active.
    c.livePhase.apply('close');
    expect(c.isLiveFlowActive(second)).toBe(false);
    expect(env.logged('bumpLiveSessionEpoch=2 reason=camera_page_init')).toHaveLength(1);
    Get.delete(CameraPageController);
  });
});

describe('controller state', () => {
  it('reads its old lifecycle names from the one phase, and a closed controller is in the closed phase', () => {
    const c = live();
    // A function rather than a stored array, so each call reads the getters again after the phase
    // has moved.
    const read = () => [
      c.livePhase.phase,
      c.liveStarted,
      c._liveClosing,
      c.reconnect._reconnectRunning,
      c.deviceSwitch.deviceSwitchInProgress,
      c._exitLiveRunning,
      c._closeAndExitActive,
    ];
    c.livePhase.apply('play');
    c.livePhase.apply('failureExit');
    c.deviceSwitch.markBegun(OWN);
    // The marks overlap: the device switch names the phase while the failure exit begun before it
    // still counts as active, and the started mark survives both.
    expect(read()).toEqual(['switching', true, false, false, true, false, true]);
    c.deviceSwitch.finish();
    c.livePhase.apply('failureExitEnd');
    c.livePhase.apply('exitRun');
    // A running exit shows the phase as `closing`, but `_liveClosing` stays false; the two must
    // not be treated as the same test.
    expect(read()).toEqual(['closing', true, false, false, false, true, false]);
    Get.delete(CameraPageController);
    expect(c.livePhase.phase).toBe('closed');
  });

  it.each([
    { led: '', lampLight: '1', indicator: true, lamp: true },
    { led: undefined, lampLight: undefined, indicator: false, lamp: false },
    { led: '0', lampLight: '', indicator: false, lamp: true },
  ])('starts the lights from the current camera (led=$led lampLight=$lampLight)', async (row) => {
    // Has to be stored before the controller exists, because the constructor hands the current
    // camera to the light properties.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: OWN, led: row.led, lampLight: row.lampLight }));
    const c = live();
    expect([c.properties.indicatorLight, c.properties.lampLight]).toEqual([row.indicator, row.lamp]);
    Get.delete(CameraPageController);
  });

  // The rows follow the getter's order: hotspot-direct answers false before any lookup, then the
  // shared list is searched, and the current camera is consulted only when the list has no entry
  // and its uid matches.
  it.each([
    { case: 'a read-only share', connect: CameraConnectState.relay, cached: 'r', current: null, readOnly: true },
    { case: 'a controllable share', connect: CameraConnectState.relay, cached: 'ctl', current: null, readOnly: false },
    {
      case: 'hotspot-direct live',
      connect: CameraConnectState.directConnect,
      cached: 'r',
      current: null,
      readOnly: false,
    },
    {
      case: 'a share missing from the cache, same current camera',
      connect: null,
      cached: null,
      current: SHARED,
      readOnly: true,
    },
    {
      case: 'a share missing from the cache, other current camera',
      connect: null,
      cached: null,
      current: OWN,
      readOnly: false,
    },
  ])('answers whether the device is watch-only: $case', async (row) => {
    await Application.saveSharedDevices(
      row.cached === null ? [] : [new CameraInfoModel({ uid: SHARED, purview: row.cached })],
    );
    // Both fallback rows store a watch-only camera, so the uid alone decides between them.
    if (row.current !== null)
      await Application.saveCurrentCamera(new CameraInfoModel({ uid: row.current, purview: 'r' }));
    const c = live();
    // The padding checks that the id is trimmed before the lookup; untrimmed, it would match
    // neither the list nor the current camera.
    c.setInfoModel(new CameraInfoModel({ uid: ` ${SHARED} ` }));
    c.setShare(true);
    if (row.connect !== null) c.setConnectType(row.connect);
    expect(c.isReadOnlySharedLiveDevice).toBe(row.readOnly);
    c.setShare(false);
    // The same record and cache now answer false, since a device that is not shared is never
    // looked up.
    expect(c.isReadOnlySharedLiveDevice).toBe(false);
    Get.delete(CameraPageController);
  });

  it('puts each new player state on the stream once and announces a command wait only when it changes', () => {
    const c = live();
    const states: KwipState[] = [];
    // The stream does not replay, so the subscription has to precede the first state change.
    const sub = c.statusStream.subscribe((s) => states.push(s));
    const announced: number[] = [];
    c.addUpdateListener(() => announced.push(1), 'CameraToolsWidgetUpdateID');
    c.setStatus(KwipState.idle);
    c.setStatus(KwipState.prepared);
    c.setStatus(KwipState.prepared);
    c.properties.setCmdNeedWait(false);
    c.properties.setCmdNeedWait(true);
    c.properties.setCmdNeedWait(true);
    // `idle` is the initial state and false the initial wait, so both first calls are silent.
    // `prepared` and true then count once each, and their repeats add nothing.
    expect([states, announced.length]).toEqual([[KwipState.prepared], 1]);
    sub.unsubscribe();
    Get.delete(CameraPageController);
  });
});

describe('closing', () => {
  it.each([
    { connect: CameraConnectState.directConnect, sessionEnded: true, exits: 1 },
    { connect: CameraConnectState.relay, sessionEnded: false, exits: 0 },
  ])(
    'on $connect live ends the hotspot live session only when it is hotspot-direct',
    ({ connect, sessionEnded, exits }) => {
      const c = live();
      c.setConnectType(connect);
      const apLive = DeviceServiceRegistry.apLive;
      // Makes this controller the owner of the hotspot session, so that a cleared id can be traced
      // to its own close.
      apLive.liveSessionId = c._apLiveSessionId;
      Get.delete(CameraPageController);
      expect(apLive.liveSessionId).toBe(sessionEnded ? null : c._apLiveSessionId);
      // Nothing is awaited after the delete, so the exit must already be queued and logged by the
      // time closing returns.
      expect(env.logged('exitLive step=enqueue reason=pageDispose fastExit=true keepSocket=false')).toHaveLength(exits);
    },
  );
});

describe('debug timing trace', () => {
  it.each([
    { debugUi: false, lines: 0 },
    { debugUi: true, lines: 2 },
  ])('is started and written only while the debug interface is on ($debugUi)', ({ debugUi, lines }) => {
    // Set before the session is prepared, because that step begins the trace only if the switch is
    // already on.
    Config.showDebugUI = debugUi;
    const c = live();
    c.prepareLiveSession();
    c.markLivePageInitialized();
    c.markLiveTraceStageStarted('device_info');
    c.markLiveTraceStageCompleted('查询设备', '设备信息', 'device_info');
    // One line is present even when nothing was traced, so it is subtracted: 1 line gives 0, and 3
    // lines give 2.
    expect([c.performanceTrace.traceId !== '', c.performanceTrace.debugLines.length - 1]).toEqual([debugUi, lines]);
    Get.delete(CameraPageController);
  });
});

describe("waiting for the previous session's media", () => {
  it('fails one start on a release that failed for good, then lets the next start through', async () => {
    CameraPageController.registerSdPlaybackMediaExit(Promise.resolve());
    // The rejection makes the shared wait throw; the controller turns that into a false answer and
    // a failed session instead of passing the error on.
    liveMediaGates().livePlayerMediaExit.register(Promise.reject(new Error('player release failed')));
    const c = live();
    c.prepareLiveSession();
    expect(await c.waitLiveMediaExitForStart()).toBe(false);
    expect([c.liveConnectFailed, c.liveSession?.failureDetail]).toEqual([true, '媒体资源准备失败']);
    // The expected text omits the log tag before it and the stack after it, both of which the
    // controller adds to the message.
    expect(env.logged('sd_return start_blocked error=Error: player release failed')).toHaveLength(1);
    // Nothing is registered between the two waits, so this shows that a rejected release is spent
    // on one start and cannot block live view for the rest of the process.
    expect(await c.waitLiveMediaExitForStart()).toBe(true);
    Get.delete(CameraPageController);
  });
});
