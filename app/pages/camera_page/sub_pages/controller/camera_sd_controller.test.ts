// The SD controller over the real loopback socket to devkit's SD cards: the connection under the signalling
// lease, the dispatch of every kind of camera message (one table of scripted messages), the sender, and the
// hand-back to the live view with its ordering against the next live start and the next SD page.
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import type { SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import type { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { drainMicrotasks } from '../../../../../devkit/ws/socket.test_support.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { DeviceSignalingLease } from '../../../../request/device_signaling_lease.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { AppLogLineTap } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import { recordTips, ScriptedNetwork, standOnSdDayPage, topRoute } from './camera_sd_controller.test_support.ts';
import { CameraSdController, CameraSdSettings } from './camera_sd_controller.ts';
import { closeSdCardSocket, openSdCardSocket } from './sd_clip_socket.test_support.ts';
import { SdListRequest } from './sd_day_list_state.ts';
import { type SdFileReceiver, SdPlaybackDownloadTask } from './sd_download_state.ts';

const UID = '100000000002';
/**
 * The camera's messages carry this file name as a number while the controller keeps names as text,
 * so expectations on controller state compare with `String(FILE)` and those on raw messages with
 * `FILE`.
 */
const FILE = 1_717_286_400;
const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });
/**
 * A copy taken before any test runs. Tests shorten the waits on the shared `CameraSdSettings`
 * object itself, and `afterEach` assigns these values back so that a short wait doesn't leak into
 * the next test.
 */
const defaults = { ...CameraSdSettings };

let server: DeviceSocketServer;
let cards: SdCards;
let service: WebSocketService;
let network: ScriptedNetwork;
let controllers: CameraSdController[];
let tips: string[];
let toasts: string[];
let stopToasts: () => void;

/**
 * Builds and starts a controller on the test's socket server and scripted network. Each one is
 * recorded in `controllers`, which is handed to the clean-up in `afterEach`, so a test needn't
 * close its own. Passing `service` replaces the shared socket service for that controller alone.
 */
function open(options: { service?: WebSocketService } = {}): CameraSdController {
  const c = new CameraSdController({
    service: options.service ?? service,
    network,
    socketUrl: () => server.url(`?appId=app-1&uid=${UID}`),
  });
  Controller.start(c);
  controllers.push(c);
  return c;
}

/** A receiver that keeps what it got; its clear fails as often as told. */
function receiver(fileName = String(FILE), failClears = 0) {
  const events: string[] = [];
  // Counts down per receiver: with `failClears` 1 the first clear throws and the second succeeds.
  let failures = failClears;
  const r: SdFileReceiver & { events: string[] } = {
    fileName,
    events,
    addMsgData: (bytes) => events.push(`bytes ${bytes.length}`),
    clearCache: () => {
      // Recorded before the possible throw, so a failed attempt shows in `events` as well; one
      // failure followed by a success reads `['clear', 'clear']`.
      events.push('clear');
      if (failures > 0) {
        failures -= 1;
        throw new Error('clear failed');
      }
    },
    transferFields: () => ({ received: 0 }),
  };
  return r;
}

/** Sends `message` from the camera and returns once the controller has taken it. */
async function fromCamera(message: Record<string, unknown> | string): Promise<void> {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  // The subscription has to exist before the server sends, otherwise a quick delivery could pass
  // unseen and the wait would never end. The match is on the exact text, so other traffic on the
  // socket doesn't end the wait early.
  const seen = firstValueFrom(service.messages.pipe(filter((m) => m === text)));
  server.notify(text);
  await seen;
  // Seeing the text only proves that the service delivered it; draining the microtasks lets the
  // promise steps that the controller started for it run before the test looks at the outcome.
  await drainMicrotasks();
}

/**
 * Peeks at a promise without waiting for it to end: the value if it resolves while the microtasks
 * drain, otherwise 'pending'. A rejection also reads as 'pending', and handling it here keeps it
 * from surfacing as an unhandled rejection.
 */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending';
  void p.then(
    (v) => {
      out = v;
    },
    () => {
      out = 'pending';
    },
  );
  await drainMicrotasks();
  return out;
}

