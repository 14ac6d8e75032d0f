/*
 * Runs the real registry and coordinator on a fake platform, with a host stub whose sole memory is
 * a count of resets. Each case puts the shared session into a phase, mode or failure, calls the
 * coordinator, and reads the outcome back from that session. An unchanged run id is the sign that
 * a call turned back before beginning a run. Pipelines work in promises, so cases that look at the
 * end of one wait for a timer turn first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import type { ProvisioningHost } from './bind/provisioning_host.ts';
import { ProvisionFailureKind as K } from './core/provision_failure.ts';
import { ProvisionPhase as P, ProvisionMode, ProvisionRetryScope } from './core/provision_phase.ts';
import { ProvisioningServiceRegistry } from './provisioning_service_registry.ts';

let resets = 0;
const host: ProvisioningHost = {
  deviceUID: '',
  bindWiFiName: '',
  updateProvisioningUi() {},
  nextApFrameSequence: () => 0,
  runApSocketSerial: (action) => action(),
  // A full restart reaches the host through this call alone, so the count tells it from a partial
  // retry.
  resetStep() {
    resets += 1;
  },
  stopAddDeviceNetMonitor() {},
  closeSocketConnection: async () => {},
  switchBluetoothToWifi() {},
  navigateToWifiProvisioningGuide: async () => {},
  showProvisionSuccessPage: async () => {},
  showTabBarPage() {},
  scheduleHomeProvisioningReturnStun() {},
  confirmDeviceTakeover: async () => false,
};

beforeEach(async () => {
  await installFakePlatform();
  ProvisioningServiceRegistry.ensureFor(host);
  resets = 0;
});

const session = () => ProvisioningServiceRegistry.bindSession.session;
const coordinator = () => ProvisioningServiceRegistry.coordinator;
const enter = (...phases: P[]) => {
  for (const phase of phases) ProvisioningServiceRegistry.bindSession.enterPhase(phase);
};

describe('the provisioning coordinator', () => {
  it('skips a hotspot start while a later credential-locked phase runs, or while a pipeline holds the guard', () => {
    // Walks on to pollOnline, a locked phase other than sendCredentials, which is what the second
    // guard of the start refuses.
    enter(P.sendCredentials, P.waitRouter, P.checkEligibility, P.pollOnline);
    const runId = session().provisioningRunId;
    coordinator().startWifiProvisioning();
    expect([session().provisioningRunId, session().provisionPhase]).toEqual([runId, P.pollOnline]);

    session().wifiBindingActive = true;
    coordinator().retryProvisioning(ProvisionRetryScope.online);
    expect(session().provisioningRunId).toBe(runId);
  });

  it.each([P.sendCredentials, P.waitRouter, P.idle])('runs nothing for a Bluetooth LE entry at %s', async (entry) => {
    const runId = session().beginProvisioningRun();
    coordinator().runBlePipelineFrom(entry, runId);
    // The pipeline body settles in microtasks; a zero timer runs after them, so hasRunningPipeline
    // has been cleared by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([session().provisionPhase, coordinator().hasRunningPipeline]).toEqual([P.idle, false]);
  });

  // The first two scopes could be partial but their failure kinds are blocked; the third is full,
  // whatever the failure.
  it.each([
    [ProvisionRetryScope.bind, K.ineligibleToBind],
    [ProvisionRetryScope.online, K.missingWifiCredentials],
    [ProvisionRetryScope.full, K.bindNetworkError],
  ])('restarts from the beginning on a %s retry after %s', (scope, kind) => {
    session().setProvisionMode(ProvisionMode.wifi);
    session().failureKind = kind;
    const runId = session().provisioningRunId;
    coordinator().retryProvisioning(scope);
    expect([resets, session().provisioningRunId]).toEqual([1, runId]);
  });

  it('fails an entry that needs a uid when none is known', async () => {
    session().setProvisionMode(ProvisionMode.wifi);
    session().wifiBindingActive = false;
    session().failureKind = K.bindNetworkError;
    // No uid was stored, so the bind entry stops at the uid check and replaces bindNetworkError
    // with credentialsSendFailed.
    enter(P.sendCredentials, P.failed);
    coordinator().retryProvisioning(ProvisionRetryScope.bind);
    // The coordinator hands the failure over without awaiting it, so the test waits before reading
    // the session.
    await ProvisioningServiceRegistry.bindSession.ensureMinGetDeviceInfoDisplay();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([session().provisionPhase, session().failureKind]).toEqual([P.failed, K.credentialsSendFailed]);
  });
});
