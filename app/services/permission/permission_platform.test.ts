/*
 * Exercises the permission helper against a simulated phone, from the choice between a system
 * dialog and the settings page to the handling of odd native answers and the queueing of requests.
 * Each test calls `phone`, which resets the singletons and installs fakes for one SDK level, and
 * then sets statuses or channel replies before it calls the helper. Results are judged by the
 * returned value together with what the fakes and the captured log recorded, such as dialogs shown
 * or warnings written. The fakes live in variables shared by the module, so `phone` has to run
 * before a test touches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAllSingletons } from '../../../base/singleton.ts';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import {
  RuntimePermission as P,
  PermissionStatus,
  type RuntimePermission,
} from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import type {
  PermissionRequestMethod,
  PermissionStateMethod,
  WudToolsMethod,
} from '../../../plugins/permission_channels/permission_channels.ts';
import type {
  FakeMethodChannel,
  FakeMethodReply,
} from '../../../plugins/permission_channels/permission_channels_fake.ts';
import { AppPermission } from './app_permission.ts';
import { PermissionHelper, WudUtools } from './permission_platform.ts';
import { BluetoothSetupStatus } from './permission_states.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the array the mock writes to has to be
 * created by `vi.hoisted` to exist by then.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// Keeps the module's other exports real and replaces just the three loggers. The letter put before
// each message lets a test tell warnings from errors.
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
  LogE: (m: string) => void logs.lines.push('E ' + m),
}));

let fake: FakePlatform;
let stateChannel: FakeMethodChannel<PermissionStateMethod>;
let requestChannel: FakeMethodChannel<PermissionRequestMethod>;
let wudChannel: FakeMethodChannel<WudToolsMethod>;
/**
 * The helper calls below need no real page, just an object that says it is still mounted.
 */
const ctx = { mounted: true };
const warnings = () => logs.lines.filter((l) => l.startsWith('W '));

/** A fresh process on a phone of that level. */
async function phone(sdkInt: number, preferences: Record<string, boolean> = {}): Promise<void> {
  // Singletons are cleared before the new fakes go in, so no state of the previous phone is left.
  // Tests that call `phone` twice depend on this to start over at another level.
  resetAllSingletons();
  logs.lines = [];
  fake = await installFakePlatform({ device: { sdkInt }, preferences });
  const plugins = installFakePlugins(fake.phoneNetwork);
  stateChannel = plugins.permissionState;
  requestChannel = plugins.permissionRequest;
  wudChannel = plugins.wudTools;
  vi.spyOn(console, 'log').mockImplementation(() => {});
}

// Some tests switch to fake timers; left on, they would stall the timer-based waits of the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the settings decision', () => {
  // Builds the stored flag that marks a permission as requested once. A plain `denied` is
  // ambiguous without it: not asked yet still allows a dialog, asked before without a rationale
  // means settings.
  const requested = (p: RuntimePermission) => ({ ['permission_requested_android_' + p]: true });
  // status, requested before, rationale, retry flag set, allow retry → needs settings
  it.each([
    ['granted', false, false, false, true, false],
    ['limited', true, false, false, true, false],
    ['restricted', false, false, false, true, true],
    ['denied', false, false, false, true, false],
    ['denied', true, true, false, true, false],
    ['permanentlyDenied', true, false, true, true, false],
    ['permanentlyDenied', true, false, true, false, true],
    ['denied', true, false, false, true, true],
    ['provisional', true, false, false, true, false],
  ] as const)(
    '%s, requested %s, rationale %s, retry flag %s, retry allowed %s: %s',
    async (status, asked, rationale, retry, allowRetry, expected) => {
      // The retry flag is written in each case, even as false, while the request flag is left out
      // when not asked, as on a phone that has not shown the dialog.
      await phone(33, {
        ...(asked ? requested(P.camera) : {}),
        permission_android_retry_request_after_settings: retry,
      });
      // The two `permanentlyDenied` rows differ only in `allowRetry`: with the retry flag set,
      // true permits one more dialog and answers false, while false ignores the flag and answers
      // true.
      fake.runtimePermission.set(P.camera, status).rationale(P.camera, rationale);
      expect(
        await PermissionHelper.shouldOpenAppSettingsForDenied(P.camera, { allowRetryAfterSettings: allowRetry }),
      ).toBe(expected);
    },
  );

  it('after the settings page one more dialog may be tried, until the next request of any permission', async () => {
    await phone(33, requested(P.microphone));
    fake.runtimePermission.set(P.microphone, PermissionStatus.denied);
    // Asked before, denied and without a rationale: the system dialog is taken to be used up, so
    // settings are needed.
    expect(await PermissionHelper.shouldOpenAppSettingsForDenied(P.microphone)).toBe(true);
    await PermissionHelper.openApplicationSettings();
    // The first call after the settings page consumes the pending visit and reports true; the
    // second finds nothing left to reconcile.
    expect(await PermissionHelper.reconcileAndroidPermissionStateAfterSettings()).toBe(true);
    expect(await PermissionHelper.reconcileAndroidPermissionStateAfterSettings()).toBe(false);
    // The status is still denied. What changed is the retry allowance earned by the visit to
    // settings.
    expect(await PermissionHelper.shouldOpenAppSettingsForDenied(P.microphone)).toBe(false);
    fake.runtimePermission.set(P.locationWhenInUse, PermissionStatus.denied);
    // Marking a request for location spends the allowance for all permissions, which is why the
    // microphone needs settings again at the end.
    await PermissionHelper.markAndroidPermissionRequested(P.locationWhenInUse);
    expect(fake.preferences.getBool('permission_requested_android_location_when_in_use')).toBe(true);
    expect(await PermissionHelper.shouldOpenLocationSettingsForDenied()).toBe(true);
    expect(await PermissionHelper.shouldOpenAppSettingsForDenied(P.microphone)).toBe(true);
  });

  it('counts a failing rationale query as a yes', async () => {
    await phone(33, requested(P.camera));
    // The same status and history without the failure would need settings. A failed query is read
    // as rationale present, which keeps the dialog available and leaves a warning.
    fake.runtimePermission.set(P.camera, PermissionStatus.denied).rationaleFailure = new Error('binder died');
    expect(await PermissionHelper.shouldOpenAppSettingsForDenied(P.camera)).toBe(false);
    expect(warnings()).toEqual([
      'W [PermissionHelper] android permission rationale check failed permission=1 error=Error: binder died',
    ]);
  });
});