/** Lines of the log from now on that hold one of the parts, in order, with what the test adds. */
function steps(parts: string[]): { list: string[]; stop: () => void } {
  const list: string[] = [];
  // The earlier tap is kept and still called for each line, so whatever listened before goes on
  // receiving the log. `stop` puts it back, which is why callers run it in a `finally`.
  const previous = AppLogLineTap.onLine;
  AppLogLineTap.onLine = (line) => {
    previous?.(line);
    // A line adds at most one entry, the first of `parts` it contains, so the order of `parts`
    // matters if a line could hold two of them.
    const part = parts.find((p) => line.includes(p));
    if (part !== undefined) list.push(part);
  };
  return { list, stop: () => (AppLogLineTap.onLine = previous) };
}

// The order matters: the server and service must exist before a test calls `open`, and
// `controllers` starts empty so that the clean-up gets this test's controllers only. Tips and
// toasts are recorded separately because the tests tell apart which of the two ways a message was
// shown.
beforeEach(async () => {
  ({ server, cards, service } = await openSdCardSocket(env.cloud));
  network = new ScriptedNetwork(NetworkState.connected);
  controllers = [];
  await ComLoading.loaded();
  await standOnSdDayPage();
  tips = recordTips().tips;
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  stopToasts();
  // Restoring the settings is passed as a callback, so the helper decides at which point of its
  // clean-up the shortened waits are undone.
  await closeSdCardSocket({ server, cards, service }, controllers, () => Object.assign(CameraSdSettings, defaults));
});

describe('the connection', () => {
  it('connects under its own lease once; a connected socket answers later requests at once', async () => {
    const c = open();
    expect(await c._wsClientConnect()).toBe(true);
    expect(c.signalingLease?.isCurrent).toBe(true);
    // Asking again on a connected socket must reuse it, which the unchanged count of one handshake
    // shows; only `forceReconnect` below raises it to two.
    expect(await c.ensurePlaybackWsReady()).toBe(true);
    expect(server.handshakes).toHaveLength(1);
    expect(env.logged(`[CameraSd] 准备建连 uid=${UID} force=false`)).toHaveLength(1);
    expect(await c._wsClientConnect({ forceReconnect: true })).toBe(true);
    expect(server.handshakes).toHaveLength(2);
  });

  it('a connection not up within its wait: the tip, the lease released, the request given up', async () => {
    // Shortens the connection wait to 150 ms. With the handshakes stalled, the attempt can end
    // only through this limit, so the test stays quick.
    CameraSdSettings.connectWaitMs = 150;
    server.stallHandshakes = true;
    const c = open();
    expect(await c._wsClientConnect()).toBe(false);
    expect(tips).toEqual(['连接设备异常, 请检查网络']);
    expect(env.logged('websocket 连接超时')).toHaveLength(1);
    // Both the controller's own lease and the global one must be gone and the service back at
    // idle; a lease left behind would still count as the current holder for whoever connects next.
    expect([c.signalingLease, DeviceSignalingLease.current, service.currentStatus]).toEqual([
      null,
      null,
      WebSocketStatus.idle,
    ]);
  });
});

describe('sending', () => {
  it('a file request goes out once the socket is up and marks its task as sent', async () => {
    const c = open();
    await c._wsClientConnect();
    const task = new SdPlaybackDownloadTask(UID, Application.sdDownloadAccountKey, String(FILE), true, () => {});
    // The task is registered with the download state first, and the same object goes along with
    // the message, so the sender can mark exactly this task once the text is out.
    c.download._startTask(task, null);
    await c._sendJsonToServer({ method: 'GetSdFile', uid: UID, fileName: FILE, cos: 8 }, false, { playbackTask: task });
    expect(task.requestSent).toBe(true);
    // The whole text is compared, so the key order counts too: `requestId` is appended last and
    // repeats the method name, and `fileName` stays a number.
    expect(server.lastPeer?.received.at(-1)).toBe(
      `{"method":"GetSdFile","uid":"${UID}","fileName":${FILE},"cos":8,"requestId":"GetSdFile"}`,
    );
    // Ends the task by hand, so that the test doesn't depend on a transfer to finish it.
    task.complete('cancelled');
  });

  it('without a network a file request is reset and the user told so', async () => {
    const c = open();
    // Marks the file as requested beforehand, so that the expectations below prove a reset:
    // pending goes from true to false and the name from the file to empty.
    c.download._startRequest(String(FILE));
    network.set(NetworkState.disconnected);
    await c._sendJsonToServer({ method: 'GetSdFile', uid: UID, fileName: FILE, cos: 0 }, false);
    expect([toasts, c.download._fileRequestPending, c.download._requestFileName]).toEqual([['无网络连接'], false, '']);
    // The controller never connected here, and the send must not open a connection or reach the
    // camera on its own.
    expect(server.requests).toEqual([]);
  });
});

