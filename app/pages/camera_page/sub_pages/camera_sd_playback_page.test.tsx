// @vitest-environment happy-dom
// The SD playback page on its named route over a real playback session (the fake native player, a scripted or a
// refusing camera, stored copies on disk): the download button's strength, the toasts that only a current page
// shows, the failure dialog once per failure, the dialog that goes when the session leaves the failure by itself,
// back during a download and in full screen, the screen restored when the page closes in full screen, and tiles
// that ignore taps while a download runs. Frames are drawn only when the test pumps them.
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../base/completer.ts';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import type { FakeSystemUi } from '../../../../platform/system_ui/system_ui_fake.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../../toolkit/frame/index.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { SdDownloadRecord, SdDownloadStore } from '../../photos/sd_download_store.ts';
import { openCameraSdPlaybackPage } from './camera_sd_playback_page.tsx';
import { CameraSDModel } from './controller/camera_sd_model.ts';
import type { SdPlaybackDownloadResult } from './controller/sd_download_state.ts';
import {
  type DownloadScript,
  keptTrace,
  ScriptedDownloads,
  ScriptedOpener,
} from './controller/sd_playback_session.test_support.ts';
import { type SdOnlineOpener, SdPlaybackSession, SdPlaybackStatus } from './controller/sd_playback_session.ts';

/**
 * Drives the page through its test ids and then checks four outputs: the DOM, the collected
 * toasts, the navigator's routes and the fake system bars. Each test opens a session through the
 * shared setup, whose returned handles let it change the answers of the session's callbacks while
 * the page is up. Work is held open with completers so that a state in the middle can be examined.
 * Since nothing is drawn without a pump, waiting for a state always goes through the helper that
 * pumps, and a check that something did not happen first draws a few frames.
 */
const UID = '100000000002';
/**
 * The first clip starts here and lasts 60; the second starts at BEGIN + 60, exactly where the
 * first ends. Tile test ids are built from these starts.
 */
const BEGIN = 1_767_000_000;

let root: string;
let frames: ManualFrameDriver;
let systemUi: FakeSystemUi;
let nav: Navigator;
let toasts: string[];
let stopToasts: () => void;
/**
 * Each opened session is kept here so that teardown can shut it down, even when its test failed
 * halfway.
 */
let sessions: SdPlaybackSession[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-playback-page-'));
  const platform = await installFakePlatform();
  systemUi = platform.systemUi;
  // Comes after the fake platform, replacing only its files with real ones under the temporary
  // folder, because the tests write and delete copies on disk.
  Platform.install({ files: new NodeFiles(root) });
  installFakePlugins();
  ScreenFit.reset();
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  AppLifecycle.reset().feed('resumed');
  Navigator.resetInstance();
  nav = Navigator.instance;
  // Without a transition, a route change is finished at once and needs no animation frames pumped.
  nav.transitionDuration = 0;
  // Takes the page's own registration from the app's route table, so the tests cover the named
  // route as the app has it. Only the day page below it is a stub.
  const playback = AppPages.routes.find((r) => r.name === AppRoutes.cameraSdPlayback);
  if (playback === undefined) throw new Error('the playback route is not registered');
  nav.setRoutes([{ name: AppRoutes.cameraSdDay, page: () => <p>day</p> }, playback]);
  // The day page goes first, so that the playback page has a route to return to when it closes.
  act(() => void nav.toNamed(AppRoutes.cameraSdDay));
  render(<NavigatorView navigator={nav} />);
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  sessions = [];
});

afterEach(async () => {
  // The order matters: the page is unmounted first, then the sessions are shut down, and the
  // folder goes last, when nothing should still be using its files.
  cleanup();
  stopToasts();
  for (const s of sessions) await s.shutdown();
  Navigator.resetInstance();
  FrameScheduler.reset();
  await rm(root, { recursive: true, force: true });
});

