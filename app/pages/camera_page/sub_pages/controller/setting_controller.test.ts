// The firmware controller against the devkit cloud: the newest-version check by device type, the upgrade
// command, report sequences fed to its report handler, the phone network watch on the scripted monitor with
// fake timers, the one ending with its one crash report, and the leave that stops everything.
// The live page's side of the hand-over, as the live page's module installs it.
import '../../controller/session/live_firmware_binding.ts';
import { describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../../../devkit/cloud/device_endpoints.ts';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../application.ts';
import { CameraAPISettings } from '../../../../common/api/camera_api.ts';
import { setIgnoreNetworkExitDuringOta } from '../../controller/features/reconnect/live_reconnect.ts';
import { openLive } from '../../controller/live_start.test_support.ts';
import { DUAL_LENS, LIVING_ROOM, PROGRESS_PATH, setUpFirmwareTestEnv } from './firmware_controller.test_support.ts';
import { FirmwareController, FirmwareState, OTA_ERROR_LIMIT, OTA_OFFLINE_TOAST } from './setting_controller.ts';

/**
 * Shared by all tests here: the scripted cloud that records requests, and the collected toasts,
 * logs and crash reports they assert on.
 */
const t = setUpFirmwareTestEnv();
const env = t.env;
const versionRequests = () => env.cloud.requests.filter((r) => r.path === '/api/v1/firmware-version');

/**
 * Registers the controller through Get, so that a test can later end it with Get.delete and reach
 * onClose. The given fields overwrite the device record, for example an empty version or
 * onlineState '0'.
 */
function controllerFor(fields: Record<string, unknown> = {}): FirmwareController {
  const c = Get.put(new FirmwareController());
  c.device = t.record(LIVING_ROOM);
  Object.assign(c.device, fields);
  return c;
}

/** A controller whose upgrade command the cloud has accepted; no poll runs, the test feeds the reports. */
async function upgrading(fields: Record<string, unknown> = {}): Promise<FirmwareController> {
  const c = controllerFor(fields);
  let accepted = false;
  c.requestSendOTA(() => {
    accepted = true;
  });
  // The acceptance arrives asynchronously. Without this wait isUpdating would still be false, and
  // the reports a test feeds next would be dropped.
  await vi.waitFor(() => expect(accepted).toBe(true));
  expect(c.isUpdating).toBe(true);
  return c;
}

/**
 * Spies on the calls an ending starts without waiting (the device refresh after a failure, the version check
 * after a success), so a test can wait for their replies.
 */
function watchFollowUps(c: FirmwareController): () => Promise<void> {
  // Call this before the report that ends the upgrade, since a spy sees only later calls. The
  // originals still run, so their requests really reach the cloud.
  const calls = [vi.spyOn(c, 'refreshDeviceOnlineState'), vi.spyOn(c, 'requestFirmwareVersion')];
  return async () => {
    // One of the two calls is enough, because an ending starts either the refresh or the version
    // check. The promises they returned are then awaited, so no reply arrives in the middle of a
    // later test.
    await vi.waitFor(() => expect(calls.some((call) => call.mock.calls.length > 0)).toBe(true));
    await Promise.all(calls.flatMap((call) => call.mock.results.map((r) => r.value)));
  };
}

const crashEvents = () => t.crash().sent.filter((e) => e.tags['event_type'] === 'firmware_upgrade_failed');

describe('the newest version', () => {
  it.each<{ name: string; version: string; latest: Record<string, string>; type: string; newer: boolean }>([
    { name: 'type before "_V"', version: 'W8_V1.0.12.3', latest: { W8: 'W8_V1.0.13.0' }, type: 'W8', newer: true },
    { name: 'no "_V": the whole text', version: '1.2.9', latest: { '1.2.9': 'V1.2.10' }, type: '1.2.9', newer: true },
    { name: 'equal by numbers', version: 'V2.1.0', latest: { 'V2.1.0': '2.1' }, type: 'V2.1.0', newer: false },
    { name: 'same version', version: 'W8_V1.0.13.0', latest: { W8: 'W8_V1.0.13.0' }, type: 'W8', newer: false },
    { name: 'older on the cloud', version: 'W8_V1.0.13.0', latest: { W8: 'W8_V1.0.9.9' }, type: 'W8', newer: false },
    { name: 'unknown type', version: 'X1_V1.0', latest: {}, type: 'X1', newer: false },
  ])('$name: asks for $type, newer $newer', async ({ version, latest, type, newer }) => {
    deviceCloudState(env.cloud).latestFirmware = latest;
    const c = controllerFor({ version });
    const answer = await c.requestFirmwareVersion();
    expect(versionRequests().map((r) => r.query.deviceType)).toEqual([type]);
    expect(answer).toBe(latest[type] ?? '');
    // latestVersion is written only when the answer is newer, so in the other rows it keeps its
    // initial empty text.
    expect([c.hasNewVersion, c.latestVersion]).toEqual([newer, newer ? answer : '']);
  });

  it('an empty device version asks nothing and offers nothing', async () => {
    // The type cut from an empty version is empty too, and no request leaves for it.
    const c = controllerFor({ version: '' });
    expect(await c.requestFirmwareVersion()).toBe('');
    expect(versionRequests()).toEqual([]);
    expect(c.hasNewVersion).toBe(false);
  });

  // Each body reaches the controller as an empty answer, which never counts as newer.
  it.each([
    ['a list entry without "version"', { code: 200, msg: 'ok', data: { list: [{ deviceType: 'W8' }] } }],
    ['data that is not a map', { code: 200, msg: 'ok', data: 'W8_V9.9' }],
    ['a list that is not a list', { code: 200, msg: 'ok', data: { list: 'W8_V9.9' } }],
    ['an entry that is not a map', { code: 200, msg: 'ok', data: { list: ['W8_V9.9'] } }],
    ['a refused request', { code: 500, msg: 'boom', data: null }],
  ])('%s means no newer version, kept latest version stays', async (_name, body) => {
    // A good check comes first so that both fields hold real values. Otherwise the kept
    // latestVersion could not be told from one that was never set.
    const c = controllerFor();
    await c.requestFirmwareVersion();
    expect([c.hasNewVersion, c.latestVersion]).toEqual([true, 'W8_V1.0.13.0']);
    env.cloud.queueReply('/api/v1/firmware-version', { body });
    expect(await c.requestFirmwareVersion()).toBe('');
    expect([c.hasNewVersion, c.latestVersion]).toEqual([false, 'W8_V1.0.13.0']);
  });
});

describe('the online check', () => {
  // Another device is stored as current. The path filter matches both devices' ids, so a read of
  // the wrong one would show up in the list.
  it('reads the page device from the cloud, not the stored current one', async () => {
    await Application.saveCurrentCamera(t.record('100000000003'));
    const c = controllerFor({ onlineState: '0' });
    expect(await c.refreshDeviceOnlineState()).toBe(true);
    expect(c.device?.isOn).toBe(true);
    expect(env.cloud.requests.filter((r) => r.path.startsWith('/api/v1/ipc/1')).map((r) => r.path)).toEqual([
      '/api/v1/ipc/' + LIVING_ROOM,
    ]);
  });

  it('on a camera hotspot it passes without asking the cloud', async () => {
    t.net().script({ state: 'device_wifi' });
    const before = env.cloud.requests.length;
    // The answer true alone would prove little, since the cloud has this device online as well.
    // The unchanged request count shows that the hotspot branch answered.
    expect(await controllerFor({ onlineState: '0' }).refreshDeviceOnlineState()).toBe(true);
    expect(env.cloud.requests.length).toBe(before);
  });

  it('without a record from the cloud the stored current camera decides', async () => {
    // The page device is offline in the cloud and its read is refused, so true can only come from
    // the stored camera.
    env.cloud.account!.devices[0].onlineState = '0';
    await Application.saveCurrentCamera(t.record('100000000002'));
    env.cloud.queueReply('/api/v1/ipc/' + LIVING_ROOM, { body: { code: 1001, msg: 'no', data: null } });
    expect(await controllerFor().refreshDeviceOnlineState()).toBe(true);
  });
});

describe('the upgrade command', () => {
  it('names the page device, even with another device stored as current', async () => {
    await Application.saveCurrentCamera(t.record(DUAL_LENS));
    const c = await upgrading();
    expect(t.upgradeCommands()).toEqual([LIVING_ROOM]);
    // Acceptance sets isUpdating but leaves the state at idle; only a report moves it to
    // downloading or updating.
    expect(c.state).toBe(FirmwareState.idle);
  });

  it('refused by the cloud: the offline toast, one "device_offline" report, no failure shown', async () => {
    deviceCloudState(env.cloud).refusedCommands.add('6');
    const c = controllerFor();
    let accepted = false;
    c.requestSendOTA(() => {
      accepted = true;
    });
    // onAccepted is not called on a refusal, so the crash report is the event to wait for.
    await vi.waitFor(() => expect(crashEvents()).toHaveLength(1));
    // A refusal is no ending: the controller never goes through _completeOtaFailed, so otaFailed
    // stays false and there is nothing to acknowledge.
    expect([accepted, c.isUpdating, c.otaFailed, c.otaFailureReason]).toEqual([false, false, false, '']);
    expect(t.toasts).toContain(OTA_OFFLINE_TOAST);
    // No toVersion appears here, because the controller passes null as the target of a refused
    // command.
    expect(crashEvents()[0].contexts['firmware']).toEqual({
      fromVersion: 'W8_V1.0.12.3',
      errorCode: 'device_offline',
      channel: 'android',
    });
  });
});

/**
 * The two arguments of _onProgressReport: the payload and the signal. A signal of 1 is an ordinary
 * report; one below 1 ends the upgrade.
 */
type Report = [Record<string, unknown>, number];
const p = (progress: unknown, extra: Record<string, unknown> = {}): Report => [{ progress, ...extra }, 1];
const giveUp = (reason: string, phase = 'download'): Report => [
  { _otaTimeoutReason: reason, _otaTimeoutPhase: phase },
  -1,
];

describe('report sequences', () => {
  // The count rises by one for an empty payload or a progress text equal to the kept one, and
  // falls to 0 on a changed text or on 100. Thus 100, empty, 100 runs 0, 1, 0. A payload with only
  // a result is not empty, but its progress text is, and that equals the initial otaProgress, so
  // it counts one and leaves the state idle.
  it.each<{ name: string; reports: Report[]; count: number; state: FirmwareState; percent: number; label: string }>([
    {
      name: 'a first progress',
      reports: [p('10')],
      count: 0,
      state: FirmwareState.downloading,
      percent: 10,
      label: '下载升级包',
    },
    {
      name: 'the same download progress twice counts one',
      reports: [p('10'), p('10')],
      count: 1,
      state: FirmwareState.downloading,
      percent: 10,
      label: '下载升级包',
    },
    {
      name: 'a different one resets',
      reports: [p('10'), p('10'), p('10'), p('20')],
      count: 0,
      state: FirmwareState.downloading,
      percent: 20,
      label: '下载升级包',
    },
    {
      name: '100 resets',
      reports: [p('10'), p('10'), p('100')],
      count: 0,
      state: FirmwareState.updating,
      percent: 100,
      label: '设备正在升级',
    },
    {
      name: '100 again still resets',
      reports: [p('100'), [{}, 1], p('100')],
      count: 0,
      state: FirmwareState.updating,
      percent: 100,
      label: '设备正在升级',
    },
    {
      name: 'empty data counts',
      reports: [p('30'), [{}, 1], [{}, 1]],
      count: 2,
      state: FirmwareState.downloading,
      percent: 30,
      label: '下载升级包',
    },
    {
      name: '99.9 stays a download',
      reports: [p('99.9')],
      count: 0,
      state: FirmwareState.downloading,
      percent: 99.9,
      label: '下载升级包',
    },
    {
      name: 'a progress that is no number shows 0',
      reports: [p('abc')],
      count: 0,
      state: FirmwareState.downloading,
      percent: 0,
      label: '下载升级包',
    },
    {
      name: 'a missing progress is the same empty text: one error',
      reports: [[{ result: '' }, 1]],
      count: 1,
      state: FirmwareState.idle,
      percent: 0,
      label: '下载升级包',
    },
  ])('$name', async ({ reports, count, state, percent, label }) => {
    const c = await upgrading();
    // The order is the subject of each row, since every report is judged against the progress text
    // kept from the one before.
    for (const [payload, signal] of reports) c._onProgressReport(payload, signal);
    expect([c.otaErrorCount, c.state, c.otaProgressPercent, c.otaPhaseLabel]).toEqual([count, state, percent, label]);
    expect([c.isUpdating, c.otaFailed]).toEqual([true, false]);
  });

  it('the percent is clamped: 120 gives 100 and the installing label', () => {
    // No upgrade is needed, as both getters only read otaProgress and the state. The state is idle
    // here, so the label follows from the percent alone.
    const c = controllerFor();
    c.otaProgress = '120';
    expect([c.otaProgressPercent, c.otaPhaseLabel]).toEqual([100, '设备正在升级']);
    c.otaProgress = '-5';
    expect([c.otaProgressPercent, c.otaPhaseLabel]).toEqual([0, '下载升级包']);
  });

  it('reports while no upgrade runs are ignored', () => {
    const c = controllerFor();
    c._onProgressReport({ progress: '50' }, 1);
    // Even a report that carries a success is dropped, because isUpdating is checked before the
    // payload is parsed.
    c._onProgressReport({ progress: '100', result: '0', version: 'W8_V2' }, 1);
    expect([c.otaProgress, c.otaSucceeded, c.state]).toEqual(['', false, FirmwareState.idle]);
  });

  // The state after a failure follows the last kept progress: 40 gives downloading and 100 gives
  // updating. With no progress at all the empty text reads as 0, so the state becomes downloading
  // and not idle. Of these reasons only network_error brings the toast.
  it.each([
    ['no_progress', [p('40'), giveUp('no_progress')], FirmwareState.downloading, false],
    ['empty_data in the install phase', [p('100'), giveUp('empty_data', 'install')], FirmwareState.updating, false],
    ['network_error', [p('40'), giveUp('network_error')], FirmwareState.downloading, true],
    ['a give-up without a reason', [giveUp('')], FirmwareState.downloading, false],
  ] as const)('a terminal report fails at once: %s', async (_name, reports, state, toast) => {
    const c = await upgrading();
    // Set before the reports, because the last of them ends the upgrade and starts the refresh
    // within the same call.
    const followUps = watchFollowUps(c);
    const reason = String(reports.at(-1)![0]._otaTimeoutReason);
    for (const [payload, signal] of reports) c._onProgressReport(payload, signal);
    expect([c.otaFailed, c.isUpdating, c.otaFailureReason, c.state]).toEqual([true, false, reason, state]);
    expect(t.toasts.includes('网络异常')).toBe(toast);
    await vi.waitFor(() => expect(crashEvents()).toHaveLength(1));
    // latestVersion is still empty, as no version check ran, so the report names no target
    // version.
    expect(crashEvents()[0].contexts['firmware']).toEqual({
      fromVersion: 'W8_V1.0.12.3',
      errorCode: reason,
      channel: 'android',
    });
    expect(crashEvents()[0].contexts['device']).toEqual({ uidMasked: '***0001' });
    // Not a lost phone network: the device's record is read again.
    await followUps();
    expect(env.cloud.requests.some((r) => r.path === '/api/v1/ipc/' + LIVING_ROOM)).toBe(true);
  });

  it('60 unusable reports in a row fail the upgrade with the newest version as its target', async () => {
    const c = controllerFor();
    // Fills latestVersion, which the crash report below then names as its target.
    await c.requestFirmwareVersion();
    let accepted = false;
    c.requestSendOTA(() => {
      accepted = true;
    });
    await vi.waitFor(() => expect(accepted).toBe(true));
    // The first 20 is a change and sets the count to 0. The loop then repeats it 59 times, which
    // leaves the count one short of the limit.
    c._onProgressReport({ progress: '20' }, 1);
    for (let i = 1; i < OTA_ERROR_LIMIT; i++) c._onProgressReport({ progress: '20' }, 1);
    expect([c.otaErrorCount, c.otaFailed]).toEqual([OTA_ERROR_LIMIT - 1, false]);
    // Set after the version check above, so that check is not mistaken for a follow-up of the
    // ending.
    const followUps = watchFollowUps(c);
    // The 60th error is of another kind than the 59 before it: repeated and empty reports share
    // one counter. No terminal report came, so the reason stays empty.
    c._onProgressReport({}, 1);
    expect([c.otaFailed, c.state, c.otaFailureReason]).toEqual([true, FirmwareState.downloading, '']);
    await followUps();
    await vi.waitFor(() => expect(crashEvents()).toHaveLength(1));
    expect(crashEvents()[0].contexts['firmware']).toMatchObject({ toVersion: 'W8_V1.0.13.0', errorCode: '' });
  });

  it('success: the upgraded version becomes the device version; later failures change nothing', async () => {
    const c = await upgrading();
    c._onProgressReport({ progress: '100' }, 1);
    // The 100 is applied first and gives updating; the success in the same payload then moves the
    // state to finish.
    c._onProgressReport({ progress: '100', result: '0', version: 'W8_V1.0.13.0' }, 1);
    expect([c.otaSucceeded, c.state, c.isUpdating, c.deviceVersion]).toEqual([
      true,
      FirmwareState.finish,
      false,
      'W8_V1.0.13.0',
    ]);
    // The give-up is stopped by isUpdating. The direct call below goes around that check and meets
    // the guard of the ending itself.
    c._onProgressReport(...giveUp('no_progress'));
    c._completeOtaFailed();
    expect([c.otaFailed, c.otaSucceeded]).toEqual([false, true]);
    // The check that follows a success now finds nothing newer.
    await vi.waitFor(() => expect(versionRequests()).toHaveLength(1));
    await vi.waitFor(() => expect(c.hasNewVersion).toBe(false));
    // The acknowledgement clears the ending but not upgradedVersion, so deviceVersion still gives
    // the new version afterwards.
    c.acknowledgeOtaSuccess();
    expect([c.otaSucceeded, c.state, c.deviceVersion]).toEqual([false, FirmwareState.idle, 'W8_V1.0.13.0']);
    expect(crashEvents()).toEqual([]);
  });

  it('failure: a success report after it changes nothing; the acknowledgement returns to ready', async () => {
    const c = await upgrading();
    const followUps = watchFollowUps(c);
    c._onProgressReport(...giveUp('no_progress'));
    // Dropped before parsing, which is why upgradedVersion is still empty below.
    c._onProgressReport({ progress: '100', result: '0', version: 'W8_V1.0.13.0' }, 1);
    c._completeOtaSuccess();
    expect([c.otaFailed, c.otaSucceeded, c.upgradedVersion]).toEqual([true, false, '']);
    // A second failure must not report again; the single crash event awaited below shows that it
    // did not.
    c._completeOtaFailed();
    c.acknowledgeOtaFailed();
    expect([c.otaFailed, c.state, c.isUpdating]).toEqual([false, FirmwareState.idle, false]);
    await vi.waitFor(() => expect(crashEvents()).toHaveLength(1));
    await followUps();
  });
});

describe('the phone network during an upgrade', () => {
  const ipcReads = () => env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + LIVING_ROOM).length;
  // The warning is logged when a loss timer starts, so this counts timers and not statuses.
  const lossLogs = () => env.logged('OTA 检测到手机网络不可用').length;

  // The timer runs 800 ms from the first loss. In the burst row losses come at 0, 100 and 200 ms,
  // and the failure still falls at 800. "connected" cancels the timer, and "checking" does not
  // start one.
  it.each([
    { name: '"device_wifi" held 800 ms fails', states: ['device_wifi'], at: 800, failed: true, warned: 1 },
    { name: '"disconnected" held 800 ms fails', states: ['disconnected'], at: 800, failed: true, warned: 1 },
    { name: 'an empty state counts as lost', states: [''], at: 800, failed: true, warned: 1 },
    {
      name: 'a burst keeps one timer from its first',
      states: ['disconnected', 'device_wifi', 'disconnected'],
      at: 800,
      failed: true,
      warned: 1,
    },
    {
      name: '"disconnected" then "connected" within 800 ms',
      states: ['disconnected', 'connected'],
      at: 5000,
      failed: false,
      warned: 1,
    },
    { name: '"checking"', states: ['checking'], at: 5000, failed: false, warned: 0 },
  ])('$name', async ({ states, at, failed, warned }) => {
    const c = await upgrading();
    const reads = ipcReads();
    // Faked only once the upgrade is accepted, and limited to timeouts and the date, so the exact
    // millisecond of the failure can be checked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (const state of states) {
      t.net().script({ state });
      await vi.advanceTimersByTimeAsync(100);
    }
    // Each status has already used 100 ms, so this stops one millisecond before `at`: with three
    // statuses 800 - 300 - 1 = 499, which makes 799 in total. The next single millisecond decides.
    await vi.advanceTimersByTimeAsync(at - 100 * states.length - 1);
    expect(c.otaFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.otaFailed).toBe(failed);
    expect(lossLogs()).toBe(warned);
    // Real time is needed again for the waits below.
    vi.useRealTimers();
    if (!failed) {
      expect(c.isUpdating).toBe(true);
      return;
    }
    expect([c.otaFailureReason, c.isUpdating]).toEqual(['phone_network_lost', false]);
    expect(t.toasts).toContain('网络异常');
    await vi.waitFor(() => expect(crashEvents()).toHaveLength(1));
    expect(crashEvents()[0].contexts['firmware']).toMatchObject({ errorCode: 'phone_network_lost' });
    // No device refresh after a lost phone network; a later status reaches no watch.
    await new Promise((r) => setTimeout(r, 50));
    expect(ipcReads()).toBe(reads);
    t.net().script({ state: 'disconnected' });
    expect(lossLogs()).toBe(warned);
  });

  it('a network lost while the timer ran but back when it fires changes nothing', async () => {
    const c = await upgrading();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    t.net().script({ state: 'disconnected' });
    await vi.advanceTimersByTimeAsync(400);
    // The return at 400 ms cancels the first timer, and the loss right after it starts a new one
    // that is due at 1200.
    t.net().script({ state: 'connected' });
    t.net().script({ state: 'disconnected' });
    // This reaches 1199 ms, well past the 800 ms at which the first timer would have fired. One
    // more millisecond completes the second wait and fails the upgrade.
    await vi.advanceTimersByTimeAsync(799);
    expect(c.otaFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.otaFailed).toBe(true);
  });
});