describe('dispatch', () => {
  // One scripted message with its expected effect. Unless `noQuery` is set, a day query is open
  // when the message arrives and is passed to `check`; `prepare` runs after that query is opened
  // and before the message is sent.
  interface Row {
    message: Record<string, unknown> | string;
    /** No day query is open. */
    noQuery?: boolean;
    prepare?: (c: CameraSdController) => void;
    check: (c: CameraSdController, query: SdListRequest | null) => Promise<void> | void;
  }
  // The month counts from zero, so this is 14 June 2025, the day the refusal row expects in the
  // log as `2025-06-14`.
  const day = new Date(2025, 5, 14);
  const unsupported = 'websocket --> 当前方法不支持';
  // For rows with an open query only, as the `!` requires: the message must have left the query
  // waiting. `failed` below is the counterpart, where the query has ended with false.
  const open_ = async (q: SdListRequest | null) => expect(await settled(q!.result)).toBe('pending');
  const failed = async (q: SdListRequest | null) => expect(await settled(q!.result)).toBe(false);
  const rows: [string, Row][] = [
    [
      'online playback and month replies are not dispatched here',
      {
        message: { method: 'SDPlayState' },
        check: async (_c, q) => {
          // These replies have to pass silently; being logged as an unsupported method would be
          // wrong as well.
          expect(env.logged(unsupported)).toEqual([]);
          await open_(q);
        },
      },
    ],
    ['a month reply too', { message: { method: 'SendMonthFileSummary' }, check: (_c, q) => open_(q) }],
    [
      'a day list for another device is ignored, errcode 0 or not',
      {
        message: { method: 'SdFileList', errcode: 0, uid: '999999999999', fileType: 'avi', files: [] },
        check: async (c, q) => {
          expect(c.list._responseForSDFileList).not.toHaveBeenCalled();
          await open_(q);
        },
      },
    ],
    [
      'a day list naming a device while no query is open is ignored',
      {
        noQuery: true,
        message: { method: 'SdFileList', errcode: 0, uid: UID, fileType: 'avi' },
        // Together with the next row this fixes what decides the logging: without an open query, a
        // list that carries a device uid is ignored silently, and one without a uid is logged.
        check: () => expect(env.logged('忽略未匹配的 SdFileList 响应')).toEqual([]),
      },
    ],
    [
      'a day list without a device while no query is open is logged',
      {
        noQuery: true,
        message: { method: 'SdFileList', errcode: 0, fileType: 'avi' },
        check: () => expect(env.logged('忽略未匹配的 SdFileList 响应: ')).toHaveLength(1),
      },
    ],
    [
      'a day list without errcode fails the open query',
      {
        message: { method: 'SdFileList', uid: UID, fileType: 'avi' },
        // A missing errcode takes the same branch as an unknown method, hence the unsupported
        // line, but for a day list it must also end the query, or the page would go on waiting.
        check: async (_c, q) => {
          expect(env.logged(unsupported)).toHaveLength(1);
          await failed(q);
          expect(toasts).toEqual(['响应超时,请重试']);
        },
      },
    ],
    [
      'a day list with errcode 0 is read for the open query',
      {
        message: { method: 'SdFileList', errcode: 0, uid: UID, fileType: 'mp4', files: [{ begin: FILE, cos: 8 }] },
        check: (c) =>
          expect(c.list._responseForSDFileList).toHaveBeenCalledWith(
            expect.objectContaining({ uid: UID, fileType: 'mp4', files: [{ begin: FILE, cos: 8 }], problem: null }),
          ),
      },
    ],
    [
      'a day list whose files are not a list is dropped and the query stays open',
      {
        message: { method: 'SdFileList', errcode: 0, fileType: 'avi', files: 'none' },
        check: async (c, q) => {
          // The malformed list is rejected while it is being read, before the list handler is
          // called, so a bad message can't end a query that a good reply may still answer.
          expect(c.list._responseForSDFileList).not.toHaveBeenCalled();
          await open_(q);
        },
      },
    ],
    [
      'a refused day list fails the query with the busy toast',
      {
        message: { method: 'SdFileList', errcode: 5, uid: UID },
        check: async (_c, q) => {
          expect(env.logged('SD 日查询被设备拒绝: code=5 day=2025-06-14')).toHaveLength(1);
          await failed(q);
          expect(toasts).toEqual(['设备忙,请稍后再试']);
        },
      },
    ],
    [
      'a non-integer errcode drops the message',
      {
        message: { method: 'SdFileList', errcode: '5', uid: UID },
        // The text '5' isn't treated as the code 5: the row above fails the query with a toast,
        // while here the query stays open and nothing is shown.
        check: async (_c, q) => {
          await open_(q);
          expect(toasts).toEqual([]);
        },
      },
    ],
    [
      'a cancel confirmed is handed on',
      {
        message: { method: 'CancelTaskResp', errcode: 0 },
        check: (c) => expect(c.cancel._responseForCancelTaskResp).toHaveBeenCalledOnce(),
      },
    ],
    [
      'a cancel refused is not',
      {
        message: { method: 'CancelTaskResp', errcode: 1 },
        check: (c) => {
          expect(c.cancel._responseForCancelTaskResp).not.toHaveBeenCalled();
          // A refused cancel is also kept out of the general device error log.
          expect(env.logged('设备响应异常')).toEqual([]);
        },
      },
    ],
    [
      'a start notice is read with its name as text',
      {
        message: { method: 'BeginSendFile', errcode: 0, fileName: FILE, fileLen: 9 },
        check: (c) =>
          expect(c.download._responseForBeginSendFile).toHaveBeenCalledWith(
            expect.objectContaining({ fileName: String(FILE), fileLen: 9 }),
          ),
      },
    ],
    [
      'an end notice is handed on',
      {
        message: { method: 'SendNotify', errcode: 0, fileName: FILE },
        check: (c) => expect(c.download._responseForSendNotify).toHaveBeenCalledOnce(),
      },
    ],
    [
      'an accepted file request is no longer pending',
      {
        prepare: (c) => c.download._startRequest(String(FILE)),
        message: { method: 'GetSdFileResp', errcode: 0 },
        // Acceptance clears only the pending flag. The name stays, because the notices that follow
        // are matched against the requested file.
        check: (c) =>
          expect([c.download._fileRequestPending, c.download._requestFileName]).toEqual([false, String(FILE)]),
      },
    ],
    [
      'a busy camera refuses the file: its cancel is owed and the request cleared',
      {
        prepare: (c) => c.download._startRequest(String(FILE)),
        message: { method: 'GetSdFileResp', errcode: 2 },
        check: (c) => {
          // The refused file is remembered as a cancel still to be sent to the camera, while the
          // request itself is cleared, so a new one can start.
          expect([c.cancel._pendingServerCancel, c.download._requestFileName, c.download.transferRunning]).toEqual([
            String(FILE),
            '',
            false,
          ]);
          expect(tips).toEqual(['设备忙,请稍后再试']);
          expect(env.logged(`GetSdFile 请求被设备拒绝: code=2, fileName=${FILE}`)).toHaveLength(1);
        },
      },
    ],
    [
      'a failed transfer of the requested file shows the failure dialog',
      {
        prepare: (c) => c.download._startRequest(String(FILE)),
        message: { method: 'SendNotify', errcode: 1, fileName: FILE },
        check: async (c) => {
          expect(c.dialog.showDownloadFailDialog).toHaveBeenCalledOnce();
          // The dialog waits a timer turn before it opens; a timer set after it ends that wait within the test.
          await new Promise((resolve) => setTimeout(resolve, 0));
          expect(c.download._requestFileName).toBe('');
          expect(env.logged(`下载失败 SendNotify: ${FILE} -> ${FILE}`)).toHaveLength(1);
        },
      },
    ],
    [
      'a failed transfer of the file the user cancelled shows nothing and forgets the mark',
      {
        prepare: (c) => {
          c.download._startRequest(String(FILE));
          // The mark is set from the numeric name, as the camera sends it, and must still match
          // the file requested as text.
          c.cancel._markUserCancelFile(FILE);
        },
        message: { method: 'SendNotify', errcode: 1, fileName: FILE },
        check: (c) => {
          expect(c.dialog.showDownloadFailDialog).not.toHaveBeenCalled();
          expect(c.cancel._userCancelFile).toBe('');
          expect(env.logged(`取消文件下载 02: ${FILE}`)).toHaveLength(1);
        },
      },
    ],
    [
      'the camera asking to leave: the tip, then the tab page',
      {
        message: { method: 'SendNotify', errcode: 3, uid: UID },
        check: async () => {
          expect(tips).toEqual(['连接异常,即将退出当前页面']);
          // Directly after the tip the SD page is still on top; it leaves only once `errorExitMs`
          // has passed, so the second expectation polls for the tab page.
          expect(topRoute()).toBe(AppRoutes.cameraSdDay);
          await vi.waitFor(() => expect(topRoute()).toBe(AppRoutes.tab));
        },
      },
    ],
    [
      'another method with errcode 0 changes nothing',
      {
        message: { method: 'SwitchEnd', errcode: 0 },
        check: async (_c, q) => {
          expect(env.logged('设备响应异常')).toEqual([]);
          await open_(q);
        },
      },
    ],
    [
      'a message without method or errcode is not supported',
      { message: { uid: UID }, check: () => expect(env.logged(unsupported)).toHaveLength(1) },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    CameraSdSettings.errorExitMs = 20;
    const c = open();
    await c._wsClientConnect();
    // The spies call through, so a row sees the real effects as well as the calls. They sit on
    // this row's own controller and are in place before the message is sent.
    vi.spyOn(c.list, '_responseForSDFileList');
    vi.spyOn(c.cancel, '_responseForCancelTaskResp');
    vi.spyOn(c.download, '_responseForBeginSendFile');
    vi.spyOn(c.download, '_responseForSendNotify');
    vi.spyOn(c.dialog, 'showDownloadFailDialog');
    let query: SdListRequest | null = null;
    if (!(row.noQuery ?? false)) {
      // A query counts as open only after `_makeActive`; `displayDay` is set to the same day so
      // that query and page agree.
      query = new SdListRequest(day, true, 0, UID);
      c.list.displayDay = day;
      c.list._makeActive(query);
    }
    row.prepare?.(c);
    await fromCamera(row.message);
    await row.check(c, query);
    // Holds for all rows: whatever the message did, `cacheSendMsg` ends empty.
    expect(c.cacheSendMsg).toBe('');
  });
});