/** Waits for `test`, drawing a frame on every look. */
async function until(test: () => boolean, what: string): Promise<void> {
  // Throwing is what makes waitFor look again, every 2 ms for up to 5 seconds. The frame is pumped
  // before the test is asked, so a state that shows only after a draw can be seen in the same
  // look.
  await vi.waitFor(
    () => {
      act(() => void frames.pump());
      if (!test()) throw new Error('still waiting for ' + what);
    },
    { timeout: 5_000, interval: 2 },
  );
}

/** A few frames and turns, for what must not happen. */
async function drawFrames(count = 5): Promise<void> {
  // With the default count this is five frames, each followed by a timer of 2 ms, so that promises
  // and timers started by one frame can settle before the next.
  for (let i = 0; i < count; i++) {
    await act(async () => {
      frames.pump();
      await new Promise((resolve) => setTimeout(resolve, 2));
    });
  }
}

/**
 * Writes a real file at the path the store itself works out for this clip. Three bytes are enough,
 * since the fake player stands behind playback and only the file's presence counts.
 */
async function stored(clip: CameraSDModel): Promise<SdDownloadRecord> {
  const target = new SdDownloadStore('acct', root).target(clip.begin, UID, 'mp4', { durationSeconds: clip.cos });
  await mkdir(dirname(target.videoPath), { recursive: true });
  await writeFile(target.videoPath, new Uint8Array([1, 2, 3]));
  return new SdDownloadRecord(target, Date.now());
}

/** A camera that refuses every online opening. */
class RefusingOpener implements SdOnlineOpener {
  calls = 0;
  async open(): Promise<never> {
    this.calls += 1;
    throw new Error('playback refused');
  }
}

type Script = DownloadScript;

interface Setup {
  online?: 'camera' | 'refusing';
  /** Clips whose copy is stored before the page opens. */
  storedClips?: number[];
  /** The still a download takes, through a hook set before the page's own. */
  still?: Uint8Array;
}

async function openPage(setup: Setup = {}) {
  // The lengths differ, 60 and 65, and the first clip is the one selected on opening.
  const clips = [new CameraSDModel(BEGIN, 60), new CameraSDModel(BEGIN + 60, 65)];
  const records = new Map<CameraSDModel, SdDownloadRecord>();
  for (const i of setup.storedClips ?? []) {
    // The flag on the clip and the record behind it are set together; the lookup below answers
    // from the records alone, not from the flag.
    clips[i].downloaded = true;
    records.set(clips[i], await stored(clips[i]));
  }
  // An object and not a plain boolean, so that a test can change the answer after the session has
  // been built around it.
  const current = { value: true };
  // The hold is awaited before the error is looked at. A test can therefore start a check, change
  // whether the page is current, and only then let the lookup succeed or fail.
  const lookup: { hold: Completer<void> | null; error: Error | null } = { hold: null, error: null };
  // Unless a test sets another script, a download ends at once as cancelled.
  const controller = new ScriptedDownloads(UID, async () => 'cancelled');
  const kept = keptTrace(UID);
  const opener = setup.online === 'refusing' ? new RefusingOpener() : new ScriptedOpener(Plugins.kwip);
  const session = new SdPlaybackSession({
    uid: UID,
    files: clips,
    selected: clips[0],
    isCurrent: () => current.value,
    // Records are found by the clip object itself, so a test must use the objects in clips; an
    // equal copy would find nothing and give null.
    resolveLocal: async (clip) => {
      if (lookup.hold !== null) await lookup.hold.promise;
      if (lookup.error !== null) throw lookup.error;
      return records.get(clip) ?? null;
    },
    startDownload: controller.startDownload,
    cancelDownload: controller.cancelDownload,
    online: opener,
    trace: kept.trace,
    playerFactory: () => new KwipPlayer(Plugins.kwip),
    registerMediaExit: () => {},
    waitVisible: async () => {},
  });
  sessions.push(session);
  const still = setup.still;
  if (still !== undefined) session.captureFrame = async () => still;
  let closed = false;
  const closing = act(async () => {
    // This promise is not awaited, since it resolves only when the page closes and waiting here
    // would hang every test. It merely records the closing.
    void openCameraSdPlaybackPage(session, 9).then(() => {
      closed = true;
    });
  });
  await closing;
  /** Stores the clip's copy during the download, then answers success. */
  const storeOnDownload: Script = async (prepare, task) => {
    if (!(await prepare(task))) return 'cancelled';
    const clip = session.selected;
    records.set(clip, await stored(clip));
    return 'success';
  };
  return {
    session,
    clips,
    records,
    events: kept.events,
    current,
    lookup,
    controller,
    opener,
    storeOnDownload,
    // A getter, because a plain property would keep the false it had when this object was
    // returned.
    get closed() {
      return closed;
    },
  };
}

