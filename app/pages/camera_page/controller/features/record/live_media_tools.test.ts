// The live page's snapshot and record buttons on the scripted player, the fake view capture and the files
// fake: which presses are ignored or refused with which toast, a snapshot that outlives its session, and a
// recording whose file the recorder never filled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../../../../platform/files/files_fake.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { installFakePlugins } from '../../../../../../plugins/fake.ts';
import type { FakeKwipHost } from '../../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipState } from '../../../../../../plugins/kwip_player/kwip_types.ts';
import { FakeViewBoundary, type FakeViewCapture } from '../../../../../../plugins/view_capture/view_capture_fake.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { AppDocumentsDirectory } from '../../../../../utils/src/files/app_documents_directory.ts';
import { ComLoading, ToastSink } from '../../../../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { CAM, drainLiveExits, openLive, showLiveRoute } from '../../live_start.test_support.ts';
import { createPlayer, startPlay } from '../../media/live_player_start.ts';
import { handleActionForToolPhoto, handleActionForToolVideo } from './live_media_tools.ts';
import { showRecordSecond } from './live_record.ts';

const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginAccount]: '13800138000' } });
/**
 * Hides the global `URL` class within this module. It is a plain text handed to `startPlay`.
 */
const URL = 'rtsp://127.0.0.1:8554/rtp/00000001';
let kwip: FakeKwipHost;
let capture: FakeViewCapture;
let files: FakeFiles;
let toasts: string[];
let stopToasts: () => void;

// The fakes are built anew for each test, so queued capture results, held file calls and scripted
// record answers do not carry over.
beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as a destructuring assignment.
  ({ kwip, viewCapture: capture } = installFakePlugins());
  files = new FakeFiles();
  Platform.install({ files });
  AppDocumentsDirectory.reset();
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  showLiveRoute();
});

afterEach(async () => {
  // Listening ends first, so a toast shown while the exits are drained does not reach this test's
  // list.
  stopToasts();
  await drainLiveExits();
});

/** A live page whose scripted player plays, its video view laid out. */
async function playing(): Promise<CameraPageController> {
  // The steps depend on their order: the player the page already has is detached before a new one
  // is created, `startPlay` runs on the new one, and only then does the script move it to started.
  const { c } = openLive(CAM);
  c.setConnectType(CameraConnectState.relay);
  c.player.detachPlayer();
  await createPlayer(c);
  await startPlay(c, URL);
  kwip.last.moveTo(KwipState.started);
  // The fake's change of state may reach the page's player later than the call that made it, so
  // the phase moves to play only after the new state is seen there.
  await vi.waitFor(() => expect(c.player._player?.state).toBe(KwipState.started));
  c.livePhase.apply('play');
  c.videoSnapshotKey.current = new FakeViewBoundary(320, 180);
  // The buttons judge whether the device is online by this saved camera and not by the page's own
  // model: the offline tests below replace only the saved one.
  await Application.saveCurrentCamera(c.infoModel);
  return c;
}

/** The start toast, not awaited by the page, runs its course. */
const toastsShown = () => new Promise((resolve) => setTimeout(resolve, 1_600));

/**
 * Returns each file under the documents folder, not just pictures, so an empty list also means no
 * recording and no side file. Paths are cut to begin with the camera's id. For a file outside that
 * camera's folder the search gives -1, plus 1 is 0, and the whole path stays visible.
 */
async function pictures(): Promise<string[]> {
  const all: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory) await walk(entry.path);
      else all.push(entry.path.slice(entry.path.indexOf(`/${CAM}/`) + 1));
    }
  };
  await walk(await files.documentsDir());
  return all;
}