describe('checks by SDK level', () => {
  // sdk: what each check answers with location granted, precise location refused natively, bluetooth and
  // bluetooth-scan granted, storage granted and photos denied, native scan answer true.
  it.each([
    [28, { wifi: true, photos: true, bluetooth: true, scanStep: false, locationForScan: true, gallery: true }],
    [30, { wifi: false, photos: true, bluetooth: true, scanStep: false, locationForScan: true, gallery: true }],
    [31, { wifi: false, photos: true, bluetooth: true, scanStep: false, locationForScan: false, gallery: true }],
    [33, { wifi: false, photos: false, bluetooth: true, scanStep: false, locationForScan: false, gallery: true }],
  ])('SDK %i', async (sdk, expected) => {
    // Each column pins the level at which a rule changes. The native refusal of precise location
    // is ignored at 28 but counts from 30; the storage grant covers photos up to 31 but not at 33;
    // scanning stops needing location between 30 and 31.
    await phone(sdk);
    fake.runtimePermission
      .set(P.locationWhenInUse, PermissionStatus.granted)
      .set(P.location, PermissionStatus.granted)
      .set(P.bluetooth, PermissionStatus.granted)
      .set(P.storage, PermissionStatus.granted);
    // With the native scan answer true, the scan step is not needed from 31 on. Below 31 it is not
    // needed at all, so that column is false throughout.
    stateChannel.answer('isFineLocationGranted', false).answer('isBluetoothScanGranted', true);
    expect({
      wifi: await PermissionHelper.check(AppPermission.wifi),
      photos: await PermissionHelper.check(AppPermission.photos),
      bluetooth: await PermissionHelper.check(AppPermission.bluetooth),
      scanStep: await PermissionHelper.needsBluetoothScanStep(),
      locationForScan: await PermissionHelper.bleScanRequiresLocationPermission(),
      gallery: await PermissionHelper.checkGallerySavePermission(),
    }).toEqual(expected);
  });

  it('below 31 scanning needs the location permission and the location service', async () => {
    await phone(30);
    fake.runtimePermission.set(P.bluetooth, PermissionStatus.granted);
    fake.bluetoothAdapter.set('on');
    fake.locationService.set(true);
    // Adapter, location service and Bluetooth permission are all in place, which leaves the
    // missing location permission as the one reason for `permissionRequired`.
    const without = await PermissionHelper.getBluetoothPermissionState({ probeSystemServices: true });
    expect([without.locationRequiredForScan, without.scanReady, without.setupStatus]).toEqual([
      true,
      false,
      BluetoothSetupStatus.permissionRequired,
    ]);
    fake.runtimePermission.set(P.locationWhenInUse, PermissionStatus.granted);
    const withLocation = await PermissionHelper.getBluetoothPermissionState();
    expect([withLocation.scanReady, withLocation.isReady, withLocation.setupStatus]).toEqual([true, true, 'ready']);
    // The scan step answers true with no native request on this level; the empty call list proves
    // that no dialog was raised.
    expect(await PermissionHelper.requestBluetoothScanStep(ctx)).toBe(true);
    expect(requestChannel.calls).toEqual([]);
  });

  it('from 31 the native answers lift statuses the permission service reports too low', async () => {
    await phone(31);
    // No status is set in the runtime permission fake, so the grants expected below can come only
    // from these native answers.
    stateChannel.answer('isBluetoothScanGranted', true).answer('isBluetoothConnectGranted', true);
    const state = await PermissionHelper.getBluetoothPermissionState();
    expect([state.scanGranted, state.scanAccess.status, state.connectGranted]).toEqual([true, 'granted', true]);
    // The permissions are complete, yet the adapter was not switched on, so the setup status moves
    // on to the next obstacle.
    expect(state.setupStatus).toBe(BluetoothSetupStatus.bluetoothDisabled);
  });

  it('limited location passes the access state but not the location check; none logs and answers false', async () => {
    await phone(33);
    fake.runtimePermission.set(P.locationWhenInUse, PermissionStatus.limited);
    // Limited access is judged differently by two methods: the plain check wants a full grant,
    // while the access state counts limited as granted.
    expect(await PermissionHelper.check(AppPermission.location)).toBe(false);
    expect((await PermissionHelper.getLocationAccessState()).isGranted).toBe(true);
    expect(await PermissionHelper.check(AppPermission.none)).toBe(false);
    expect(logs.lines).toContain('E 当前权限处理暂不支持 check: AppPermission.none');
    // Bluetooth is not handled by the direct request either: it answers false, and the empty
    // dialog list shows that the user was not asked.
    expect(await PermissionHelper.requestAppPermissionDirect(ctx, AppPermission.bluetooth, true)).toBe(false);
    expect(fake.runtimePermission.dialogs).toEqual([]);
  });
});

