// The firmware tests' environment: the devkit cloud with the demo session, a scripted network information
// monitor in place of the real one, the recording crash-report client behind a started crash hub, and the
// toasts the code asked for. Test files only; it registers Vitest hooks where it is called.
import { afterEach, beforeEach, vi } from 'vitest';
import { deviceCloudState } from '../../../../../devkit/cloud/device_endpoints.ts';
import { FakeCrashReportClient } from '../../../../../platform/crash_report/crash_report_fake.ts';
import { FakeDeviceInfo } from '../../../../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { Application, installApplicationSources } from '../../../../application.ts';
import { type ApiTestEnv, setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../../../request/network_info_monitor.ts';
import {
  registerScriptedNetworkInfoMonitor,
  type ScriptedNetworkInfoMonitor,
} from '../../../../request/network_monitors.test_support.ts';
import { SentrySettings } from '../../../../services/sentry/sentry_collect_level.ts';
import { TavrixSentryBinding } from '../../../../services/sentry/tavrix_sentry_binding.ts';
import { ToastSink } from '../../../../utils/src/ui/com_loading.ts';

export const LIVING_ROOM = '100000000001';
export const DUAL_LENS = '100000000002';
export const PROGRESS_PATH = '/api/v1/firmware-version/progress';

export interface FirmwareTestEnv {
  readonly env: ApiTestEnv;
  readonly toasts: string[];
  /** The scripted network status the controller watches; "connected" at the start of each test. */
  net(): ScriptedNetworkInfoMonitor;
  crash(): FakeCrashReportClient;
  /** The demo device `uid` as a record. */
  record(uid: string): CameraInfoModel;
  /** The firmware commands ("6") the cloud took, by device. */
  upgradeCommands(): string[];
  /** The progress requests the cloud saw, by the device they named. */
  progressRequests(): string[];
}

export function setUpFirmwareTestEnv(): FirmwareTestEnv {
  const env = setUpApiTestEnv({ cloudPerTest: true });
  const toasts: string[] = [];
  let stopToasts: () => void = () => {};
  let net: ScriptedNetworkInfoMonitor | null = null;
  let crash: FakeCrashReportClient | null = null;

  beforeEach(async () => {
    toasts.length = 0;
    stopToasts = ToastSink.listen((text) => toasts.push(text));
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    net = registerScriptedNetworkInfoMonitor();
    net.script({ state: 'connected' });
    // The unit setup put the crash hub's consent source back to its empty form after the last test.
    installApplicationSources();
    crash = new FakeCrashReportClient();
    Platform.install({ crashReport: crash, deviceInfo: new FakeDeviceInfo({ version: '2.3.1', buildNumber: '231' }) });
    SentrySettings.dsn = 'http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:9/1';
    await TavrixSentryBinding.initAfterPrivacyConsent();
    await Application.saveCurrentDevices(env.cloud.account!.devices.map((d) => record(d)));
  });

  afterEach(() => {
    stopToasts();
    SentrySettings.dsn = '';
    vi.useRealTimers();
  });

  const record = (fields: Record<string, unknown>): CameraInfoModel => {
    const decoded = CameraInfoModel.decode(fields);
    if (!decoded.ok) throw new Error(decoded.error);
    return decoded.value;
  };

  return {
    env,
    toasts,
    net: () => net!,
    crash: () => crash!,
    record(uid) {
      const device = env.cloud.account!.devices.find((d) => d.uid === uid);
      if (device === undefined) throw new Error('no demo device ' + uid);
      return record({ ...device });
    },
    upgradeCommands: () =>
      deviceCloudState(env.cloud)
        .commands.filter((c) => c.cmdType === '6')
        .map((c) => c.uid),
    progressRequests: () =>
      env.cloud.requests.filter((r) => r.path === PROGRESS_PATH).map((r) => String(r.query.uid ?? '')),
  };
}