const q = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const page = () => document.querySelector<HTMLElement>('[data-page="CameraSdPlaybackPage"]');
const overlayText = () => document.querySelector('[data-sd-playback-status]')?.textContent ?? null;
/**
 * Counts routes and not elements, so a dialog is seen even before it has been drawn.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * A missing element throws, so a tap cannot silently miss and let a "nothing happened" check pass.
 */
const tap = (testId: string) => {
  const element = q(testId);
  if (element === null) throw new Error('no ' + testId);
  act(() => void fireEvent.click(element));
};
const downloadButton = () => {
  const button = q('sd-playback-download') as HTMLButtonElement;
  return { enabled: !button.disabled, opacity: button.style.opacity };
};

type Opened = Awaited<ReturnType<typeof openPage>>;

/**
 * Waits for the playing status, so it suits only setups whose opening succeeds; a refusing camera
 * needs openPage directly.
 */
async function playing(setup: Setup = {}): Promise<Opened> {
  const opened = await openPage(setup);
  await until(() => opened.session.status === SdPlaybackStatus.playing, 'playback');
  return opened;
}

describe('the download button', () => {
  // Each row brings a playing page into a state and names the button expected there. Strength and
  // use are separate: a clip with a copy gives a faded button, 0.35, that is still enabled, since
  // tapping it checks the copy. A step may return a function that lets held work go after the
  // check.
  it.each<[string, Setup, (o: Opened) => Promise<(() => void) | undefined>, { enabled: boolean; opacity: string }]>([
    ['online playback of a clip not downloaded', {}, async () => undefined, { enabled: true, opacity: '1' }],
    [
      'a downloaded clip, playing its copy',
      { storedClips: [0] },
      async () => undefined,
      { enabled: true, opacity: '0.35' },
    ],
    [
      'while a download runs',
      {},
      async (o) => {
        // Never completed, so the download is still running when the button is looked at.
        const hold = new Completer<SdPlaybackDownloadResult>();
        o.controller.script = () => hold.promise;
        tap('sd-playback-download');
        await until(() => o.session.status === SdPlaybackStatus.downloading, 'the download');
        return undefined;
      },
      { enabled: false, opacity: '0.35' },
    ],
    [
      'after the device changed while the app was away',
      {},
      async (o) => {
        // The changed answer alone moves nothing; the pause and resume make the session ask again
        // and turn unavailable.
        o.current.value = false;
        act(() => AppLifecycle.instance.feed('paused'));
        act(() => AppLifecycle.instance.feed('resumed'));
        await until(() => o.session.status === SdPlaybackStatus.unavailable, 'the context check');
        return undefined;
      },
      { enabled: false, opacity: '0.35' },
    ],
    [
      'while leaving (the camera still closing)',
      {},
      async (o) => {
        // The cast holds because this row leaves online unset, which gives the scripted opener.
        // The hold must be in place before back is tapped, or the stream could close before the
        // button is checked.
        const stream = (o.opener as ScriptedOpener).streams[0];
        const hold = new Completer<void>();
        stream.closeHold = hold;
        tap('sd-playback-back');
        await until(() => stream.calls.includes('close'), 'the shutdown');
        // Handed back and not called here, so the camera is still closing during the check and the
        // page can finish afterwards.
        return () => hold.complete();
      },
      { enabled: false, opacity: '0.35' },
    ],
  ])('%s', async (_name, setup, step, expected) => {
    const opened = await playing(setup);
    const release = await step(opened);
    await drawFrames(1);
    expect(downloadButton()).toEqual(expected);
    release?.();
  });
});

