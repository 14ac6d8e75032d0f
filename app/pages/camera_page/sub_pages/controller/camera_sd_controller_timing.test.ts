// The SD controller's timing rules on fake timers, over the signalling service driven through the platform's
// fake socket: the replayed first status, the reconnect handling's delays (1100 ms, 1 s, 300 ms) and its 2 s
// debounce, the 800 ms abort of a transfer threatened by a network change, and what bad input does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../../../../platform/connectivity/connectivity_fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { FakePhoneNetwork } from '../../../../../platform/shared/phone_network_fake.ts';
import { FakeWebSocketPort } from '../../../../../platform/websocket/websocket_fake.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { AppNavigation } from '../../../../router/app_navigation.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import { recordTips, ScriptedNetwork, standOnSdDayPage, topRoute } from './camera_sd_controller.test_support.ts';
import { CameraSdController } from './camera_sd_controller.ts';
import type { SdFileReceiver } from './sd_download_state.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

const UID = '100000000002';
/**
 * The name is a string where a request starts but goes out as a bare number in a CancelTask
 * message, so a test comparing raw JSON expects it unquoted.
 */
const FILE = '1717286400';
const URL = `ws://127.0.0.1:7080/ws?appId=app-1&uid=${UID}`;
/**
 * The tests take this log line as their evidence that the day list was refreshed. It has to stay
 * identical to what the controller logs, or the checks expecting zero refreshes would pass without
 * proving anything.
 */
const REFRESH = 'websocket 重连后刷新当前录像列表';
const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });

let port: FakeWebSocketPort;
let service: WebSocketService;
let network: ScriptedNetwork;
let phone: FakePhoneNetwork;
/**
 * Each controller a test opens is kept here so that afterEach can take it down while the clock is
 * still fake.
 */
let controllers: CameraSdController[];
let tips: string[];

/**
 * Starts a controller without connecting it, so a test can first set the state of the socket or
 * network. Its service and network are the shared ones, which lets a test drive them from outside.
 */
function open(): CameraSdController {
  const c = new CameraSdController({ service, network, socketUrl: () => URL });
  Controller.start(c);
  controllers.push(c);
  return c;
}