describe('the return to live', () => {
  it('two calls share one future; the later close waits for it and starts no second hand-back', async () => {
    const c = open();
    await c._wsClientConnect();
    const task = new SdPlaybackDownloadTask(UID, Application.sdDownloadAccountKey, String(FILE), true, () => {});
    c.download._startTask(task, null);
    // Marks the request as sent without sending it. That alone makes the hand-back owe the camera
    // a cancel, which the next expectation reads.
    task.markRequestSent();
    const first = c.prepareForLiveReturn();
    // The task's request went out: the camera is owed its cancel.
    expect([c.cancel._pendingServerCancel, await task.result]).toEqual([String(FILE), 'failed']);
    // Compares identity, not just the outcome: the second call must return the very same promise.
    expect(c.prepareForLiveReturn()).toBe(first);
    expect([c._sessionClosed, c._returningToLive, CameraSdController._pendingLiveReturn]).toEqual([true, true, first]);
    Controller.close(c);
    await first;
    expect(env.logged('sd_return download_drained')).toHaveLength(1);
    expect([c.phase.phase, CameraSdController._pendingLiveReturn, DeviceSignalingLease.current]).toEqual([
      'closed',
      null,
      null,
    ]);
    expect(service.currentStatus).toBe(WebSocketStatus.idle);
  });

  it('runs its steps in order, the next live start waiting on it', async () => {
    const c = open();
    await c._wsClientConnect();
    const query = new SdListRequest(new Date(), true, 0, UID);
    c.list._makeActive(query);
    const task = new SdPlaybackDownloadTask(UID, Application.sdDownloadAccountKey, String(FILE), false, () => {});
    c.download._startTask(task, null);
    c.download._startRequest(String(FILE));
    const bytes = receiver();
    c.download._startTransfer(bytes);
    // A cancel run of the remembered file is still on its way when the page leaves.
    c.cancel._rememberServerCancel(String(FILE));
    // Stands for the camera's answer to the cancel. While it is open the hand-back can't finish,
    // which lets the test look at the state in between.
    const owed = new Completer<boolean>();
    void c.cancel._cancelTracker.run(() => owed.promise);
    const order = steps(['cleanup_wait', 'download_drained', 'cleanup_ready']);
    const statuses: WebSocketStatus[] = [];
    const watching = service.status.subscribe((s) => statuses.push(s));
    try {
      const returning = c.prepareForLiveReturn();
      const nextLiveStart = CameraPageController.waitLiveMediaExit();
      // Task and query end at once, without waiting for the cancel, so their callers aren't held
      // up by the camera.
      expect([await task.result, await query.result]).toEqual(['failed', false]);
      expect(await settled(nextLiveStart)).toBe('pending');
      // The socket must still be up while the cancel is unconfirmed; it is dropped to idle only
      // after the answer.
      expect(service.currentStatus).toBe(WebSocketStatus.connected);
      owed.complete(true);
      await returning;
      await nextLiveStart;
      expect(order.list).toEqual(['cleanup_wait', 'download_drained', 'cleanup_ready']);
      expect(statuses.at(-1)).toBe(WebSocketStatus.idle);
      expect(
        env.logged('[CameraSd] sd_return download_drained pending_cancel=true confirmed=true cancel_status=confirmed'),
      ).toHaveLength(1);
      expect(bytes.events).toEqual(['clear']);
      expect(c.download._fileDownload).toBeNull();
    } finally {
      order.stop();
      watching.unsubscribe();
    }
  });

  it('a failing local clean-up fails with SdMediaCleanupFailure, whose retry the next live start runs', async () => {
    const c = open();
    await c._wsClientConnect();
    const bytes = receiver(String(FILE), 1);
    c.download._startRequest(String(FILE));
    c.download._startTransfer(bytes);
    // The catch turns the rejection into a value, so the error itself can be examined.
    const failure = await c.prepareForLiveReturn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SdMediaCleanupFailure);
    expect(String((failure as SdMediaCleanupFailure).error)).toBe('Error: clear failed');
    // A failed hand-back must not stay registered as running, or a later return would be given the
    // old failed promise.
    expect([c._returningToLive, CameraSdController._pendingLiveReturn]).toEqual([false, null]);
    // The first live start after the failure is refused with the same kind of error, and the
    // following one passes. Two clears in all remain: the failing one of the hand-back and one
    // that succeeded.
    await expect(CameraPageController.waitLiveMediaExit()).rejects.toBeInstanceOf(SdMediaCleanupFailure);
    await CameraPageController.waitLiveMediaExit();
    expect(bytes.events).toEqual(['clear', 'clear']);
    expect(c.download._fileDownload).toBeNull();
  });

  it('a disconnect that fails is logged and the hand-back goes on', async () => {
    class FailingDisconnect extends WebSocketService {
      override async disconnect(): Promise<void> {
        // The real disconnect runs first, so the socket is actually closed and only the report of
        // it fails.
        await super.disconnect();
        throw new Error('socket stuck');
      }
    }
    const failing = new FailingDisconnect(() => new NodeWebSocketPort());
    const c = open({ service: failing });
    await c._wsClientConnect();
    await c.prepareForLiveReturn();
    expect(env.logged('[CameraSd] sd_return ws_disconnect_failed error=Error: socket stuck')).toHaveLength(1);
    // This service was made by the test, not by `beforeEach`, so it is disposed here.
    failing.dispose();
  });

  it('an older lease never disconnects the newer holder', async () => {
    const c = open();
    await c._wsClientConnect();
    // The live page's dual-lens relay takes the signalling over.
    const newer = DeviceSignalingLease.claim();
    await c.prepareForLiveReturn();
    expect([service.currentStatus, server.handshakes.length, DeviceSignalingLease.current]).toEqual([
      WebSocketStatus.connected,
      1,
      newer,
    ]);
  });

  it('an SD page opened meanwhile connects only after the hand-back has ended', async () => {
    const first = open();
    await first._wsClientConnect();
    first.cancel._rememberServerCancel(String(FILE));
    const owed = new Completer<boolean>();
    void first.cancel._cancelTracker.run(() => owed.promise);
    // Starts after the first page has connected, so the connection line recorded can only come
    // from the second page.
    const order = steps(['download_drained', '准备建连']);
    try {
      const returning = first.prepareForLiveReturn();
      const second = open();
      const ready = second._wsClientConnect();
      expect(await settled(ready)).toBe('pending');
      expect(server.handshakes).toHaveLength(1);
      // False means the cancel wasn't confirmed. The wait ends all the same, so a camera that
      // refuses can't block the next page for good.
      owed.complete(false);
      await returning;
      expect(await ready).toBe(true);
      expect(order.list).toEqual(['download_drained', '准备建连']);
      expect([server.handshakes.length, second.signalingLease?.isCurrent]).toEqual([2, true]);
    } finally {
      order.stop();
    }
  });
});
