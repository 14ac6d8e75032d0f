// @vitest-environment happy-dom
// A clip downloaded through the SD controller from devkit's SD card over the real loopback socket into the
// download store in a temporary folder: the whole way, the ways it goes wrong (one table), the start notice that
// names no file yet, the refused inputs, and the timers of the task and the receiver on fake time.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SdCardCamera, type SdCards, sdCardClip } from '../../../../../devkit/camera/sd_card_camera.ts';
import type { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { probeVideo } from '../../../../../platform/media_tool/media_clips.test_support.ts';
import { FakeMediaTool } from '../../../../../platform/media_tool/media_tool_fake.ts';
import { nodeMediaTool } from '../../../../../platform/media_tool/media_tool_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import type { WebSocketService } from '../../../../request/websocket_service.ts';
import { VideoTranscodeHelper } from '../../../../utils/src/files/video_transcode_helper.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { recordTips, ScriptedNetwork, standOnSdDayPage } from './camera_sd_controller.test_support.ts';
import { CameraSdController, CameraSdSettings, CameraSdUpdateTags } from './camera_sd_controller.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { closeSdCardSocket, openSdCardSocket } from './sd_clip_socket.test_support.ts';
import { SdDownloadSettings, type SdPlaybackDownloadResult } from './sd_download_state.ts';
import { SdFileDownload, SdFileDownloadSettings } from './sd_file_download.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

const UID = '100000000002';
const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });
/**
 * Tests change these shared settings objects in place. The copies are taken once at load and
 * written back with Object.assign in afterEach, which keeps the objects that the code under test
 * already refers to.
 */
const settings = { sd: { ...CameraSdSettings }, file: { ...SdFileDownloadSettings }, task: { ...SdDownloadSettings } };

let root: string;
let server: DeviceSocketServer;
let cards: SdCards;
let card: SdCardCamera;
let service: WebSocketService;
let controllers: CameraSdController[];
let tips: string[];
let toasts: string[];
let stopToasts: () => void;

/** A small stand-in for the card's clip where only the bytes matter. */
const FIXTURE = Uint8Array.from({ length: 96 * 1024 }, (_, i) => (i * 31 + 7) & 0xff);

/**
 * The controller is started but not connected. The tests on fake time use it this way, since they
 * need no socket; the others go through connected.
 */
function open(): CameraSdController {
  const c = new CameraSdController({
    service,
    network: new ScriptedNetwork(NetworkState.connected),
    socketUrl: () => server.url(`?appId=app-1&uid=${UID}`),
  });
  Controller.start(c);
  controllers.push(c);
  return c;
}

/**
 * A new model is made on each call, though it names the same recording. Flags set on one clip
 * therefore do not reach the next, while the store target and the camera's file stay the same.
 */
function firstClip(fileType = 'avi'): CameraSDModel {
  const recording = card.recordings()[0];
  const clip = new CameraSDModel(recording.begin, recording.cos);
  clip.fileType = fileType;
  return clip;
}

async function connected(): Promise<CameraSdController> {
  const c = open();
  expect(await c._wsClientConnect()).toBe(true);
  return c;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Every file under the temporary root, relative to it. */
async function filesUnder(dir = root): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path.slice(root.length + 1));
  }
  return out;
}

/** Waits for `test` over turns of the event loop (the socket, the store and the timers run meanwhile). */
async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // A test that is not yet true is turned into an error, because waitFor tries again on errors.
  // When the time runs out, the message names what was being waited for.
  await vi.waitFor(
    async () => {
      if (!(await test())) throw new Error('still waiting for ' + what);
    },
    { timeout: 20_000, interval: 5 },
  );
}