describe('leaving', () => {
  it('stops the poll and the watch, clears the live flag, sends nothing; no report reaches it afterwards', async () => {
    CameraAPISettings.otaPollIntervalMs = 50;
    installFakePlugins();
    // An open live page is needed for the flag to have a receiver; without a registered session
    // the controller's call does nothing.
    const { c: live } = openLive(LIVING_ROOM);
    const c = await upgrading();
    expect(live.reconnect._ignoreNetworkExitDuringOta).toBe(true);
    // Placed before the poll starts. The poll's callback looks the method up at each report, so
    // the spy sees every one.
    const handled = vi.spyOn(c, '_onProgressReport');
    c.requestFirmwareProgress();
    // Two reports prove that the poll is repeating, so the silence after leaving means something.
    await vi.waitFor(() => expect(handled.mock.calls.length).toBeGreaterThanOrEqual(2));
    // Removing the controller closes it, which runs cancelOtaOnLeave.
    Get.delete(FirmwareController);
    expect(live.reconnect._ignoreNetworkExitDuringOta).toBe(false);
    // A request already on its way may still arrive; nothing follows it.
    await new Promise((r) => setTimeout(r, 60));
    // The baselines are taken after the 60 ms pause, longer than one 50 ms poll interval. The
    // following 300 ms would hold about six more rounds if the poll still ran.
    const requestsBefore = env.cloud.requests.length;
    const reports = handled.mock.calls.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(handled.mock.calls.length).toBe(reports);
    expect(env.cloud.requests.slice(requestsBefore).map((r) => r.path)).toEqual([]);
    // The list still holds the one upgrade command, so leaving sent the device no second one.
    expect(t.upgradeCommands()).toEqual([LIVING_ROOM]);
    expect([c.isUpdating, c.otaProgress, c.state]).toEqual([false, '', FirmwareState.idle]);
    t.net().script({ state: 'disconnected' });
    expect(env.logged('OTA 检测到手机网络不可用')).toEqual([]);
    setIgnoreNetworkExitDuringOta(live, false);
  });
});