describe('the snapshot button', () => {
  it.each([
    { case: 'the player still connects', arrange: (_: CameraPageController) => kwip.last.moveTo(KwipState.prepared) },
    { case: 'a snapshot runs', arrange: (c: CameraPageController) => c.record.markSnapshotRunning() },
    { case: 'the page is closing', arrange: (c: CameraPageController) => c.livePhase.apply('close') },
  ])('does nothing while $case', async ({ arrange }) => {
    const c = await playing();
    arrange(c);
    // Each row makes a different one of these conditions true. The player's state can arrive late,
    // so a press right after `arrange` might still find the page playing.
    await vi.waitFor(() =>
      expect(c.player._player?.state !== KwipState.started || c.record.takingPhoto || c._liveClosing).toBe(true),
    );
    await handleActionForToolPhoto(c);
    expect([capture.renders, toasts, await pictures()]).toEqual([[], [], []]);
  });

  // Both results are failures for the user, but they are told apart in the log: null leaves the
  // capture's warning once, an empty array leaves none.
  it.each([
    { case: 'nothing', result: null, captureWarnings: 1 },
    { case: 'zero bytes', result: new Uint8Array(0), captureWarnings: 0 },
  ])(
    'a capture that gives $case tells "保存失败", saves no picture and clears the busy flags',
    async ({ result, captureWarnings }) => {
      const c = await playing();
      capture.results.push(result);
      await handleActionForToolPhoto(c);
      expect(toasts).toEqual(['保存失败']);
      expect(env.logged('视频截屏失败: 未获取到有效图像')).toHaveLength(captureWarnings);
      expect([
        c.record.takingPhoto,
        c.record.isPhoto,
        c.screenshotFeedback.screenshotFeedbackVisible,
        await pictures(),
      ]).toEqual([false, false, false, []]);
    },
  );

  it('a snapshot whose session restarts while it writes keeps its file but shows no card and no toast', async () => {
    const c = await playing();
    const release = files.holdNext('write');
    // Not awaited yet, because the press cannot end before `release` lets its write go on;
    // awaiting it here would hang the test.
    const pressed = handleActionForToolPhoto(c);
    await vi.waitFor(() => expect(c.record.takingPhoto).toBe(true));
    await vi.waitFor(() => expect(capture.renders).toHaveLength(1));
    // The restart has to fall into the write itself. After the flag or the render alone, it could
    // meet the snapshot before there is a file to keep.
    await vi.waitFor(() => expect(files.callsWaitingOnHold).toBe(1));
    // The live session starts again (a reconnect): the snapshot in flight is no longer the page's.
    c.prepareLiveSession();
    // The restart clears the flags at once although the old press is still running. When that
    // press ends later, it must show nothing on the new session.
    expect([c.record.takingPhoto, c.record.isPhoto]).toEqual([false, false]);
    release();
    await pressed;
    // The name is the time down to the second: 4 digits for the year and 2 each for month, day,
    // hour, minute and second make 14.
    expect(await pictures()).toEqual([expect.stringMatching(new RegExp(`^${CAM}/images/\\d{14}\\.png$`))]);
    expect([toasts, c.screenshotFeedback.screenshotFeedbackVisible]).toEqual([[], false]);
  });
});