/** An open controller on a connected socket. */
async function connected(): Promise<CameraSdController> {
  const c = open();
  // The promise is held rather than awaited, because on fake timers nothing opens until the clock
  // is advanced. Advancing by 0 runs the work that is already due.
  const ready = c._wsClientConnect();
  await vi.advanceTimersByTimeAsync(0);
  expect(await ready).toBe(true);
  return c;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const refreshes = () => env.logged(REFRESH).length;

// The awaited preparation runs on the real clock; fake timers are switched on last, since a timer
// awaited after that point would never fire by itself.
beforeEach(async () => {
  await ComLoading.loaded();
  await standOnSdDayPage();
  tips = recordTips().tips;
  phone = new FakePhoneNetwork();
  // The phone starts on mobile data and off Wi-Fi. The installed connectivity holds this same
  // object, so a later phone.join() in a test is seen through the platform.
  phone.setMobile(true);
  Platform.install({ connectivity: new FakeConnectivity(phone) });
  port = new FakeWebSocketPort();
  // Sockets open successfully by default. A test that needs failing reconnects swaps this handler,
  // which affects the channels opened afterwards.
  port.onOpen = (channel) => channel.accept();
  service = new WebSocketService(() => port);
  network = new ScriptedNetwork(NetworkState.connected);
  controllers = [];
  vi.useFakeTimers();
});

afterEach(async () => {
  for (const c of controllers) {
    // Leaving is started first and awaited only after the clock has moved, as awaiting it directly
    // could hang on a frozen timer. The catch keeps a failed departure from failing the cleanup.
    const returning = c.prepareForLiveReturn().catch(() => {});
    // A cancel owed to a camera that does not answer is waited for at most 12 s on the way out.
    await advance(12_000);
    await returning;
  }
  vi.useRealTimers();
  await service.disconnect().catch(() => {});
  service.dispose();
});

describe('the reconnect handling', () => {
  it('a socket already up when the page opens is connected once, without a handling; the next connect is handled after 1100 ms', async () => {
    service.connect(URL);
    await advance(0);
    const c = open();
    expect(c.wsConnectedOnce).toBe(true);
    await advance(5000);
    expect(refreshes()).toBe(0);
    port.last!.closeFromPeer(1006);
    // The service's first reconnect attempt comes 2 s after the drop, so the 1100 ms measured next
    // start at the moment the socket is up again.
    await advance(2000);
    expect(service.currentStatus).toBe(WebSocketStatus.connected);
    await advance(1099);
    expect(refreshes()).toBe(0);
    await advance(1);
    expect(refreshes()).toBe(1);
  });

  it('a later scheduling replaces an earlier one, and handlings within 2 s refresh the day list once', async () => {
    const c = await connected();
    c._scheduleHandleWsReconnected();
    await advance(500);
    // Replaces the handling due at 1100 ms with one due at 500 + 1100 = 1600 ms. The check at 1599
    // ms would already see a refresh if the first timer had survived.
    c._scheduleHandleWsReconnected();
    await advance(1099);
    expect(refreshes()).toBe(0);
    await advance(1);
    expect(refreshes()).toBe(1);
    // This handling runs at 2700 ms, only 1100 ms after the refresh at 1600 ms, so it logs the
    // skip instead of refreshing.
    c._scheduleHandleWsReconnected();
    await advance(1100);
    expect([refreshes(), env.logged('websocket 重连防抖: 跳过重复刷新月列表').length]).toEqual([1, 1]);
    // Runs at 3800 ms, 2200 ms after the last real refresh and therefore outside the window. It is
    // only 1100 ms after the skipped handling, so a skip must not restart the 2 s.
    c._scheduleHandleWsReconnected();
    await advance(1100);
    expect(refreshes()).toBe(2);
  });

  it('a refused file request is followed by a handling after 300 ms', async () => {
    const c = await connected();
    c.download._startRequest(FILE);
    // A non-zero errcode refuses the request. No cancel goes out yet, which is why the tracker is
    // still idle at 299 ms.
    c._onData(JSON.stringify({ method: 'GetSdFileResp', errcode: 2 }));
    await advance(299);
    expect(c.cancel._cancelTracker.cancelStatus).toBe('idle');
    await advance(1);
    // The handling's recovery sends the cancel the refusal left owed, and waits for its reply.
    expect(c.cancel._cancelTracker.cancelStatus).toBe('waiting');
    expect(port.last!.sent.filter((f) => String(f).includes('"CancelTask"'))).toHaveLength(1);
    await advance(10_000);
    // No reply: the cancel stays owed and the socket is rebuilt first next time.
    expect(c.cancel._cancelTracker.cancelStatus).toBe('unconfirmed');
    expect(c._needWsRecovery).toBe(true);
  });

  it('a network change without a transfer rebuilds the socket after 1 s, but only once it was ever up', async () => {
    const c = open();
    // Down and up again before any connect: no socket is opened and no recovery is flagged, even
    // after 5 s.
    network.set(NetworkState.disconnected);
    network.set(NetworkState.connected);
    await advance(5000);
    expect([port.opened.length, c._needWsRecovery]).toEqual([0, false]);

    const ready = c._wsClientConnect();
    await advance(0);
    expect(await ready).toBe(true);
    // The recovery flag is raised at once, while the rebuild itself waits for the full second. The
    // rebuild then clears the flag and refreshes the list without a further 1100 ms delay.
    network.set(NetworkState.connected);
    expect(c._needWsRecovery).toBe(true);
    await advance(999);
    expect(port.opened).toHaveLength(1);
    await advance(1);
    await advance(0);
    expect([port.opened.length, c._needWsRecovery, refreshes()]).toEqual([2, false, 1]);
  });
});

describe('a transfer under a network change', () => {
  function receiving(c: CameraSdController, startedOnWifi: boolean): void {
    c.download._startRequest(FILE, { startedOnWifi });
  }

  // The columns are the case, whether the transfer started on Wi-Fi, whether the phone is on Wi-Fi
  // now, the new network state, and whether the transfer is aborted. A connected network aborts
  // only a transfer that started on Wi-Fi and has since lost it; the hotspot row aborts even
  // though the phone is on Wi-Fi.
  it.each<[string, boolean, boolean, NetworkState, boolean]>([
    ['lost network', false, false, NetworkState.disconnected, true],
    ["a camera's hotspot", true, true, NetworkState.devicWiFi, true],
    ['a network being checked', false, false, NetworkState.checking, false],
    ['a connected network after a start on mobile data', false, false, NetworkState.connected, false],
    ['a connected network still on Wi-Fi', true, true, NetworkState.connected, false],
    ['a connected network no longer on Wi-Fi', true, false, NetworkState.connected, true],
  ])('%s', async (_case, startedOnWifi, wifiNow, state, aborted) => {
    const c = await connected();
    if (wifiNow) phone.join({ ssid: 'HomeNet', ip: '192.168.31.20', gateway: '192.168.31.1' });
    const failDialog = vi.spyOn(c.dialog, 'showDownloadFailDialog');
    receiving(c, startedOnWifi);
    network.set(state);
    await advance(799);
    expect(c.download.transferRunning).toBe(true);
    await advance(1);
    expect(c.download.transferRunning).toBe(!aborted);
    expect(failDialog).toHaveBeenCalledTimes(aborted ? 1 : 0);
    // An abort leaves two debts behind: a socket to rebuild, and a cancel for this file still to
    // be sent to the camera.
    if (aborted) expect([c._needWsRecovery, c.cancel._pendingServerCancel]).toEqual([true, FILE]);
  });

  it('a newer change within the wait replaces the earlier one', async () => {
    const c = await connected();
    receiving(c, false);
    network.set(NetworkState.disconnected);
    await advance(500);
    network.set(NetworkState.devicWiFi);
    // Now 800 ms after the first change, when its abort would have been due. The second change
    // moved it to 500 + 800 = 1300 ms.
    await advance(300);
    expect(c.download.transferRunning).toBe(true);
    await advance(500);
    expect(c.download.transferRunning).toBe(false);
  });

  // Unlike a network change, a dropped socket gets no 800 ms of grace; the transfer ends without
  // the clock moving.
  it('a socket reconnecting during a transfer aborts it at once', async () => {
    const c = await connected();
    receiving(c, false);
    port.last!.closeFromPeer(1006);
    await advance(0);
    expect([c.download.transferRunning, c._needWsRecovery]).toEqual([false, true]);
  });
});

describe('the fatal paths', () => {
  it('a socket that gives up without a transfer: the tip, and the tab page after 3.5 s', async () => {
    const c = await connected();
    port.onOpen = (channel) => channel.refuse();
    port.last!.closeFromPeer(1006);
    // Every attempt is refused, so the waits grow by 2 s each, 30 s in total, before the service
    // reports an error. The 3.5 s until the tab page count from there.
    await advance(2000 + 4000 + 6000 + 8000 + 10_000);
    expect(service.currentStatus).toBe(WebSocketStatus.error);
    expect(tips).toEqual(['连接异常,即将退出当前页面']);
    await advance(3499);
    expect(topRoute()).toBe(AppRoutes.cameraSdDay);
    await advance(1);
    expect(topRoute()).toBe(AppRoutes.tab);
    void c;
  });

  it('a text that is no JSON object takes the fatal path once and empties the last request', async () => {
    const c = await connected();
    const tabPage = vi.spyOn(AppNavigation, 'showTabBarPage');
    // Deliberately not awaited, since no reply will come. The call only serves to fill
    // cacheSendMsg, so that its being emptied can be observed.
    void c._sendJsonToServer({ method: 'CancelTask', uid: UID, fileName: Number(FILE) }, false);
    await advance(0);
    expect(c.cacheSendMsg).toBe(`{"method":"CancelTask","uid":"${UID}","fileName":${FILE}}`);
    // Valid JSON, but an array: parsing succeeds, and it is the missing object that makes the
    // message fatal.
    port.last!.receive('["busy"]');
    expect([tips, c.cacheSendMsg]).toEqual([['连接异常,即将退出当前页面'], '']);
    expect(env.logged('websocket listen 转换 json 报错: ')).toHaveLength(1);
    await advance(3499);
    expect(tabPage).not.toHaveBeenCalled();
    await advance(1);
    expect(tabPage).toHaveBeenCalledOnce();
    expect(topRoute()).toBe(AppRoutes.tab);
  });

  it('the camera asking to leave: the tab page after 3 s, not once the page has closed', async () => {
    const c = await connected();
    c._onData(JSON.stringify({ method: 'BeginSendFile', errcode: 3 }));
    await advance(2999);
    expect(topRoute()).toBe(AppRoutes.cameraSdDay);
    await advance(1);
    expect(topRoute()).toBe(AppRoutes.tab);

    await standOnSdDayPage();
    const leaving = await connected();
    leaving._onData(JSON.stringify({ method: 'SendNotify', errcode: 3 }));
    // Leaving begins before the 3 s are over, so the pending jump must be dropped. Otherwise it
    // would move the user off whatever page is then on top.
    const returning = leaving.prepareForLiveReturn();
    await advance(3000);
    await returning;
    expect(topRoute()).toBe(AppRoutes.cameraSdDay);
  });
});

describe('bad input', () => {
  it('binary frames without a receiver are counted, traced (sampled) and dropped', async () => {
    const c = await connected();
    const warnings: string[] = [];
    const trace = new SdPlaybackTrace(UID, { warn: (line) => warnings.push(line), info: () => {} });
    c.download._startRequest(FILE, { trace });
    c._onData(new Uint8Array(10));
    c._onData(new Uint8Array(6));
    // Bytes and packets are counted even though no receiver takes them: 10 + 6 = 16 bytes in 2
    // packets. Only the first frame produces a trace warning, while the ordinary log gets a line
    // for both.
    expect([c.download._wsReceivedBytes, c.download._wsReceivedPackets]).toEqual([16, 2]);
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0].slice('[SdPlayback] '.length))).toMatchObject({
      stage: 'download.packet_ignored',
      reason: 'before_begin_send_file',
      packet_bytes: 10,
      ws_received_packets: 1,
      file: FILE,
    });
    expect(env.logged('已经取消了文件下载, 当前是旧的数据: null, _cacheSendMsg:')).toHaveLength(2);

    const got: number[] = [];
    const receiver: SdFileReceiver = {
      fileName: FILE,
      addMsgData: (bytes) => got.push(bytes.length),
      clearCache: () => {},
      transferFields: () => ({}),
    };
    // From here frames go to the receiver. The packet count carries on from 2 to 3, so starting
    // the transfer does not reset it.
    c.download._startTransfer(receiver);
    c._onData(new Uint8Array(4));
    expect([got, c.download._wsReceivedPackets, warnings.length]).toEqual([[4], 3, 1]);
  });

  // Each row breaks a different assumption about a message. The toString row, for example, holds
  // an object that cannot be turned into a string, so converting it carelessly would throw a
  // TypeError.
  it.each<[string, string | Uint8Array]>([
    ['an empty text', ''],
    ['a text that is no JSON', 'pong?'],
    ['JSON null', 'null'],
    ['a number method', '{"method":5,"errcode":0}'],
    ['a fractional errcode', '{"method":"SdFileList","errcode":1.5}'],
    ['a file name that names toString', '{"method":"BeginSendFile","errcode":0,"fileName":{"toString":1}}'],
    ['an end notice of an error without a request', '{"method":"SendNotify","errcode":1}'],
    ['a start notice without a length', '{"method":"BeginSendFile","errcode":0,"fileName":"x","fileLen":"9"}'],
    ['nesting deeper than any reply', '['.repeat(300) + ']'.repeat(300)],
    ['an empty frame', new Uint8Array(0)],
  ])('nothing throws out of a message: %s', async (_case, message) => {
    const c = await connected();
    expect(() => c._onData(message)).not.toThrow();
    await advance(0);
    // Not throwing is not enough: an error caught and logged inside the message handling would
    // also fail the case.
    expect(env.logged('消息处理异常')).toEqual([]);
  });
});