describe('untrusted native answers', () => {
  it.each<[string, FakeMethodReply, number]>([
    ['missing', { missing: true }, 1],
    ['throwing', { platformError: 'denied by policy' }, 1],
    ['a text', { answer: 'yes' }, 1],
    ['nothing', { answer: null }, 0],
    ['true', { answer: true }, 0],
  ])('a %s precise-location answer', async (label, reply, warned) => {
    await phone(33);
    // Ordinary location is granted, so the outcome rests on the native precise-location answer
    // alone.
    fake.runtimePermission.set(P.locationWhenInUse, PermissionStatus.granted);
    stateChannel.reply('isFineLocationGranted', reply);
    // Only a real boolean true passes. A missing method, an error, a text or null all count as not
    // granted.
    expect(await PermissionHelper.check(AppPermission.wifi)).toBe(label === 'true');
    // Null is taken as a quiet no, while a missing method, an error or a value of the wrong type
    // leaves one warning each.
    expect(warnings()).toHaveLength(warned);
  });

  it.each([
    [{ wifiEnabled: true }, true],
    [{ wifiEnabled: 'true' }, false],
    [['wifiEnabled'], false],
    ['on', false],
  ])('Wi-Fi radio answer %j is on: %s', async (answer, on) => {
    await phone(33);
    wudChannel.answer('wud.tools.method.net.status', answer);
    // The answer must be an object whose `wifiEnabled` is the boolean true. The text 'true', an
    // array holding the name and a bare text are all read as off.
    expect(await WudUtools.isWiFiOpen()).toBe(on);
  });
});

