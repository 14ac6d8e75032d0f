/*
 * Exercises the hand-over between the live view and SD-card playback, from its small parts up to a
 * page controller. The remembered route and the resume are tried alone, with plain callbacks
 * standing for the current check, the presentation check, the restart and the wait for the old
 * exit. The wait for a download is measured on fake timers. The last group stores a current
 * device, builds a controller on a relay connection with the camera route on top, and judges the
 * outcome by the controller's state and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { StunManager } from '../../../../../request/stun_manager.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import {
  disconnectAfterSdDownload,
  handleResumeLiveAfterSdPlayback,
  prepareLiveForSdFormat,
  SdHandoffSettings,
} from './sd_live_handoff.ts';
import { SdLiveResume, SdPlaybackLiveRouteSnapshot } from './sd_live_resume.ts';

const env = setUpApiTestEnv();
const UID = '240615080930';
const OTHER = '240615080931';
/**
 * The network identity counts as a whole: "2|wifi|home" differs only in its first part and is
 * already another network.
 */
const ID = '1|wifi|home';

describe('SdPlaybackLiveRouteSnapshot', () => {
  const snapshot = new SdPlaybackLiveRouteSnapshot('p2p', UID, 'acc', ID);
  // The first row matches in all three values and each later row spoils exactly one, so a single
  // mismatch or empty value is shown to drop the route. The columns follow resolveFor's order,
  // which differs from the constructor's.
  it.each([
    ['the same device, account and network', 'acc', ID, UID, 'p2p'],
    ['another device', 'acc', ID, OTHER, null],
    ['another account', 'other', ID, UID, null],
    ['another network', 'acc', '2|wifi|home', UID, null],
    ['no network', 'acc', null, UID, null],
    ['an empty account', '', ID, UID, null],
    ['an empty device id', 'acc', ID, '', null],
  ])('%s', (_case, account, identity, uid, route) => {
    expect(snapshot.resolveFor(account, identity, uid)).toBe(route);
  });

  // The second argument says whether a reusable lease exists: the p2p route needs a rebuild with
  // false and none with true, while relay needs none even with false.
  it('needs a fresh peer-to-peer path only for a p2p route without a reusable lease', () => {
    expect(snapshot.needsLiveP2pRebuild('acc', false, ID, UID)).toBe(true);
    expect(snapshot.needsLiveP2pRebuild('acc', true, ID, UID)).toBe(false);
    expect(new SdPlaybackLiveRouteSnapshot('relay', UID, 'acc', ID).needsLiveP2pRebuild('acc', false, ID, UID)).toBe(
      false,
    );
  });
});