describe('toasts', () => {
  it('a download of the shown clip toasts once; a page no longer current stays silent', async () => {
    const opened = await playing();
    opened.controller.script = opened.storeOnDownload;
    tap('sd-playback-download');
    await until(() => toasts.includes('下载成功'), 'the toast');
    expect(opened.session.local).not.toBeNull();
    // Further publications of the same count give no second toast.
    await act(() => opened.session.loadThumbnails());
    await drawFrames();
    expect(toasts).toEqual(['下载成功']);
    expect(downloadButton()).toEqual({ enabled: true, opacity: '0.35' });

    // Closes the first page and empties the toasts, so the empty list expected below speaks of the
    // second page alone.
    const second = await openQuietly(opened);
    second.controller.script = second.storeOnDownload;
    // The count grows, but before the frame the device changed: nothing is said.
    const stop = second.session.addListener(() => {
      if (second.session.downloadCount > 0) second.current.value = false;
    });
    tap('sd-playback-download');
    await until(() => second.session.downloadCount === 1, 'the second download');
    stop();
    await drawFrames();
    expect(toasts).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['present copy, current page', true, ['视频已保存至我的-相册']],
    ['present copy, page no longer current', false, []],
  ])('checking a downloaded copy: %s', async (_name, stayCurrent, expected) => {
    const opened = await playing({ storedClips: [0] });
    // Set only after playback has begun, so it holds the lookup made by the tap and not one made
    // while opening.
    opened.lookup.hold = new Completer<void>();
    tap('sd-playback-download');
    await drawFrames(1);
    // A check runs: the button waits for it.
    expect(downloadButton().enabled).toBe(false);
    opened.current.value = stayCurrent;
    opened.lookup.hold.complete();
    // The end of the check is read from the button's own mark, because the silent case gives no
    // toast to wait for.
    await until(() => q('sd-playback-download')?.dataset.checking === 'false', 'the check');
    await drawFrames();
    expect(toasts).toEqual(expected);
    // One flag covers both rows: a current page gets its button back, and one no longer current
    // keeps it disabled.
    expect(downloadButton().enabled).toBe(stayCurrent);
  });

  it.each<[string, boolean, string[]]>([
    ['current page', true, ['操作失败']],
    ['page no longer current', false, []],
  ])('a check whose lookup fails logs and toasts only for a %s', async (_name, stayCurrent, expected) => {
    const opened = await playing({ storedClips: [0] });
    opened.lookup.hold = new Completer<void>();
    // The error waits behind the hold, so the lookup fails only after the page's standing has been
    // set.
    opened.lookup.error = new Error('store unreadable');
    tap('sd-playback-download');
    await drawFrames(1);
    opened.current.value = stayCurrent;
    opened.lookup.hold.complete();
    await until(() => q('sd-playback-download')?.dataset.checking === 'false', 'the check');
    await drawFrames();
    expect(toasts).toEqual(expected);
  });

  it.each<[string, boolean, string[]]>([
    ['current page', true, ['文件不存在']],
    ['page no longer current', false, []],
  ])('a deleted copy shows the overlay, and toasts only for a %s', async (_name, stayCurrent, expected) => {
    const opened = await playing({ storedClips: [0] });
    const record = opened.records.get(opened.clips[0]);
    if (record === undefined) throw new Error('no record');
    // Only the file goes; the record stays in the map. The lookup still answers with it, so the
    // loss has to be noticed on disk.
    await unlink(record.target.videoPath);
    const stop = opened.session.addListener(() => {
      // The change comes with the publication of the missing file, before the next frame, so the
      // overlay is due in both rows and only the toast differs.
      if (opened.session.missingCount > 0) opened.current.value = stayCurrent;
    });
    tap('sd-playback-download');
    await until(() => overlayText() === '文件不存在', 'the missing overlay');
    stop();
    await drawFrames();
    expect(toasts).toEqual(expected);
    // The mark is cleared in both rows, even when nothing is said.
    expect(opened.clips[0].downloaded).toBe(false);
  });
});