describe('requests', () => {
  it('two requests for one key share one dialog; a later call starts a new flow', async () => {
    await phone(33);
    // Collects the resolvers of the native calls, so the test decides when each dialog is answered
    // and can count how many were opened.
    const answers: Array<() => void> = [];
    requestChannel.invokeMethod = vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          answers.push(() => resolve(true));
        }),
    );
    const first = PermissionHelper.requestBluetoothConnectStep(ctx);
    const second = PermissionHelper.requestBluetoothConnectStep(ctx);
    // Both requests are pending, yet one native call was made: the second joined the first.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // The request is remembered in preferences under the permission's key, which later settings
    // decisions read.
    expect(fake.preferences.getBool('permission_requested_android_30')).toBe(true);
    // Refused once without a rationale, the next flow would need the settings page; with one it asks again.
    fake.runtimePermission.rationale(P.bluetoothConnect, true);
    const third = PermissionHelper.requestBluetoothConnectStep(ctx);
    // The shared flow ended with its answer, so the third call raises a new native request and
    // does not reuse the old result.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!();
    expect(await third).toBe(true);
  });

  it('a native request that never answers gives false after 15 s and frees the queue', async () => {
    await phone(33);
    vi.useFakeTimers();
    stateChannel.answer('isBluetoothScanGranted', false);
    // The scan request hangs while connect would answer at once, so a delay in connect can come
    // only from waiting behind the scan.
    requestChannel.reply('requestBluetoothScan', { hang: true }).answer('requestBluetoothConnect', true);
    let scan: boolean | null = null;
    void PermissionHelper.requestBluetoothScanStep(ctx).then((a) => {
      scan = a;
    });
    // Advancing by zero runs the pending promise steps, which puts the scan request in the queue
    // ahead of connect.
    await vi.advanceTimersByTimeAsync(0);
    let connect: boolean | null = null;
    void PermissionHelper.requestBluetoothConnectStep(ctx).then((a) => {
      connect = a;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    // One millisecond before the limit neither has answered: connect is still held back, although
    // its reply is ready.
    expect([scan, connect]).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1);
    // At 15,000 ms the scan gives up with false, and connect runs and succeeds within the same
    // step. A single warning is logged, for the scan.
    expect([scan, connect]).toEqual([false, true]);
    expect(warnings()).toEqual(['W [PermissionHelper] native bluetooth scan request timeout']);
  });

  it('the precise-location request is bounded too, answering the Wi-Fi check on time-out', async () => {
    await phone(33);
    vi.useFakeTimers();
    fake.runtimePermission.set(P.locationWhenInUse, PermissionStatus.granted);
    stateChannel.answer('isFineLocationGranted', false);
    requestChannel.reply('requestPreciseLocation', { hang: true });
    let answer: boolean | null = null;
    void PermissionHelper.requestDoorbellPreciseLocation().then((a) => {
      answer = a;
    });
    await vi.advanceTimersByTimeAsync(15_000);
    // On time-out the result is the Wi-Fi check made at that moment, here false because the native
    // side still refuses precise location.
    expect(answer).toBe(false);
    expect(warnings()).toEqual(['W [DoorbellPermission] 精确定位申请超时']);
    stateChannel.answer('isFineLocationGranted', true);
    // With the native answer now true the call resolves without advancing the fake clock, though
    // the request channel is still set to hang.
    expect(await PermissionHelper.requestDoorbellPreciseLocation()).toBe(true);
  });

  it('notifications: below 33 no dialog; from 33 one system dialog, through the requester when installed', async () => {
    await phone(32);
    expect(await PermissionHelper.requestNotificationPermission(ctx)).toBe(false);
    await phone(33);
    fake.runtimePermission.answer(P.notification, PermissionStatus.granted);
    expect(await PermissionHelper.requestNotificationPermission(ctx)).toBe(true);
    expect(fake.runtimePermission.dialogs).toEqual([P.notification]);
    await phone(33);
    // An installed requester takes over from the system dialog. Its null counts as not granted,
    // and the fake's empty dialog list shows that the usual path was skipped.
    PermissionHelper.notificationPermissionRequester = async () => null;
    expect(await PermissionHelper.requestNotificationPermission(ctx)).toBe(false);
    expect(fake.runtimePermission.dialogs).toEqual([]);
  });

  it('a direct request refused for good opens the app settings instead of a dialog, unless forced', async () => {
    // The stored flag marks the camera as requested before, matching the final refusal set on the
    // next line.
    await phone(33, { permission_requested_android_1: true });
    fake.runtimePermission.set(P.camera, PermissionStatus.permanentlyDenied);
    expect(await PermissionHelper.requestAppPermissionDirect(ctx, AppPermission.camera, true)).toBe(false);
    // One visit to the app settings and no dialog: a request the system would refuse unseen is
    // replaced by the page where the user can change it.
    expect([fake.runtimePermission.appSettingsOpened, fake.runtimePermission.dialogs]).toEqual([1, []]);
    // The request flag is still stored, so without `forceAttemptRequest` a denied camera with no
    // rationale would lead to settings again. Forcing it brings up the dialog, whose granted
    // answer becomes the result.
    fake.runtimePermission.set(P.camera, PermissionStatus.denied).answer(P.camera, PermissionStatus.granted);
    expect(
      await PermissionHelper.requestAppPermissionDirect(ctx, AppPermission.camera, true, { forceAttemptRequest: true }),
    ).toBe(true);
    expect(fake.runtimePermission.dialogs).toEqual([P.camera]);
  });
});