describe('SdLiveResume', () => {
  // An exit wait that does not settle. It goes to the second caller of a shared run, whose
  // callbacks should not be used.
  const never = () => new Promise<void>(() => {});
  it('runs nothing unless a request is pending and current', async () => {
    const r = new SdLiveResume();
    const restart = vi.fn(async () => {});
    // Nothing was requested yet, so even a current resume must do nothing. The second call has a
    // request but is not current; one spy watches both.
    await r.resume(
      () => true,
      async () => false,
      restart,
      async () => {},
    );
    r.request();
    await r.resume(
      () => false,
      async () => false,
      restart,
      async () => {},
    );
    expect(restart).not.toHaveBeenCalled();
  });

  // A picture that still presents settles the request by itself: pending drops to false although
  // the restart was not called.
  it('accepts at once while the picture still presents, without a restart', async () => {
    const r = new SdLiveResume();
    r.request();
    const restart = vi.fn(async () => {});
    await r.resume(
      () => true,
      async () => true,
      restart,
      async () => {},
    );
    expect([r.pending, restart.mock.calls.length]).toEqual([false, 0]);
  });

  it('fails when the restart does not accept', async () => {
    const r = new SdLiveResume();
    r.request();
    // The restart returns without calling accept. Returning is not enough, so the resume rejects
    // and the request stays pending.
    await expect(
      r.resume(
        () => true,
        async () => false,
        async () => {},
        async () => {},
      ),
    ).rejects.toThrow('SD 返回直播的恢复尚未受理');
    expect(r.pending).toBe(true);
  });

  it('shares one run per generation, and a deferred run stops and leaves the resume pending', async () => {
    const r = new SdLiveResume();
    r.request();
    let release: () => void = () => {};
    // The exit wait is released by hand, which holds the first run at that point while the second
    // call and the deferral happen.
    const exit = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Accepts at once, so a run that wrongly went on after the deferral would show both as a call
    // and as a cleared request.
    const restart = vi.fn(async (accept: () => void) => accept());
    const first = r.resume(
      () => true,
      async () => false,
      restart,
      () => exit,
    );
    // toBe compares identity: the second caller gets the very same promise, not one that merely
    // behaves alike.
    expect(
      r.resume(
        () => true,
        async () => false,
        restart,
        never,
      ),
    ).toBe(first);
    expect(r.deferRunning()).toBe(true);
    release();
    await first;
    expect([r.pending, restart.mock.calls.length]).toEqual([true, 0]);
    // The run has ended, so there is nothing left to defer.
    expect(r.deferRunning()).toBe(false);
  });

  // The generation starts at 0, and request, cancel and a successful defer each add 1. A request
  // followed by a defer therefore ends at 2, while a defer with the wrong number changes nothing.
  // Deferring the current generation leaves the resume pending even if nothing had been requested.
  it.each([
    ['the current generation of a fresh resume', [], 'current', true, true, 1],
    ['the current generation of a request', ['request'], 'current', true, true, 2],
    ['a generation before the request', ['request'], 0, false, true, 1],
    ['the request withdrawn by a cancel', ['request', 'cancel'], 1, false, false, 2],
    ['a generation not yet reached', ['request'], 2, false, true, 1],
  ] as const)('defer with %s', (_case, steps, asked, answer, pending, generation) => {
    const r = new SdLiveResume();
    for (const step of steps) r[step]();
    // "current" is resolved only after the steps have run, because they move the generation.
    expect(r.defer(asked === 'current' ? r.generation : asked)).toBe(answer);
    expect([r.pending, r.generation]).toEqual([pending, generation]);
  });

  // Here the generation must not move: it stays 0 without a request and 1 after one.
  it.each([
    ['no request', [], false, 0],
    ['a pending request', ['request'], true, 1],
  ] as const)('deferRunning without a run answers false and keeps %s', (_case, steps, pending, generation) => {
    const r = new SdLiveResume();
    for (const step of steps) r[step]();
    expect(r.deferRunning()).toBe(false);
    expect([r.pending, r.generation]).toEqual([pending, generation]);
  });

  it('a resume after a defer waits for the old run to end and then runs afresh', async () => {
    const r = new SdLiveResume();
    r.request();
    const events: string[] = [];
    let release: () => void = () => {};
    const exit = new Promise<void>((resolve) => {
      release = resolve;
    });
    const restart = vi.fn(async (accept: () => void) => accept());
    const first = r.resume(
      () => true,
      async () => false,
      restart,
      () => exit,
    );
    // The deferral moves the generation on while the first run still waits, so the next resume
    // cannot share that run.
    expect(r.defer(r.generation)).toBe(true);
    const second = r.resume(
      () => true,
      async () => false,
      restart,
      async () => {
        events.push('new run');
      },
    );
    expect(second).not.toBe(first);
    // Noted just before the release. Had the new run begun without waiting for the old one, "new
    // run" would stand first in the list.
    events.push('released');
    release();
    await second;
    expect([events, r.pending, restart.mock.calls.length]).toEqual([['released', 'new run'], false, 1]);
  });
});