/** The download state is idle again: no task, work, receiver or request; progress and speed 0; no dialog. */
async function expectIdle(c: CameraSdController): Promise<void> {
  // The work can outlast the task's result, so it is waited for first. The other fields are then
  // compared as one object, so a failure shows every field that was left over.
  await until(() => c.download._downloadWork === null, 'the preparation to end');
  const d = c.download;
  expect({
    task: d._playbackDownloadTask,
    work: d._downloadWork,
    receiver: d._fileDownload,
    pending: d._fileRequestPending,
    waiting: d._downloadWaitingForQueries,
    progress: d.downProgress,
    speed: d._downloadSpeed,
    dialog: c.dialog._downloadDialogShowing,
  }).toEqual({
    task: null,
    work: null,
    receiver: null,
    pending: false,
    waiting: false,
    progress: 0,
    speed: 0,
    dialog: false,
  });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-clip-download-'));
  // Only the bytes matter in most tests: the thumbnail of a stored fixture is made by a tool that answers at once.
  Platform.install({ files: new NodeFiles(root), mediaTool: new FakeMediaTool(() => Platform.files) });
  await Application.setLoginAccount('13900000000');
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID }));
  ({ server, cards, service } = await openSdCardSocket(env.cloud));
  card = cards.card(UID)!;
  controllers = [];
  await ComLoading.loaded();
  await standOnSdDayPage();
  // Tips and toasts are recorded apart, because the cases below check which of the two a message
  // came through.
  tips = recordTips().tips;
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  vi.useRealTimers();
  stopToasts();
  // The settings go back through the callback, as part of the shutdown. A shortened watchdog or a
  // lowered size limit would otherwise carry over into the next test.
  await closeSdCardSocket({ server, cards, service }, controllers, () => {
    Object.assign(CameraSdSettings, settings.sd);
    Object.assign(SdFileDownloadSettings, settings.file);
    Object.assign(SdDownloadSettings, settings.task);
  });
  vi.restoreAllMocks();
  // A saved file's comparison copy goes on in the background and writes under the root.
  await VideoTranscodeHelper._endBackgroundCopiesForTests();
  await rm(root, { recursive: true, force: true });
});

describe('a clip from the card', () => {
  it('is stored with the card bytes, its metadata and thumbnail, after progress and speed were published', async () => {
    // The node media tool replaces the fake because this test checks for a thumbnail of the real
    // clip. No clipOverride is set, so the card sends its own avi, the bytes the stored file is
    // hashed against.
    Platform.install({ mediaTool: nodeMediaTool() });
    const c = await connected();
    // Chunks of 32 KB with a pause between frames spread the transfer out, so that the listener
    // sees progress strictly between 0 and 1 and a speed above 0.
    card.chunkBytes = 32 * 1024;
    card.frameDelayMs = 2;
    const published: { progress: number; speed: number }[] = [];
    c.addUpdateListener(
      () => published.push({ progress: c.download.downProgress, speed: c.download._downloadSpeed }),
      CameraSdUpdateTags.downloadDialog,
    );
    const clip = firstClip();
    const result = await c.download._downloadWithTask(clip, async () => true, new SdPlaybackTrace(UID));
    expect(result).toBe('success');
    const store = await Application.getSdDownloadStore();
    const record = await store.find(store.target(clip.begin, UID, 'avi'));
    expect(record).not.toBeNull();
    const video = record!.target.videoPath;
    expect(sha(new Uint8Array(await readFile(video)))).toBe(sha(await sdCardClip('avi')));
    expect((await probeVideo(video)).codec).toBe('h264');
    expect(record!.target.durationSeconds).toBe(clip.cos);
    // The thumbnail is made after the result is in, so it has to be waited for. A stat on a file
    // that does not exist yet rejects, which counts here as not there.
    await until(async () => (await stat(video + '.jpg').catch(() => null)) !== null, 'the thumbnail');
    // The return to 0 is published too, after the 1, so a dialog that listens is not left showing
    // a full bar.
    expect(published.at(-1)?.progress).toBe(0);
    expect(published.some((p) => p.progress > 0 && p.progress < 1)).toBe(true);
    expect(published.some((p) => p.progress === 1)).toBe(true);
    expect(published.some((p) => p.speed > 0)).toBe(true);
    expect(env.logged(`[CameraSd] sd compare uid=${UID}`)).toHaveLength(1);
    await expectIdle(c);
  });
});