describe('the clip tiles', () => {
  const thumbOf = (clip: CameraSDModel) =>
    q(`sd-playback-clip-${clip.begin}`)?.querySelector('[data-sd-clip-thumb]')?.getAttribute('data-sd-clip-thumb');

  it('a clip downloaded on the page shows its thumbnail once the background has made it', async () => {
    const opened = await playing();
    opened.controller.script = opened.storeOnDownload;
    tap('sd-playback-download');
    await until(() => toasts.includes('下载成功'), 'the download');
    const clip = opened.clips[0];
    const record = opened.records.get(clip);
    if (record === undefined) throw new Error('no record');
    await drawFrames();
    // The download is done, its thumbnail not yet made.
    expect(thumbOf(clip)).toBe('placeholder');
    // The thumbnail is made as the background maker makes it: the file in place, then the change told.
    await writeFile(record.target.videoPath + '.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    act(() => record.target.store.notifyChanged(record.target.legacy));
    await until(() => thumbOf(clip) === 'file', 'the thumbnail');
    // The news concerns one clip, so the other tile must keep its placeholder.
    expect(thumbOf(opened.clips[1])).toBe('placeholder');
  });
});

/** Closes the page of `opened` and opens a fresh one. */
async function openQuietly(opened: Opened, setup: Setup = {}): Promise<Opened> {
  // Needs a page whose back is free to act: during a download back is ignored and the wait would
  // time out. The new page gets fresh clips and records, and nothing carries over from the old one
  // but the folder.
  tap('sd-playback-back');
  await until(() => opened.closed, 'the page to close');
  toasts.length = 0;
  return playing(setup);
}

describe('the failure dialog', () => {
  it('asks once per online failure; "取消" leaves the overlay; a second failure asks again; "下载" downloads', async () => {
    const opened = await openPage({ online: 'refusing' });
    await until(() => dialogs().length === 1, 'the dialog');
    expect(overlayText()).toBe('在线回放失败');
    // More publications of the same failure ask nothing more.
    await act(() => opened.session.loadThumbnails());
    await drawFrames();
    expect(dialogs()).toHaveLength(1);

    tap('sd-failure-cancel');
    await drawFrames();
    expect(dialogs()).toHaveLength(0);
    expect(overlayText()).toBe('在线回放失败');
    expect(q('sd-playback-retry')).not.toBeNull();
    // Checked here as zero so that the single start expected later can come only from "下载".
    expect(opened.controller.starts).toBe(0);

    tap('sd-playback-retry');
    // Both conditions are needed: the count shows that the retry failed anew, and since the first
    // dialog was already gone, the one found now belongs to that second failure.
    await until(() => opened.session.failureCount === 2 && dialogs().length === 1, 'the second question');
    tap('sd-failure-download');
    await until(() => opened.controller.starts === 1, 'the download');
    expect(dialogs()).toHaveLength(0);
  });

  it('goes away when the session leaves the failure by itself', async () => {
    const opened = await openPage({ online: 'refusing' });
    await until(() => dialogs().length === 1, 'the dialog');
    // Here nobody answers. The dialog must vanish because the session moved to unavailable, and
    // the zero starts below show that a missing answer is not taken for "下载".
    opened.current.value = false;
    act(() => AppLifecycle.instance.feed('paused'));
    act(() => AppLifecycle.instance.feed('resumed'));
    await until(() => dialogs().length === 0, 'the dialog to go');
    expect(overlayText()).toBe('当前模式下,不支持该功能');
    expect(opened.controller.starts).toBe(0);
  });
});

describe('back and full screen', () => {
  it('back does nothing while downloading, the still stays, and the tiles ignore taps', async () => {
    const opened = await playing({ still: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    const hold = new Completer<SdPlaybackDownloadResult>();
    // Preparation runs before the hold, so the download stops at a point where the player has been
    // let go and the still taken. A refused preparation ends it as cancelled.
    opened.controller.script = async (prepare, task) => ((await prepare(task)) ? hold.promise : 'cancelled');
    tap('sd-playback-download');
    // The status alone comes too early, as the session can be downloading and still busy
    // preparing.
    await until(() => opened.session.status === SdPlaybackStatus.downloading && !opened.session.busy, 'prepared');

    tap('sd-playback-back');
    // The page's back button and the system's back are separate ways in, so both are tried.
    act(() => void nav.systemBack());
    tap(`sd-playback-clip-${BEGIN + 60}`);
    await drawFrames();
    expect(page()).not.toBeNull();
    expect(opened.session.closed).toBe(false);
    expect(opened.session.selected).toBe(opened.clips[0]);
    // The tap never reached the session.
    expect(opened.events.filter((e) => e.stage.startsWith('ui.select'))).toEqual([]);
    expect(opened.session.player).toBeNull();
    // The player is already gone, so the picture must come from the still captured before it was
    // released.
    expect(q('sd-playback-download-preview')).not.toBeNull();
    expect((q('album-player-progress') as HTMLElement).dataset.seekable).toBe('false');

    hold.complete('cancelled');
    // The same tap is repeated after the download ends and now changes the clip, which shows that
    // the download was what held it back.
    await until(() => opened.session.status === SdPlaybackStatus.paused, 'the end of the download');
    tap(`sd-playback-clip-${BEGIN + 60}`);
    await until(() => opened.session.selected === opened.clips[1], 'the other clip');
  });

  it('back in full screen only leaves full screen; back then closes the page', async () => {
    const opened = await playing();
    tap('album-player-fullscreen');
    await until(() => page()?.dataset.fullscreen === 'true', 'full screen');
    expect(systemUi.barsHidden).toBe(true);
    expect(q('sd-playback-download')).toBeNull();

    // The first back is spent on full screen: bars return and the session stays open. Only the
    // next one closes the page.
    act(() => void nav.systemBack());
    await until(() => page()?.dataset.fullscreen === 'false', 'the end of full screen');
    expect(systemUi.barsHidden).toBe(false);
    expect(systemUi.orientations).toEqual(['portraitUp']);
    expect(opened.session.closed).toBe(false);

    tap('sd-playback-back');
    await until(() => opened.closed, 'the page to close');
    expect(opened.session.closed).toBe(true);
  });

  it('a page closed in full screen restores portrait and both bars', async () => {
    await playing();
    tap('album-player-fullscreen');
    await until(() => page()?.dataset.fullscreen === 'true', 'full screen');
    const own = nav.current;
    if (own === null) throw new Error('no route');
    // Removing the route goes past the back handling that would first leave full screen, so the
    // restoring must come from the page's own closing.
    act(() => void nav.removeRoute(own));
    await until(() => !systemUi.barsHidden, 'the bars');
    expect(systemUi.orientations).toEqual(['portraitUp', 'portraitDown']);
    // Orientation is restored before the bars, which is why waiting for the bars above is enough
    // for both. Unlike leaving full screen on the page, which asks for portraitUp alone, closing
    // also allows portraitDown.
    expect(systemUi.calls.slice(-2)).toEqual(['setPreferredOrientations', 'showSystemBars']);
  });
});