describe('disconnectAfterSdDownload', () => {
  // Gives real timers back even when the fake-timer case fails halfway.
  afterEach(() => vi.useRealTimers());
  // Each row holds a function, so the rejecting promise is made only when its case runs and is
  // handled at once. A failed download must give false rather than an exception.
  it.each([
    ['no download', () => undefined, true],
    ['a download that succeeds', () => Promise.resolve(true), true],
    ['a download that fails', () => Promise.reject(new Error('io')), false],
  ])('%s', async (_case, download, expected) => {
    const disconnect = vi.fn(async () => {});
    expect(await disconnectAfterSdDownload(disconnect, download())).toBe(expected);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('still disconnects after a download that does not finish within its wait', async () => {
    vi.useFakeTimers();
    const disconnect = vi.fn(async () => {});
    const done = disconnectAfterSdDownload(disconnect, new Promise<boolean>(() => {}));
    // With a wait of 12,000 ms, the clock stops at 11,999 with no disconnect; the next millisecond
    // ends the wait and answers false.
    await vi.advanceTimersByTimeAsync(SdHandoffSettings.downloadWaitMs - 1);
    expect(disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('the live controller side', () => {
  let c: CameraPageController;
  beforeEach(async () => {
    const record = new CameraInfoModel({ uid: UID, deviceType: 'H20', onlineState: '1' });
    // The device is stored as the current one because the return compares the controller's device
    // id with the stored id.
    await Application.saveCurrentCamera(record);
    c = Get.put(new CameraPageController());
    c.setInfoModel(record);
    c.prepareLiveSession();
    c.setConnectType(CameraConnectState.relay);
    // The return goes on only while the camera route is on top, so the route is opened for every
    // case.
    void Navigator.instance.to(() => null, undefined, { name: AppRoutes.camera });
  });
  afterEach(() => {
    Get.delete(CameraPageController);
    // Leaves no route for the next case; the loop also ends when back() answers false, so it
    // cannot spin on a route that stays.
    while (Navigator.instance.routes.length > 0 && Navigator.instance.back()) {}
    StunManager.resetForTests();
  });

  it('an SD format for another device answers false and stops nothing', async () => {
    c.livePhase.apply('play');
    c.sdLiveResume.request();
    expect(await prepareLiveForSdFormat(c, OTHER, false)).toBe(false);
    // The refusal must come before any change: live still runs, the resume still waits and no
    // closing has begun.
    expect([c.liveStarted, c.sdLiveResume.pending, c._liveClosing]).toEqual([true, true, false]);
  });

  it('an SD format for this device without live media answers true and offers the reconnect', async () => {
    c.sdLiveResume.request();
    // The spaces around the id show that ids are compared trimmed. Live was not started here, so
    // the answer comes without stopping a player.
    expect(await prepareLiveForSdFormat(c, ` ${UID} `, false)).toBe(true);
    expect(c.sdLiveResume.pending).toBe(false);
    expect(env.logged('SD 卡格式化停止直播，展示重新连接入口').length).toBe(1);
  });

  it.each([
    [
      'another device is current',
      async (x: CameraPageController) => {
        await Application.saveCurrentCamera(new CameraInfoModel({ uid: OTHER }));
        void x;
      },
    ],
    ['an older session epoch', async (x: CameraPageController) => void x.bumpLiveSessionEpoch('test')],
  ])('a return while %s resumes nothing', async (_case, change) => {
    c.sdLiveResume.request();
    const generation = c.sdLiveResume.generation;
    // Not awaited, so the change lands while the return is under way.
    const started = handleResumeLiveAfterSdPlayback(c);
    await change(c);
    await started;
    // The return of the new state: captured after the change, it finds the resume cancelled or for another device.
    await handleResumeLiveAfterSdPlayback(c);
    // An outdated return gives up quietly: it reports neither success nor failure.
    expect(env.logged('sd_return accepted').length).toBe(0);
    expect(env.logged('sd_return failed').length).toBe(0);
    expect(c.sdLiveResume.generation >= generation).toBe(true);
  });

  it('a return while another page covers the live page is deferred and stays pending', async () => {
    c.sdLiveResume.request();
    // The SD page now lies over the live page, so the request is still the current one but must
    // wait.
    void Navigator.instance.to(() => null, undefined, { name: AppRoutes.cameraSdDay });
    await handleResumeLiveAfterSdPlayback(c);
    expect(c.sdLiveResume.pending).toBe(true);
    expect(env.logged('sd_return deferred uid=' + UID).length).toBe(1);
    expect(env.logged('sd_return accepted').length).toBe(0);
  });
});