describe('the record button', () => {
  it.each([
    {
      case: 'a device command waits for its answer',
      arrange: (c: CameraPageController) => c.properties.setCmdNeedWait(true),
      toast: '设备忙,请稍后再试',
    },
    {
      case: 'the player still connects',
      arrange: () => kwip.last.moveTo(KwipState.prepared),
      toast: '正在加载视频数据...',
    },
  ])('refuses to start while $case', async ({ arrange, toast }) => {
    const c = await playing();
    arrange(c);
    // The command flag is set within `arrange` itself, so that row needs no wait. The player's
    // state has to arrive first, or the press would find it still started.
    if (toast !== '设备忙,请稍后再试') await vi.waitFor(() => expect(c.player._player?.state).toBe(KwipState.prepared));
    await handleActionForToolVideo(c);
    expect(toasts).toEqual([toast]);
    expect([c.record.isRecordingVideo, kwip.last.recording, await pictures()]).toEqual([false, false, []]);
  });

  it('an offline device, the phone not on its hotspot: the checkout toast, nothing taken or started', async () => {
    const c = await playing();
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: CAM, onlineState: '0' }));
    await handleActionForToolPhoto(c);
    await handleActionForToolVideo(c);
    expect(toasts).toEqual(['设备离线请检查网络连接', '设备离线请检查网络连接']);
    expect([capture.renders, c.record.isRecordingVideo, kwip.last.recording]).toEqual([[], false, false]);
    await toastsShown();
  });

  it('a recording started while online stops without asking after the device went offline', async () => {
    // The scripted recorder leaves its file empty, so this stop ends in the failure text. The stub
    // keeps that text from delaying the test, which asks only whether the stop goes through.
    vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
    const c = await playing();
    await handleActionForToolVideo(c);
    expect([c.record.isRecordingVideo, kwip.last.recording]).toEqual([true, true]);
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: CAM, onlineState: '0' }));
    await handleActionForToolVideo(c);
    expect([c.record.isRecordingVideo, kwip.last.recording]).toEqual([false, false]);
    expect(toasts).not.toContain('设备离线请检查网络连接');
    await toastsShown();
  });

  // A start counts only if the player answers 0 and then really records. Answer 0 without a
  // running recorder fails just as -1 does, and -1 with a recorder that runs must also end with it
  // stopped.
  it.each([
    { case: 'refuses the start', answer: -1, runs: false },
    { case: 'refuses the start while its recorder is busy', answer: -1, runs: true },
    { case: 'accepts the start but does not record', answer: 0, runs: false },
  ])(
    'a player that $case starts no recording: no clock, the failure text, the button free',
    async ({ answer, runs }) => {
      const shown = vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
      const c = await playing();
      Object.assign(kwip.last, { startRecordAnswer: answer, startRecordRuns: runs });
      await handleActionForToolVideo(c);
      expect([c.record.isRecordingVideo, c.record.recordSecondsTimer, c.record.recordSeconds]).toEqual([
        false,
        null,
        0,
      ]);
      expect(shown.mock.calls).toEqual([['录像异常,请重试']]);
      expect(toasts).not.toContain('开始录像');
      // A recorder that ran anyway is stopped again.
      expect(kwip.last.recording).toBe(false);
      expect(c._liveRecordSessionManager?.isBusy).toBe(false);
    },
  );

  it('a recording whose file stays empty is not counted: the failure text, no side file, no saved toast', async () => {
    const shown = vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
    const c = await playing();
    await handleActionForToolVideo(c);
    expect([c.record.isRecordingVideo, kwip.last.recording]).toEqual([true, true]);
    expect(toasts).toEqual(['开始录像']);
    // The scripted recorder writes nothing into its file.
    await handleActionForToolVideo(c);
    // The player started and stopped as asked; the empty file alone turns this recording into a
    // failed one.
    expect([c.record.isRecordingVideo, kwip.last.recording]).toEqual([false, false]);
    expect(shown.mock.calls).toEqual([['录像异常,请重试']]);
    expect(toasts).not.toContain('录像已保存到本地');
    expect(env.logged('录像文件不存在或为空')).toHaveLength(1);
    expect((await pictures()).filter((p) => p.endsWith('.json'))).toEqual([]);
    expect(c.record.pendingRecordDisplayInfo.size).toBe(0);
    expect(c._liveRecordSessionManager?.isBusy).toBe(false);
    await toastsShown();
  });

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3605, '01:00:05'],
    [36_000 + 61, '10:01:01'],
  ])('shows %i recorded seconds as %s', async (seconds, text) => {
    const { c } = openLive(CAM);
    // One tick stands for one second, so no real time has to pass. 3,605 ticks are 1 hour, 0
    // minutes and 5 seconds; 36,061 are 10 hours, 1 minute and 1 second.
    for (let i = 0; i < seconds; i++) c.record.tickClock();
    expect(showRecordSecond(c)).toBe(text);
  });
});