describe('against the devkit upgrade', () => {
  // Without a fault the progress runs to the end. With one, the poll meets the same 50 or an empty
  // payload from there on, until it gives up with the matching reason.
  it.each([
    { name: 'to its end', fault: null, succeeded: true, reason: '' },
    {
      name: 'stalled at 50 %',
      fault: { kind: 'stall', fromProgress: 50 } as const,
      succeeded: false,
      reason: 'no_progress',
    },
    {
      name: 'answering empty data from 50 %',
      fault: { kind: 'empty', fromProgress: 50 } as const,
      succeeded: false,
      reason: 'empty_data',
    },
  ])('$name, polled for the page device', async ({ fault, succeeded, reason }) => {
    // With 5 ms between rounds, even the many rounds before a give-up fit within the wait below.
    CameraAPISettings.otaPollIntervalMs = 5;
    await Application.saveCurrentCamera(t.record(DUAL_LENS));
    if (fault !== null) deviceCloudState(env.cloud).upgradeFaults.set(LIVING_ROOM, fault);
    const c = controllerFor();
    // Gives the failure report its target version, and is the first of the two version requests
    // counted after a success.
    await c.requestFirmwareVersion();
    const followUps = watchFollowUps(c);
    const seen: string[] = [];
    c.addUpdateListener(() => seen.push(`${c.otaProgressPercent}:${c.otaPhaseLabel}`), 'refreshFirmwareKey');
    // Here the poll starts from the accept callback, when isUpdating is already true, so its first
    // report is not dropped.
    c.requestSendOTA(() => c.requestFirmwareProgress());
    await vi.waitFor(() => expect(c.otaSucceeded || c.otaFailed).toBe(true), { timeout: 8000 });
    expect([c.otaSucceeded, c.otaFailed, c.otaFailureReason]).toEqual([succeeded, !succeeded, reason]);
    // Another device is stored as current, so a set with only this id shows that every poll round
    // named the page device.
    expect(new Set(t.progressRequests())).toEqual(new Set([LIVING_ROOM]));
    // Repeated notifications with the same text are folded together. The leading 0 already comes
    // from the acceptance, which notifies while otaProgress is still empty.
    const shown = seen.filter((s, i) => s !== seen[i - 1]);
    expect(shown.slice(0, 3)).toEqual(['0:下载升级包', '25:下载升级包', '50:下载升级包']);
    if (succeeded) {
      expect(seen).toContain('100:设备正在升级');
      expect(c.deviceVersion).toBe('W8_V1.0.13.0');
      expect(env.cloud.account!.devices[0].version).toBe('W8_V1.0.13.0');
      expect(crashEvents()).toEqual([]);
      await followUps();
      // One request was made by hand above, the other is the check that follows a success.
      expect(versionRequests()).toHaveLength(2);
    } else {
      await followUps();
      expect(env.cloud.requests.some((r) => r.path === '/api/v1/ipc/' + LIVING_ROOM)).toBe(true);
      await vi.waitFor(() => expect(crashEvents()).toHaveLength(1));
      expect(crashEvents()[0].contexts['firmware']).toMatchObject({ errorCode: reason, toVersion: 'W8_V1.0.13.0' });
    }
  });

  it('a progress reply whose data is not a map counts as empty', async () => {
    CameraAPISettings.otaPollIntervalMs = 5;
    const c = await upgrading();
    // Only the data is malformed while the reply itself is a success, so the poll must go on
    // instead of ending in an error.
    env.cloud.queueReply(PROGRESS_PATH, { body: { code: 200, msg: 'ok', data: 'fifty' } });
    const handled = vi.spyOn(c, '_onProgressReport');
    c.requestFirmwareProgress();
    // The second report shows that the poll survived the bad reply.
    await vi.waitFor(() => expect(handled.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(handled.mock.calls[0]).toEqual([{}, 1]);
    expect(env.logged('Firmware OTA 回调 data 为空，计入异常次数')).toHaveLength(1);
    expect(c.otaFailed).toBe(false);
    Get.delete(FirmwareController);
    // The poll's wait between rounds runs out on its own once cancelled.
    await new Promise((r) => setTimeout(r, 50));
  });
});
