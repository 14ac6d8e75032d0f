// The page state's still for a download, over a real playback session on the fake native player: taken after the
// frame at the screen's pixel ratio but at most 2, and not taken when the page went away during that frame.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../../base/completer.ts';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { CameraSdPlaybackPageState, downloadFramePixelRatio } from './camera_sd_playback_page_state.ts';
import { CameraSDModel } from './controller/camera_sd_model.ts';
import { SdPlaybackDownloadTask } from './controller/sd_download_state.ts';
import { keptTrace, ScriptedOpener, until } from './controller/sd_playback_session.test_support.ts';
import { SdPlaybackSession, SdPlaybackStatus } from './controller/sd_playback_session.ts';

const UID = '100000000002';
/**
 * Stands for the captured picture. The tests only compare it for equality and never decode it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let root: string;
/**
 * Filled by `playbackState`, so the cleanup reaches each session even when a test fails halfway.
 */
let sessions: SdPlaybackSession[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-playback-state-'));
  await installFakePlatform();
  Platform.install({ files: new NodeFiles(root) });
  installFakePlugins();
  sessions = [];
});

afterEach(async () => {
  // Sessions are shut down before their directory is removed, so none is still using files there.
  for (const s of sessions) await s.shutdown();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a state over a real session with one clip. Player, download and page are replaced by
 * parts the test can steer.
 */
function playbackState() {
  const clip = new CameraSDModel(1_767_000_000, 60);
  // Keeps the download running until the test, or a cancel by the session, completes it.
  const held = new Completer<'cancelled'>();
  const session = new SdPlaybackSession({
    uid: UID,
    files: [clip],
    selected: clip,
    isCurrent: () => true,
    resolveLocal: async () => null,
    // `prepare` is awaited before `held`, so the preparation can end while the download still
    // runs. That is the stretch in which the test reads the still.
    startDownload: async (c, prepare) => {
      const task = new SdPlaybackDownloadTask(UID, 'acct', String(c.begin), true, () => {});
      await prepare(task);
      const result = await held.promise;
      task.complete(result);
      return result;
    },
    cancelDownload: () => held.complete('cancelled'),
    online: new ScriptedOpener(Plugins.kwip),
    trace: keptTrace(UID).trace,
    playerFactory: () => new KwipPlayer(Plugins.kwip),
    registerMediaExit: () => {},
    waitVisible: async () => {},
  });
  sessions.push(session);
  const host = {
    mounted: true,
    /** While set, the next frame waits for it. */
    frameHold: null as Completer<void> | null,
    ratios: [] as number[],
    rebuild: () => {},
    // Reads `frameHold` at each call: without one the frame is over at once, with one it lasts
    // until the test completes it.
    afterFrame: () => host.frameHold?.promise ?? Promise.resolve(),
    pop: () => {},
    // Records each ratio asked for, so an empty list proves that no still was taken.
    captureVideo: async (ratio: number) => {
      host.ratios.push(ratio);
      return PNG;
    },
  };
  const state = new CameraSdPlaybackPageState(session, 9, host, {
    lifecycle: AppLifecycle.reset(),
    // Above the limit on purpose: with 3 the expected capture ratio is 2.
    devicePixelRatio: () => 3,
    toast: () => {},
  });
  return { session, state, host, held };
}

describe('the still of a download', () => {
  it.each([
    ['the page stays', false, [2], PNG],
    ['the page goes away during the frame', true, [], null],
  ])('%s', async (_name, leaveDuringFrame, ratios, frame) => {
    const { session, state, host, held } = playbackState();
    state.start();
    await until(() => session.status === SdPlaybackStatus.playing, 'playback');
    // Set only after playback has begun, because `start` also waits for a frame before it opens
    // the session and would hang on the hold.
    const frameHold = new Completer<void>();
    host.frameHold = frameHold;
    const download = session.download();
    await until(() => session.status === SdPlaybackStatus.downloading, 'the download');
    // The capture is now waiting for its frame. Once that ends, it finds the page unmounted and
    // returns null without calling `captureVideo`.
    if (leaveDuringFrame) host.mounted = false;
    frameHold.complete();
    await until(() => !session.busy, 'the preparation');
    expect(host.ratios).toEqual(ratios);
    expect(session.downloadFrame).toEqual(frame);
    // Lets the pending `download` call finish, so the test leaves no work running.
    held.complete('cancelled');
    await download;
  });
});

describe('the pixel ratio of the still', () => {
  it.each([
    [3, 2],
    [1.5, 1.5],
    [2, 2],
    [null, 2],
  ])('a screen ratio of %s gives %s', (screen, ratio) => {
    // 3 is cut to 2, 1.5 and 2 pass unchanged, and null takes the fallback, which is also 2.
    expect(downloadFramePixelRatio(screen)).toBe(ratio);
  });
});