describe('a clip longer than the memory should hold', () => {
  it('goes to its file as it comes: 64 MB of an announced 1 GB leave the memory flat, and a cancel leaves no file', async () => {
    // The flag comes too late for the context that is already running, which has no gc global. A
    // context created after it does have one, and the function taken from there collects for the
    // whole process.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const MB = 1024 * 1024;
    const c = await connected();
    card.clipOverride = new Uint8Array(64 * MB).fill(0x42);
    // The card sends 64 MB of an announced 1024 MB and then has nothing more. The download stays
    // open at a progress of 1/16 and can be measured at rest before it is cancelled.
    card.announcedBytes = 1024 * MB;
    card.chunkBytes = MB;
    card.frameDelayMs = 5;
    /** What the process holds once its garbage is gone: the heap and the byte buffers beside it. */
    const held = () => {
      // The byte buffers a collection frees are counted off only by the next one.
      gc();
      gc();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const received = () =>
      c.download._fileDownload instanceof SdFileDownload ? c.download._fileDownload.receivedBytes : 0;
    const before = held();
    let peak = 0;
    let sampledAt = 0;
    c.addUpdateListener(() => {
      // Measuring runs two full collections, so it is done about once per 8 MB and not on each
      // update. If the sampling kept up, the last one lies at 56 MB or later, which is checked
      // below so that a peak taken too early cannot pass.
      if (received() - sampledAt < 8 * MB) return;
      sampledAt = received();
      peak = Math.max(peak, held() - before);
    }, CameraSdUpdateTags.downloadDialog);
    const done = c.download._downloadWithTask(firstClip(), async () => true, new SdPlaybackTrace(UID));
    await until(() => received() === 64 * MB, 'every byte sent');
    peak = Math.max(peak, held() - before);
    expect(sampledAt).toBeGreaterThanOrEqual(56 * MB);
    expect(c.download.downProgress).toBe(1 / 16);
    // A copy of what came would be 64 MB; what stays is the socket's and the writer's working space.
    expect(peak).toBeLessThan(16 * MB);
    // Writing lags behind receiving, so the part file is waited for separately. Cancelling at its
    // full size shows that even a file with everything written is removed.
    const part = async () => (await filesUnder()).find((f) => f.endsWith('.part'));
    await until(async () => {
      const name = await part();
      return name !== undefined && (await stat(join(root, name))).size === 64 * MB;
    }, 'every byte in the part file');
    c.cancel.cancelDownloadFromDialog();
    expect(await done).toBe('cancelled');
    // The cancelled result does not wait for the part file's removal, which runs in the
    // background. Without this the folder could still hold it.
    await c.download._fileWorkForTests();
    expect(await filesUnder()).toEqual([]);
    await expectIdle(c);
  }, 60_000);
});

/**
 * The runner goes through arrange, the start of the download, act, the result, the background file
 * work, check and expectIdle, in that order. Dialogs and cancels may come later than the result,
 * so check has to wait for those itself.
 */
interface Case {
  name: string;
  arrange: (c: CameraSdController) => void | Promise<void>;
  /** Runs while the download is on its way; `done` is its result. */
  act?: (c: CameraSdController, done: Promise<SdPlaybackDownloadResult>) => Promise<void>;
  result: SdPlaybackDownloadResult;
  check: (c: CameraSdController) => void | Promise<void>;
}

/** Resolves once the card has sent `bytes` bytes of the file. */
/** The failure dialogs on the navigator. */
const failDialogs = () => Navigator.instance.routes.filter((r) => r.kind === 'dialog');

/**
 * Entries of card.sent that are not numbers count as 0. The sum is taken on the card's side, so
 * the last bytes may not have reached the app when this resolves.
 */
const sentBytes = (bytes: number) =>
  until(() => card.sent.reduce<number>((sum, s) => sum + (typeof s === 'number' ? s : 0), 0) >= bytes, 'the bytes');

/** Files whose every write, append and rename goes through `fail`, which may throw in its place. */
class FailingFiles extends NodeFiles {
  /**
   * The base class gets the root at construction, so an instance must be made inside a test, after
   * beforeEach has set it. A _free of null means the real free space, while 0 would count as a
   * full disk.
   */
  constructor(
    private readonly _fail: (op: 'write' | 'append' | 'rename', path: string, bytes: number) => void,
    private readonly _free: number | null = null,
  ) {
    super(root);
  }

  override write(path: string, data: string | Uint8Array, options?: { flush?: boolean }) {
    // The hook runs before the real write, so when it throws nothing of this call reaches the
    // disk.
    this._fail('write', path, data.length);
    return super.write(path, data, options);
  }

  override append(path: string, data: string | Uint8Array, options?: { flush?: boolean }) {
    this._fail('append', path, data.length);
    return super.append(path, data, options);
  }

  override rename(from: string, to: string) {
    // The hook gets the name the file had before the rename, so a rule on .part catches the step
    // in which a finished part file takes its final name.
    this._fail('rename', from, 0);
    return super.rename(from, to);
  }

  override async freeBytes(path: string) {
    return this._free ?? super.freeBytes(path);
  }
}

const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/** A download the app ended itself while the camera still sent: the camera told to stop, the dialog, no file. */
async function expectRefused(c: CameraSdController): Promise<void> {
  // These ends come from the app and not from the user, so the camera gets its cancel while
  // _userCancelFile stays empty.
  const begin = card.recordings()[0].begin;
  await until(() => failDialogs().length === 1, 'the failure dialog');
  await until(() => card.cancels.includes(begin), 'the cancel');
  expect([c.cancel._userCancelFile, c.download.downProgress]).toEqual(['', 0]);
  expect(await filesUnder()).toEqual([]);
}

const cases: Case[] = [
  {
    name: 'more bytes than announced: ended at the first frame beyond the length, the camera stopped, nothing stored',
    arrange: () => {
      // With 40 KB chunks the 96 KB fixture comes as 40, 80 and then the remaining 16 KB together
      // with the surplus. The announced length is therefore crossed in the middle of a frame.
      card.transferFault = 'extraBytes';
      // The last frame carries the surplus, as a camera's would.
      card.chunkBytes = 40 * 1024;
    },
    result: 'failed',
    check: expectRefused,
  },
  {
    name: 'a length beyond the longest clip taken: refused before any byte, the camera stopped, nothing stored',
    arrange: () => {
      // The fixture has 98304 bytes and the limit becomes 98303, so the length is refused for a
      // single byte. The case below does the same with the free space.
      SdFileDownloadSettings.maxFileBytes = FIXTURE.length - 1;
    },
    result: 'failed',
    check: expectRefused,
  },
  {
    name: 'a length beyond the free space: refused, the camera stopped, nothing stored',
    arrange: () => {
      Platform.install({ files: new FailingFiles(() => {}, FIXTURE.length - 1) });
    },
    result: 'failed',
    check: expectRefused,
  },
  {
    name: 'the storage fills while the bytes come: ended, the camera stopped, nothing stored',
    arrange: () => {
      card.frameDelayMs = 2;
      // Only appends to the part file are added up. The append that takes the sum past 32 KB
      // throws and is not written, so the failure comes after some bytes are already stored and
      // have to be removed.
      let written = 0;
      const files = new FailingFiles((op, path, bytes) => {
        if (op !== 'append' || !path.endsWith('.part')) return;
        written += bytes;
        if (written > 32 * 1024) throw diskFull();
      });
      Platform.install({ files });
    },
    result: 'failed',
    check: expectRefused,
  },
  {
    name: 'every byte came but the clip could not be stored: the failure dialog, the task failed, nothing stored',
    arrange: () => {
      const files = new FailingFiles((op, path) => {
        // Appends still work, so the whole clip arrives and only the last step fails. The check
        // then finds neither a leftover file nor a record in the store.
        if (op === 'rename' && path.endsWith('.part')) throw diskFull();
      });
      Platform.install({ files });
    },
    result: 'failed',
    check: async () => {
      await until(() => failDialogs().length === 1, 'the failure dialog');
      expect(await filesUnder()).toEqual([]);
      const store = await Application.getSdDownloadStore();
      expect(await store.find(store.target(card.recordings()[0].begin, UID, 'avi'))).toBeNull();
    },
  },
  {
    name: 'the end notice before the last byte: the rest still comes and is stored',
    arrange: () => {
      card.transferFault = 'earlyNotify';
    },
    result: 'success',
    check: async () => {
      // The metadata file is counted because it belongs to a finished download: one means the clip
      // was stored once, in spite of the early notice.
      expect((await filesUnder()).filter((f) => f.endsWith('.sd-download.json'))).toHaveLength(1);
    },
  },
  {
    name: 'a stalled transfer: a ping at the fifth quiet tick, given up after the eleventh, the cancel owed',
    arrange: () => {
      // At 25 ms per tick the eleven quiet ticks take about 0.3 seconds. The same count at the 2
      // second tick is traced on fake time further down.
      SdFileDownloadSettings.watchdogMs = 25;
      card.transferFault = 'stall';
      card.faultAfterBytes = 40 * 1024;
    },
    result: 'failed',
    check: async (c) => {
      expect(server.lastPeer?.received).toContain('ping');
      expect(c._needWsRecovery).toBe(true);
      // The quiet socket has to be rebuilt first, so the cancel is kept as pending under the
      // recording's begin and not counted as delivered.
      expect(c.cancel._pendingServerCancel).toBe(String(card.recordings()[0].begin));
      await until(() => failDialogs().length === 1, 'the failure dialog');
    },
  },
  {
    name: 'a busy card: refused, and the owed cancel goes out with the next reconnect handling',
    arrange: () => {
      card.errcodes.set('GetSdFile', 2);
    },
    result: 'failed',
    check: async (c) => {
      expect(tips).toContain('设备忙,请稍后再试');
      // The test starts no recovery itself; the cancel has to go out on its own. The pending entry
      // is emptied on the camera's confirmation, which comes later than the sending, hence the two
      // waits.
      await until(() => card.cancels.length === 1, 'the owed cancel');
      await until(() => c.cancel._pendingServerCancel === '', 'its confirmation');
      expect(card.cancels).toEqual([card.recordings()[0].begin]);
    },
  },
  {
    name: 'a start notice for another file: cancelled without a mark, its reply only logged, ours goes on',
    arrange: () => {
      card.transferFault = 'otherFile';
    },
    result: 'success',
    check: async (c) => {
      await until(() => env.logged('websocket 收到网络恢复旧取消响应').length === 1, 'the logged reply');
      // The other file's begin is one second later, so the cancel must carry that value and not
      // ours. A mark on our own file would end the download that is meant to go on.
      expect(card.cancels).toEqual([card.recordings()[0].begin + 1]);
      expect(c.cancel._userCancelFile).toBe('');
    },
  },
  {
    name: 'the user cancels before the request went out: nothing is sent or owed',
    arrange: () => {},
    // act runs right after the download was started, with its preparation still under way. The
    // camera knows nothing of the file yet, so there is no cancel to send or to remember.
    act: async (c) => c.cancel.cancelDownloadFromDialog(),
    result: 'cancelled',
    check: (c) => {
      expect(card.cancels).toEqual([]);
      expect(c.cancel._pendingServerCancel).toBe('');
      // The raw frames are searched as text, which would match GetSdFileList as well. That does no
      // harm here, since the test asks for no list.
      expect(server.peers.flatMap((p) => p.received).some((f) => String(f).includes('GetSdFile'))).toBe(false);
    },
  },
  {
    name: 'the user cancels during the transfer: the cancel goes out at once and is confirmed',
    arrange: () => {
      // The fixture makes 24 frames of 4 KB, 5 ms apart, so about a tenth of a second remains to
      // act once 8 KB are out.
      card.frameDelayMs = 5;
      card.chunkBytes = 4 * 1024;
    },
    act: async (c) => {
      await sentBytes(8 * 1024);
      // A second download is refused with the busy toast while the first one runs. The first must
      // not be disturbed by it, as the cancel below still has to reach the transfer.
      expect(await c.download._downloadWithTask(firstClip(), async () => true, null)).toBe('failed');
      expect(toasts).toEqual(['设备忙,请稍后再试']);
      c.cancel.cancelDownloadFromDialog();
    },
    result: 'cancelled',
    check: async (c) => {
      await until(() => c.cancel._pendingServerCancel === '', 'the confirmation');
      expect(card.cancels).toEqual([card.recordings()[0].begin]);
      // A cancel by the user leaves the file's begin as a mark, unlike the refusals above, which
      // leave it empty.
      expect(c.cancel._userCancelFile).toBe(String(card.recordings()[0].begin));
      expect(await filesUnder()).toEqual([]);
    },
  },
  {
    name: 'the socket is down during the cancel: remembered, sent once by the next recovery, flushes share it',
    arrange: () => {
      card.frameDelayMs = 5;
      card.chunkBytes = 4 * 1024;
    },
    act: async (c) => {
      await sentBytes(8 * 1024);
      // The socket goes down before the cancel, so the cancel cannot be sent and has to wait as
      // unconfirmed for the recovery.
      await service.disconnect();
      c.cancel.cancelDownloadFromDialog();
    },
    result: 'cancelled',
    check: async (c) => {
      expect([c._needWsRecovery, c.cancel._pendingServerCancel]).toEqual([true, String(card.recordings()[0].begin)]);
      expect(c.cancel._cancelTracker.cancelStatus).toBe('unconfirmed');
      const recovered = c._startNetworkRecovery();
      // A second call during a recovery gets the same promise and starts nothing new. The two
      // flushes below share theirs in the same way, and the card still sees a single cancel.
      expect(c._startNetworkRecovery()).toBe(recovered);
      expect(await recovered).toBe(true);
      const [first, second] = [c.cancel._flushPendingServerCancel(), c.cancel._flushPendingServerCancel()];
      expect(first).toBe(second);
      expect(await first).toBe(true);
      expect(card.cancels).toEqual([card.recordings()[0].begin]);
      expect([c._needWsRecovery, c.cancel._cancelTracker.cancelStatus]).toEqual([false, 'confirmed']);
    },
  },
  {
    name: 'the camera fails the transfer (errcode 1): the failure dialog, the task failed',
    arrange: () => {
      card.transferFault = 'sendFailed';
      card.faultAfterBytes = 32 * 1024;
    },
    result: 'failed',
    check: async () => {
      await until(() => failDialogs().length === 1, 'the failure dialog');
      expect(await filesUnder()).toEqual([]);
    },
  },
  {
    name: 'the socket dropped mid-transfer: the failure dialog, the socket to rebuild, the cancel owed',
    arrange: () => {
      card.transferFault = 'drop';
      card.faultAfterBytes = 32 * 1024;
    },
    result: 'failed',
    check: async (c) => {
      await until(() => failDialogs().length === 1, 'the failure dialog');
      expect([c._needWsRecovery, c.cancel._pendingServerCancel]).toEqual([true, String(card.recordings()[0].begin)]);
    },
  },
  {
    name: 'the progress dialog closed by another navigation: the transfer is cancelled',
    arrange: () => {
      card.frameDelayMs = 5;
      card.chunkBytes = 4 * 1024;
    },
    act: async (c) => {
      await sentBytes(8 * 1024);
      // The dialog must be the current route here. Otherwise the back below would leave the day
      // page and the case would test something else.
      expect(c.dialog._downloadDialogRoute?.isCurrent).toBe(true);
      Navigator.instance.back();
    },
    result: 'cancelled',
    check: async (c) => {
      await until(() => card.cancels.length === 1, 'the cancel');
      expect(c.cancel._userCancelFile).toBe(String(card.recordings()[0].begin));
    },
  },
  {
    name: 'the device changes during the preparation: cancelled without a toast',
    arrange: () => {},
    // There is nothing to do here: the device is changed in the runner's prepare function, which
    // recognises this case by its name.
    act: async () => {},
    result: 'cancelled',
    check: () => {
      expect([toasts, tips]).toEqual([[], []]);
      expect(card.cancels).toEqual([]);
    },
  },
];

describe('what goes wrong on the way', () => {
  it.each(cases)('$name', async ({ name, arrange, act, result, check }) => {
    const c = await connected();
    // The override is set before arrange, so that a case can still change the card's settings, and
    // both are in place before the request goes out.
    card.clipOverride = FIXTURE;
    await arrange(c);
    // The match is on the beginning of the case's name. If that case is renamed without changing
    // this line, the device no longer changes and the download succeeds.
    const contextChange = name.startsWith('the device changes');
    const prepare = async () => {
      if (contextChange) await Prefs.setText(PrefKeys.currentDeviceUID, '100000000003');
      // The preparation reports success even when it has changed the device, so the cancelled
      // result comes from the changed device and not from a failed preparation.
      return true;
    };
    const done = c.download._downloadWithTask(firstClip(), prepare, new SdPlaybackTrace(UID));
    await act?.(c, done);
    expect(await done).toBe(result);
    // The device is set back before check and expectIdle run, so that they work with the device
    // the download was started for.
    if (contextChange) await Prefs.setText(PrefKeys.currentDeviceUID, UID);
    // An ended transfer's part file goes in the background.
    await c.download._fileWorkForTests();
    await check(c);
    await expectIdle(c);
  });
});

describe('a start notice the camera cannot keep', () => {
  it('a length of 0 ends the download as cancelled at once, and the next download is not busy', async () => {
    const c = await connected();
    card.clipOverride = FIXTURE;
    card.transferFault = 'zeroLength';
    const clip = firstClip();
    const first = await c.download._downloadWithTask(clip, async () => true, new SdPlaybackTrace(UID));
    expect(first).toBe('cancelled');
    await expectIdle(c);
    await until(() => card.cancels.length === 1, 'the cancel');
    expect(card.cancels).toEqual([clip.begin]);
    expect(c.cancel._userCancelFile).toBe(String(clip.begin));
    card.transferFault = null;
    // The same clip is asked for again after its own cancel. Success shows that neither a task
    // left behind nor the cancel mark of this file blocks the repeat.
    expect(await c.download._downloadWithTask(clip, async () => true, new SdPlaybackTrace(UID))).toBe('success');
    expect(toasts).not.toContain('响应超时,请重试');
  });

  it('a length that is not an integer is refused at once: the cancel sent, the task failed with its toast', async () => {
    const c = await connected();
    card.clipOverride = FIXTURE;
    card.transferFault = 'textLength';
    const clip = firstClip();
    // Unlike the length of 0, which ends as cancelled and without this toast, a length of the
    // wrong type counts as a failure and tells the user.
    expect(await c.download._downloadWithTask(clip, async () => true, new SdPlaybackTrace(UID))).toBe('failed');
    expect(toasts).toEqual(['响应超时,请重试']);
    await expectIdle(c);
    await until(() => card.cancels.length === 1, 'the cancel');
    expect(card.cancels).toEqual([clip.begin]);
  });

  it.each([
    ['a file type the store refuses', (clip: CameraSDModel) => new CameraSDModel(clip.begin, clip.cos), 'a.v'],
    ['a begin the store refuses', (clip: CameraSDModel) => new CameraSDModel(4_294_967_296, clip.cos), 'avi'],
  ])('%s ends as prepare_failed, with nothing asked of the camera or written', async (_, make, fileType) => {
    const c = await connected();
    const clip = make(firstClip());
    // The file type is set after make, for both rows. The first row is thus refused for its type
    // alone, and the second has the valid avi and is refused for its begin of 4294967296, which is
    // 2 to the power of 32.
    clip.fileType = fileType;
    const trace: string[] = [];
    // Both levels go into one array, so the check for the reason does not depend on whether it is
    // logged as info or as a warning.
    const sink = new SdPlaybackTrace(UID, { info: (l) => trace.push(l), warn: (l) => trace.push(l) });
    expect(await c.download._downloadWithTask(clip, async () => true, sink)).toBe('failed');
    expect(toasts).toEqual(['文件下载异常, 请稍后再试']);
    expect(trace.some((l) => l.includes('"reason":"prepare_failed"'))).toBe(true);
    expect(server.peers.flatMap((p) => p.received).some((f) => String(f).includes('GetSdFile'))).toBe(false);
    expect(await filesUnder()).toEqual([]);
    await expectIdle(c);
  });
});

describe('on fake time', () => {
  it('the start timer fails a task without data after 30 s with its toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const c = open();
    let release!: (value: boolean) => void;
    // The preparation hangs on a promise the test holds, so no request goes out and no data can
    // come. The timer must therefore run from the start of the task and not from the request.
    const waiting = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    const done = c.download._downloadWithTask(firstClip(), () => waiting, null);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.download._playbackDownloadTask?.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('failed');
    expect(toasts).toEqual(['响应超时,请重试']);
    // The preparation ends after its task has failed. The late answer must not bring the task
    // back, which the last check confirms.
    release(true);
    await vi.runOnlyPendingTimersAsync();
    expect(c.download._playbackDownloadTask).toBeNull();
  });

  it('the watchdog pings at the fifth quiet tick of 2 s and gives up after the eleventh; new data starts over', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const pings: number[] = [];
    const idle: number[] = [];
    let gaveUp = 0;
    const store = await Application.getSdDownloadStore();
    const receiver = new SdFileDownload({
      fileName: '1717286400',
      fileType: 'avi',
      target: store.target(1_717_286_400, UID, 'avi'),
      isCurrentDownload: () => true,
      onIdle: () => idle.push(Date.now()),
      onTrace: () => {},
      ping: async () => {
        pings.push(Date.now());
      },
      onRefused: () => {},
    });
    const start = Date.now();
    await receiver.startDownload(
      100,
      () => (gaveUp += 1),
      () => {},
      () => {},
    );
    // Ticks come every 2 seconds. The one at 2 s sees these bytes and is not quiet; those at 4, 6,
    // 8 and 10 s are, which makes four. The bytes added at 10 s make the tick at 12 s a busy one,
    // so the fifth quiet tick is not reached and no ping goes out.
    await receiver.addMsgData(new Uint8Array(10));
    await vi.advanceTimersByTimeAsync(2000);
    expect(idle).toEqual([]);
    await vi.advanceTimersByTimeAsync(4 * 2000);
    await receiver.addMsgData(new Uint8Array(10));
    await vi.advanceTimersByTimeAsync(2000);
    expect([idle.length, pings]).toEqual([4, []]);
    // Counting starts over after 12 s: the tick at 14 s is the first quiet one and the fifth falls
    // at 22 s, which is the 11 times 2000 below. At 32 s ten have passed, and the eleventh at 34 s
    // gives up.
    await vi.advanceTimersByTimeAsync(10 * 2000);
    expect(pings).toEqual([start + 11 * 2000]);
    expect(gaveUp).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect([gaveUp, receiver.cancelled, receiver.watchdogRunning]).toEqual([1, true, false]);
    // These 80 bytes would complete the announced 100. A receiver that has given up drops them, so
    // the count stays at 20.
    await receiver.addMsgData(new Uint8Array(80));
    expect(receiver.receivedBytes).toBe(20);
    receiver.clearCache();
    // The file work is awaited so that it is over before afterEach removes the root.
    await receiver.fileWork;
  });

  it('two frames in one millisecond keep the speed; their bytes are not counted in the next one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = open();
    const store = await Application.getSdDownloadStore();
    const receiver = new SdFileDownload({
      fileName: '1717286400',
      fileType: 'avi',
      target: store.target(1_717_286_400, UID, 'avi'),
      isCurrentDownload: () => true,
      onIdle: () => {},
      onTrace: () => {},
      ping: async () => {},
      onRefused: () => {},
    });
    // The receiver's fields are set by hand and no data is sent through it, so the speed depends
    // on nothing but the times and byte counts in the table.
    receiver.expectedBytes = 10_000;
    c.download._startTransfer(receiver);
    const speeds: number[] = [];
    for (const [at, bytes] of [
      [1_000, 100],
      [1_010, 200],
      [1_010, 300],
      [1_020, 600],
    ]) {
      vi.setSystemTime(at);
      receiver.receivedBytes = bytes;
      c.download._trackDownloadSpeed();
      speeds.push(c.download._downloadSpeed);
    }
    // From 100 to 200 bytes in 10 ms is 10,000 bytes per second. The third frame has no time
    // between it and the second, so the speed stays, but its 300 bytes become the new base: the
    // last step counts 300 bytes in 10 ms, giving 30,000 and not 40,000.
    expect(speeds).toEqual([0, 10_000, 10_000, 30_000]);
    c.download.clearCacheFile(false);
  });
});
